import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors } from '../theme/colors';

export interface BusyButtonProps {
  /** What a screen reader calls the button; the face shows the same words. */
  readonly label: string;
  /** While true the button shows a white progress circle instead of its face and takes no taps. */
  readonly busy: boolean;
  readonly onPress: () => void;
  /** The button's own look: size, corners and colour. */
  readonly style: StyleProp<ViewStyle>;
  readonly progressSize: number;
  readonly testID?: string;
  readonly progressTestID?: string;
  /** The face shown while not busy. */
  readonly children: ReactNode;
}

/**
 * A pressable button that runs one action at a time: while `busy` it is disabled and shows a progress
 * circle in place of its face, and it tells assistive technology that it is busy.
 */
export function BusyButton({
  label,
  busy,
  onPress,
  style,
  progressSize,
  testID,
  progressTestID,
  children,
}: BusyButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [style, pressed && styles.pressed]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator
          accessibilityLabel={label}
          size={progressSize}
          color={AppColors.white}
          testID={progressTestID}
        />
      ) : (
        children
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
});
