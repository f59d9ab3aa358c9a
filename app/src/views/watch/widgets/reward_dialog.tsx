/*
 * Builds the dialog that confirms a credited reward: a star on a pale disc, a heading made from
 * the coin count, a fixed note and one button. It holds no state, and the heading's text comes
 * from a separate exported function, so other code can form the same string.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppTheme } from '../../../core/theme/app_theme';
import { AppColors } from '../../../core/theme/colors';
import { DialogSurface } from '../../../core/ui/dialogs';
import { REWARD_AMBER, REWARD_AMBER_PALE } from './reward_colors';

/** The reward dialog's heading, for the coins the claim credited. */
export function rewardAwardedTitle(coins: number): string {
  // The plus sign is fixed text and the number is not formatted: 5 gives "+5 NX Coins Awarded!"
  // and 1000 gives "+1000 NX Coins Awarded!".
  return '+' + String(coins) + ' NX Coins Awarded!';
}

/** What the viewer sees after a claim went through; "Back to Feed" runs `onBackToFeed`. */
export function RewardDialog({ coins, onBackToFeed }: { coins: number; onBackToFeed: () => void }) {
  // Nothing here closes the dialog: the button only calls `onBackToFeed`, so closing and
  // navigation are up to whoever passes it.
  return (
    <DialogSurface style={styles.surface}>
      <View style={styles.disc}>
        <MaterialCommunityIcons name="star" size={40} color={REWARD_AMBER} />
      </View>
      <Text style={styles.heading} accessibilityRole="header">
        {rewardAwardedTitle(coins)}
      </Text>
      <Text style={styles.note}>
        Thank you for watching this creator content on the social platform. Real view count registered!
      </Text>
      <Button
        mode="contained"
        buttonColor={AppTheme.button.backgroundColor}
        textColor={AppTheme.button.foregroundColor}
        style={styles.button}
        contentStyle={styles.buttonContent}
        labelStyle={AppTheme.button.labelStyle}
        onPress={onBackToFeed}
      >
        Back to Feed
      </Button>
    </DialogSurface>
  );
}

/**
 * The disc is round because its radius, 38, is half of its 76 width and height; change the three
 * together.
 */
const styles = StyleSheet.create({
  surface: { alignItems: 'center', maxWidth: 400 },
  disc: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: REWARD_AMBER_PALE,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  heading: { color: AppColors.darkText, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  note: { color: AppColors.hintText, fontSize: 14, lineHeight: 20, textAlign: 'center', marginTop: 8 },
  button: { alignSelf: 'stretch', marginTop: 24, borderRadius: AppTheme.button.borderRadius },
  buttonContent: { minHeight: 50 },
});
