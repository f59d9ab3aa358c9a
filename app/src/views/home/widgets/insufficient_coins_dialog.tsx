/*
 * Draws the notice that a publish needs more coins than the user holds. It keeps no state and
 * makes no comparison itself: whoever shows it has already decided that the balance is too low,
 * and onGotIt decides what follows.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '../../../core/theme/colors';
import { roboto } from '../../../core/theme/fonts';
import { DialogSurface } from '../../../core/ui/dialogs';

interface InsufficientCoinsDialogProps {
  /**
   * Put into the sentence as given: 30 reads 'You currently have 30 NX Coins.'
   */
  readonly balance: number;
  /** "Got It": closes the dialog and leads to the coin packages. */
  readonly onGotIt: () => void;
}

/** Tells a user who holds fewer than 50 NX Coins that a publish needs more, and how to get them. */
export function InsufficientCoinsDialog({ balance, onGotIt }: InsufficientCoinsDialogProps) {
  // The 50 and the +5 are part of the text, not taken from a prop, so a change to either amount
  // must be made here by hand. The body is a string expression because JSX text would collapse the
  // \n\n that separates its two paragraphs.
  return (
    <DialogSurface style={styles.surface}>
      <View style={styles.titleRow}>
        <MaterialCommunityIcons name="hand-coin" size={26} color={AppColors.brand} />
        <Text style={styles.title} accessibilityRole="header">
          Insufficient NX Coins
        </Text>
      </View>
      <Text style={styles.body}>
        {'You currently have ' +
          balance +
          ' NX Coins. Each video upload requires at least 50 NX Coins.\n\nWatch videos from creators below to earn +5 NX Coins per video, or buy coins now!'}
      </Text>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Got It"
          onPress={onGotIt}
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <Text style={styles.actionLabel}>Got It</Text>
        </Pressable>
      </View>
    </DialogSurface>
  );
}

/**
 * The 420 limit keeps the lines short on wide windows.
 */
const styles = StyleSheet.create({
  surface: { backgroundColor: AppColors.white, maxWidth: 420 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 14 },
  title: { flex: 1, color: AppColors.darkText, fontSize: 19, ...roboto('700') },
  body: { color: AppColors.darkText, fontSize: 14, lineHeight: 21, ...roboto('400') },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  action: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 20 },
  actionLabel: { color: AppColors.brandText, fontSize: 15, ...roboto('600') },
  pressed: { opacity: 0.7 },
});
