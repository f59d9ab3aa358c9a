/*
 * Shows how much of the watch time has passed, purely from its props; it runs no timer. The pill
 * and the bar follow `secondsRemaining`, while the colours, the border and the wording switch on
 * `isQualified`. The two arrive separately and are not checked against each other here, so the
 * caller must pass values that belong together.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { AppTheme } from '../../../core/theme/app_theme';
import { AppColors, withOpacity } from '../../../core/theme/colors';

interface RewardTimerCardProps {
  readonly secondsRemaining: number;
  /**
   * Divides the progress, so it must be above zero: 0 of 0 seconds would give NaN. The "30" in the
   * card's texts is written out and does not follow this value.
   */
  readonly totalSeconds: number;
  readonly isQualified: boolean;
  readonly platformName: string;
}

/** How far the watch has come: the seconds left, a progress bar and what the viewer does next. */
export function RewardTimerCard({
  secondsRemaining,
  totalSeconds,
  isQualified,
  platformName,
}: RewardTimerCardProps) {
  // Fills the bar and, at 12 % opacity, the pill; the pill's text takes its own colour from
  // `toneText`.
  const tone = isQualified ? AppColors.successGreen : AppColors.brand;
  const toneText = isQualified ? AppColors.creditText : AppColors.brandText;
  // The share already watched: with 12 of 30 seconds left it is 18 / 30 = 0.6, which the web reads
  // as 60. It stays between 0 and 1 as long as `secondsRemaining` lies between 0 and
  // `totalSeconds`.
  const progress = (totalSeconds - secondsRemaining) / totalSeconds;
  return (
    <View
      style={[styles.card, isQualified ? styles.qualifiedBorder : styles.countingBorder]}
      testID="reward-timer-card"
    >
      <View style={styles.row}>
        <View style={styles.heading}>
          <MaterialCommunityIcons name="timer-outline" size={20} color={AppColors.darkText} />
          <Text style={styles.headingText}>Reward Timer</Text>
        </View>
        <View style={[styles.pill, { backgroundColor: withOpacity(tone, 0.12) }]}>
          <Text style={[styles.pillText, { color: toneText }]}>
            {isQualified ? '✓ 30s Qualified' : String(secondsRemaining) + ' s remaining'}
          </Text>
        </View>
      </View>
      {/* A box of its own: on the web the bar fills the height of whatever holds it. */}
      <View style={styles.barBox}>
        <ProgressBar
          progress={progress}
          color={tone}
          style={styles.bar}
          accessibilityLabel="Watch progress"
          // The web reads the value from these; Android from the bar's own accessibility value.
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
          testID="reward-progress"
        />
      </View>
      <Text style={styles.note}>
        {isQualified
          ? '🎉 Qualification completed! Tap below to claim your +5 NX Coins.'
          : 'Watch on ' + platformName + ' for at least 30 seconds to qualify for +5 NX Coins reward.'}
      </Text>
    </View>
  );
}

/**
 * The bar and the box around it share the height of 8, and the bar's radius of 4 is half of that;
 * change them together.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: AppTheme.card.backgroundColor,
    borderRadius: AppTheme.card.borderRadius,
    padding: 16,
    gap: 14,
  },
  countingBorder: { borderWidth: 1, borderColor: AppColors.cardBorder },
  qualifiedBorder: { borderWidth: 1.5, borderColor: withOpacity(AppColors.successGreen, 0.3) },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  headingText: { color: AppColors.darkText, fontSize: 16, fontWeight: '700' },
  pill: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 5 },
  pillText: { fontSize: 13, fontWeight: '700' },
  barBox: { height: 8 },
  bar: { height: 8, borderRadius: 4, backgroundColor: AppColors.fieldFill },
  note: { color: AppColors.hintText, fontSize: 13, lineHeight: 19 },
});
