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
}: {
  readonly label: string;
  readonly look: DialogActionLook;
  readonly onPress: () => void;
}) {
  const fill = FILLS[look];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.action,
        fill !== undefined && [styles.filled, { backgroundColor: fill }],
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
  label: { fontSize: 15, ...roboto('700') },
});
