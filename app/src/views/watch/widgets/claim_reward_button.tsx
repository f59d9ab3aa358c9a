/*
 * Draws the claim button from three values passed in by its parent and keeps no state of its own.
 * The two flags are first reduced to `enabled` and `label`, and these with `isClaiming` then
 * choose the colours, the content and whether a press reaches `onClaim`. Counting down and running
 * the claim are left to the parent, which must pass new values for the face to change.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { AppColors } from '../../../core/theme/colors';
import { REWARD_AMBER } from './reward_colors';

interface ClaimRewardButtonProps {
  readonly secondsRemaining: number;
  readonly isQualified: boolean;
  readonly isClaiming: boolean;
  readonly onClaim: () => void;
}

/**
 * The full-width claim button: disabled with the seconds left while the watch counts down, the
 * raised "Claim" face once it qualified, and a progress circle while the claim runs.
 */
export function ClaimRewardButton({
  secondsRemaining,
  isQualified,
  isClaiming,
  onClaim,
}: ClaimRewardButtonProps) {
  const theme = useTheme();
  // False again as soon as `isClaiming` is set, so a redraw during the claim blocks a second
  // press.
  const enabled = isQualified && !isClaiming;
  // `isClaiming` is tested first, so it wins over a qualified watch. With 12 seconds left and
  // neither flag set, the label is "Watch & Earn 5 NX (12s)". While claiming, the label is used
  // for accessibility alone, since the progress circle replaces the text.
  const label = isClaiming
    ? 'Claiming reward'
    : isQualified
      ? 'Claim +5 NX Coins'
      : 'Watch & Earn 5 NX (' + String(secondsRemaining) + 's)';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy: isClaiming }}
      disabled={!enabled}
      onPress={onClaim}
      style={({ pressed }) => [
        styles.button,
        enabled
          ? [styles.raised, { opacity: pressed ? 0.85 : 1 }]
          : { backgroundColor: theme.colors.surfaceDisabled },
      ]}
      testID="claim-reward-button"
    >
      {isClaiming ? (
        <ActivityIndicator accessibilityLabel="Claiming the reward" size={22} color={AppColors.white} />
      ) : (
        <View style={styles.face}>
          <MaterialCommunityIcons
            name="star-four-points"
            size={22}
            color={enabled ? REWARD_AMBER : theme.colors.onSurfaceDisabled}
          />
          <Text style={[styles.label, { color: enabled ? AppColors.white : theme.colors.onSurfaceDisabled }]}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 54,
    paddingVertical: 10,
    alignSelf: 'stretch',
    borderRadius: 27,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  raised: {
    backgroundColor: AppColors.brandFill,
    elevation: 4,
    shadowColor: AppColors.black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  face: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  label: { flexShrink: 1, textAlign: 'center', fontSize: 16, fontWeight: '700' },
});
