import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '../../../core/theme/colors';
import { roboto } from '../../../core/theme/fonts';
import { DialogSurface } from '../../../core/ui/dialogs';

/** Asks before signing out: closes with true for "Log Out", false for "Cancel". */
export function LogoutConfirmDialog({ close }: { readonly close: (logOut: boolean) => void }) {
  return (
    <DialogSurface style={styles.logoutSurface}>
      <Text style={styles.title} accessibilityRole="header">
        Log Out
      </Text>
      <Text style={styles.text}>Are you sure you want to log out?</Text>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          onPress={() => close(false)}
          style={styles.textAction}
        >
          <Text style={styles.cancelLabel}>Cancel</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Log Out"
          onPress={() => close(true)}
          style={({ pressed }) => [styles.logoutAction, pressed && styles.pressed]}
        >
          <Text style={styles.logoutLabel}>Log Out</Text>
        </Pressable>
      </View>
    </DialogSurface>
  );
}

/** The support address, for a device without an e-mail app. */
export function ContactDialog({ email, close }: { readonly email: string; readonly close: () => void }) {
  return (
    <DialogSurface style={styles.contactSurface}>
      <Text style={styles.title} accessibilityRole="header">
        Contact Us
      </Text>
      <Text style={styles.text} selectable>
        {'Support Email: ' + email}
      </Text>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={close}
          style={styles.textAction}
        >
          <Text style={styles.closeLabel}>Close</Text>
        </Pressable>
      </View>
    </DialogSurface>
  );
}

const styles = StyleSheet.create({
  logoutSurface: { borderRadius: 24 },
  contactSurface: { borderRadius: 20 },
  title: { color: AppColors.darkText, fontSize: 20, marginBottom: 12, ...roboto('700') },
  text: { color: AppColors.darkText, fontSize: 15, lineHeight: 21, marginBottom: 20, ...roboto('400') },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
  textAction: { minHeight: 44, paddingHorizontal: 14, justifyContent: 'center', borderRadius: 20 },
  cancelLabel: { color: AppColors.hintGrey, fontSize: 15, ...roboto('700') },
  closeLabel: { color: AppColors.brand, fontSize: 15, ...roboto('700') },
  logoutAction: {
    minHeight: 44,
    paddingHorizontal: 20,
    justifyContent: 'center',
    borderRadius: 20,
    backgroundColor: AppColors.errorRed,
    elevation: 2,
  },
  pressed: { opacity: 0.85 },
  logoutLabel: { color: AppColors.white, fontSize: 15, ...roboto('700') },
});
