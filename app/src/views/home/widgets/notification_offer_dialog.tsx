import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '../../../core/theme/colors';
import { roboto } from '../../../core/theme/fonts';
import { DialogSurface } from '../../../core/ui/dialogs';

interface NotificationOfferDialogProps {
  /** The user's answer: true for "Allow", which asks the system next. */
  readonly onAnswer: (wantsNotifications: boolean) => void;
}

/** Offers notifications right after the user's first published video, the moment they matter. */
export function NotificationOfferDialog({ onAnswer }: NotificationOfferDialogProps) {
  return (
    <DialogSurface style={styles.surface}>
      <View style={styles.titleRow}>
        <MaterialCommunityIcons name="bell-ring" size={26} color={AppColors.brand} />
        <Text style={styles.title} accessibilityRole="header">
          Get notified when your video gets views
        </Text>
      </View>
      <View style={styles.actions}>
        {(
          [
            ['Not Now', false],
            ['Allow', true],
          ] as const
        ).map(([label, answer]) => (
          <Pressable
            key={label}
            accessibilityRole="button"
            accessibilityLabel={label}
            onPress={() => onAnswer(answer)}
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          >
            <Text style={styles.actionLabel}>{label}</Text>
          </Pressable>
        ))}
      </View>
    </DialogSurface>
  );
}

const styles = StyleSheet.create({
  surface: { backgroundColor: AppColors.white, maxWidth: 420 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, color: AppColors.darkText, fontSize: 19, ...roboto('700') },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 4, marginTop: 20 },
  action: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    minHeight: 44,
    justifyContent: 'center',
  },
  actionLabel: { color: AppColors.brandText, fontSize: 15, ...roboto('600') },
  pressed: { opacity: 0.7 },
});
