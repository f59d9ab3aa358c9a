import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppTheme } from '../../../core/theme/app_theme';
import { AppColors, withOpacity } from '../../../core/theme/colors';
import { roboto } from '../../../core/theme/fonts';
import { DialogSurface } from '../../../core/ui/dialogs';
import type { _CoinPackage } from '../coin_packages';
import { GOLD } from './coin_package_card';

const PALE_YELLOW = '#FFF8E1';

/** The success dialog's title for a package. */
export function successTitle(pack: _CoinPackage): string {
  return pack.isUnlimited ? '🎉 Unlimited Access Activated!' : '+' + String(pack.coins) + ' NX Coins Added!';
}

/** The success dialog's text for a package. */
export function successText(pack: _CoinPackage): string {
  return pack.isUnlimited
    ? 'Your Unlimited Videos VIP pass has been credited successfully. You can now post unlimited video links!'
    : 'Your wallet has been credited successfully. You can now publish your video links!';
}

interface OutcomeProps {
  readonly icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  readonly title: string;
  readonly text: string;
  readonly onBackToHome: () => void;
}

/** The look both purchase outcomes share: an icon in a pale circle, title, text, "Back to Home". */
function PurchaseOutcomeDialog({ icon, title, text, onBackToHome }: OutcomeProps) {
  return (
    <DialogSurface style={styles.surface}>
      <View style={styles.iconCircle}>
        <MaterialCommunityIcons name={icon} size={44} color={GOLD} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.text}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back to Home"
        onPress={onBackToHome}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <Text style={styles.buttonLabel}>Back to Home</Text>
      </Pressable>
    </DialogSurface>
  );
}

/** A purchase the backend confirmed. */
export function PurchaseSuccessDialog({
  pack,
  onBackToHome,
}: {
  readonly pack: _CoinPackage;
  readonly onBackToHome: () => void;
}) {
  return (
    <PurchaseOutcomeDialog
      icon="star"
      title={successTitle(pack)}
      text={successText(pack)}
      onBackToHome={onBackToHome}
    />
  );
}

export const PENDING_TITLE = 'Payment Received';

/** A paid purchase the backend has not confirmed yet: the coins follow once it does. */
export function PurchasePendingDialog({
  message,
  onBackToHome,
}: {
  readonly message: string;
  readonly onBackToHome: () => void;
}) {
  return (
    <PurchaseOutcomeDialog
      icon="timer-sand"
      title={PENDING_TITLE}
      text={message}
      onBackToHome={onBackToHome}
    />
  );
}

const styles = StyleSheet.create({
  surface: { alignItems: 'center' },
  iconCircle: {
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: PALE_YELLOW,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 18,
  },
  title: {
    color: AppColors.darkText,
    fontSize: 20,
    textAlign: 'center',
    marginBottom: 10,
    ...roboto('700'),
  },
  text: {
    color: withOpacity(AppColors.darkText, 0.7),
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
    marginBottom: 24,
    ...roboto('400'),
  },
  button: {
    alignSelf: 'stretch',
    minHeight: 52,
    borderRadius: 16,
    backgroundColor: AppTheme.button.backgroundColor,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  buttonPressed: { opacity: 0.85 },
  buttonLabel: AppTheme.button.labelStyle,
});
