/*
 * Two dialogs of the profile area, built from the same surface, text styles and action buttons.
 * Neither keeps state or does the work it speaks of: a pressed button only calls close, and the
 * caller acts on the answer.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '../../../core/theme/colors';
import { roboto } from '../../../core/theme/fonts';
import { DialogSurface } from '../../../core/ui/dialogs';
import { DialogAction } from './dialog_action';

/** Asks before signing out: closes with true for "Log Out", false for "Cancel". */
export function LogoutConfirmDialog({ close }: { readonly close: (logOut: boolean) => void }) {
  // Both buttons answer through the same callback, so the caller must check the value and not take
  // the call itself as consent.
  return (
    <DialogSurface style={styles.logoutSurface}>
      <Text style={styles.title} accessibilityRole="header">
        Log Out
      </Text>
      <Text style={styles.text}>Are you sure you want to log out?</Text>
      <View style={styles.actions}>
        <DialogAction label="Cancel" look="cancel" onPress={() => close(false)} />
        <DialogAction label="Log Out" look="dangerFilled" onPress={() => close(true)} />
      </View>
    </DialogSurface>
  );
}

/** The support address, for a device without an e-mail app. */
export function ContactDialog({ email, close }: { readonly email: string; readonly close: () => void }) {
  // The address is selectable so that it can be copied by hand; nothing here opens a mail app.
  return (
    <DialogSurface style={styles.contactSurface}>
      <Text style={styles.title} accessibilityRole="header">
        Contact Us
      </Text>
      <Text style={styles.text} selectable>
        {'Support Email: ' + email}
      </Text>
      <View style={styles.actions}>
        <DialogAction label="Close" look="brandText" onPress={close} />
      </View>
    </DialogSurface>
  );
}

/**
 * The surfaces differ only in corner radius; changing any other style here alters both dialogs.
 */
const styles = StyleSheet.create({
  logoutSurface: { borderRadius: 24 },
  contactSurface: { borderRadius: 20 },
  title: { color: AppColors.darkText, fontSize: 20, marginBottom: 12, ...roboto('700') },
  text: { color: AppColors.darkText, fontSize: 15, lineHeight: 21, marginBottom: 20, ...roboto('400') },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
});
