import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '../../../core/theme/colors';
import { roboto } from '../../../core/theme/fonts';

/** How an action reads: grey for a way out, coloured text, or a filled button for the main one. */
export type DialogActionLook = 'cancel' | 'brandText' | 'dangerText' | 'brandFilled' | 'dangerFilled';

const TEXT_COLOURS: Record<DialogActionLook, string> = {
  cancel: AppColors.hintText,
  brandText: AppColors.brandText,
  dangerText: AppColors.errorText,
  brandFilled: AppColors.white,
  dangerFilled: AppColors.white,
};

const FILLS: Partial<Record<DialogActionLook, string>> = {
  brandFilled: AppColors.brandFill,
  dangerFilled: AppColors.errorFill,
};

/** One button of a dialog's action row, named by its label for assistive technology. */
export function DialogAction({
  label,
  look,
  onPress,
  accessibilityHint,
  disabled = false,
  busy = false,
}: {
  readonly label: string;
  readonly look: DialogActionLook;
  readonly onPress: () => void;
  /** What the action acts on, where the label alone does not say (one of several in a list). */
  readonly accessibilityHint?: string;
  /** Not yet possible (a choice is missing): shown greyed and announced so; a tap does nothing. */
  readonly disabled?: boolean;
  /** The action's work is under way: the button is disabled and says so. */
  readonly busy?: boolean;
}) {
  const fill = FILLS[look];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled: disabled || busy, busy }}
      aria-disabled={disabled || busy}
      disabled={disabled || busy}
      onPress={onPress}
      style={({ pressed }) => [
        styles.action,
        fill !== undefined && [styles.filled, { backgroundColor: fill }],
        disabled && styles.disabled,
        busy && styles.busy,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.label, { color: TEXT_COLOURS[look] }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  action: { minHeight: 44, paddingHorizontal: 14, justifyContent: 'center', borderRadius: 20 },
  filled: { paddingHorizontal: 20, elevation: 2 },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
  busy: { opacity: 0.6 },
  label: { fontSize: 15, ...roboto('700') },
});
