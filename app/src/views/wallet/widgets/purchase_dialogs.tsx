import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { AppTheme } from '../../../core/theme/app_theme';
import { AppColors, withOpacity } from '../../../core/theme/colors';
import { BadgeDialog, type BadgeIconName } from '../../../core/ui/badge_dialog';
import type { _CoinPackage } from '../coin_packages';
import { GOLD } from './coin_package_card';

const PALE_YELLOW = '#FFF8E1';

/** The success dialog's title for a package. */
export function successTitle(pack: _CoinPackage): string {
  // An unlimited package is decided first, so its coin count is not read. Otherwise the number is
  // printed as it is: coins of 1000 give "+1000 NX Coins Added!", without a thousands separator.
  return pack.isUnlimited ? '🎉 Unlimited Access Activated!' : '+' + String(pack.coins) + ' NX Coins Added!';
}

/** The success dialog's text for a package. */
export function successText(pack: _CoinPackage): string {
  return pack.isUnlimited
    ? 'Your Unlimited Videos VIP pass has been credited successfully. You can now post unlimited video links!'
    : 'Your wallet has been credited successfully. You can now publish your video links!';
}

interface OutcomeProps {
  readonly icon: BadgeIconName;
  readonly title: string;
  readonly text: string;
  /**
   * A press does nothing but call this, so closing the dialog and moving to another screen are up
   * to the caller.
   */
  readonly onBackToHome: () => void;
}

/** The look both purchase outcomes share: an icon in a pale circle, title, text, "Back to Home". */
function PurchaseOutcomeDialog({ icon, title, text, onBackToHome }: OutcomeProps) {
  return (
    <BadgeDialog
      icon={icon}
      accent={GOLD}
      badgeColor={PALE_YELLOW}
      badgeSize={84}
      iconSize={44}
      title={title}
      text={text}
      textStyle={styles.text}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back to Home"
        onPress={onBackToHome}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <Text style={styles.buttonLabel}>Back to Home</Text>
      </Pressable>
    </BadgeDialog>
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

/**
 * A paid purchase the backend has not confirmed yet, or a Play purchase not paid yet: the coins
 * follow once it is.
 */
export function PurchasePendingDialog({
  message,
  title = PENDING_TITLE,
  onBackToHome,
}: {
  readonly message: string;
  readonly title?: string;
  readonly onBackToHome: () => void;
}) {
  return <PurchaseOutcomeDialog icon="timer-sand" title={title} text={message} onBackToHome={onBackToHome} />;
}

/** The title of a Play purchase whose payment is still to be made (cash at a shop). */
export const AWAITING_PAYMENT_TITLE = 'Waiting for Payment';

/**
 * Declared below the components that use it, which works because they read it only while
 * rendering, after the module has loaded.
 */
const styles = StyleSheet.create({
  text: { color: withOpacity(AppColors.darkText, 0.7) },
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
