/*
 * Draws dialogs for signing out, deleting the account and showing the support address. Each
 * reports through the close callback it is given and does none of the work itself, so signing out
 * or deleting is left to the caller that receives true. Only the delete dialog holds state, the
 * text typed so far, and it answers true only when that text matches.
 */
import { DELETION_CONFIRMATION_WORD, DELETION_TERMS } from '@nuvexa/contract';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppTheme } from '../../../core/theme/app_theme';
import { AppColors } from '../../../core/theme/colors';
import { roboto } from '../../../core/theme/fonts';
import { DialogSurface } from '../../../core/ui/dialogs';
import { FilledTextInput } from '../../../core/widgets/filled_text_input';
import { DialogAction } from './dialog_action';

/** Asks before signing out: closes with true for "Log Out", false for "Cancel". */
export function LogoutConfirmDialog({ close }: { readonly close: (logOut: boolean) => void }) {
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

/**
 * Says what deleting the account removes, what is kept and why, and that the coins are lost; closes
 * with true only once the user has typed DELETE and chosen "Delete Account", false for "Cancel".
 */
export function DeleteAccountDialog({ close }: { readonly close: (deleteIt: boolean) => void }) {
  // Starts empty on each mount, so a dialog mounted again needs the word typed afresh.
  const [typed, setTyped] = useState('');
  // Spaces around the word are forgiven but case is not: " DELETE " confirms, "delete" does not.
  // Worked out on each render, so editing the word away disables the button again.
  const confirmed = typed.trim() === DELETION_CONFIRMATION_WORD;
  // The check is repeated here because the keyboard's done key calls this too, and the disabled
  // button does not stand in its way. An unconfirmed submit leaves the dialog open.
  const confirm = () => {
    if (confirmed) close(true);
  };
  // The terms scroll within a limited height, so a long list cannot push the field and buttons
  // away. Each term's text is its key, so the terms must differ from one another. autoCapitalize
  // only suggests capitals to the keyboard; the comparison above still decides.
  return (
    <DialogSurface style={styles.logoutSurface}>
      <Text style={styles.title} accessibilityRole="header">
        Delete Account
      </Text>
      <ScrollView style={styles.terms}>
        {DELETION_TERMS.map((term) => (
          <Text key={term} style={styles.term}>
            {term}
          </Text>
        ))}
      </ScrollView>
      <Text style={styles.label}>{`Type ${DELETION_CONFIRMATION_WORD} to confirm`}</Text>
      <FilledTextInput
        value={typed}
        onChangeText={setTyped}
        placeholder={DELETION_CONFIRMATION_WORD}
        accessibilityLabel={`Type ${DELETION_CONFIRMATION_WORD} to confirm`}
        autoCapitalize="characters"
        autoCorrect={false}
        style={styles.field}
        returnKeyType="done"
        onSubmitEditing={confirm}
      />
      <View style={styles.actions}>
        <DialogAction label="Cancel" look="cancel" onPress={() => close(false)} />
        <DialogAction label="Delete Account" look="dangerFilled" onPress={confirm} disabled={!confirmed} />
      </View>
    </DialogSurface>
  );
}

/** The support address, for a device without an e-mail app. */
export function ContactDialog({ email, close }: { readonly email: string; readonly close: () => void }) {
  // There is no choice to report, so close takes no value. The text is selectable so the address
  // can be copied by hand.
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
 * logoutSurface is used by both the log-out and the delete dialog, so a change to it shows in
 * both.
 */
const styles = StyleSheet.create({
  logoutSurface: { borderRadius: 24 },
  contactSurface: { borderRadius: 20 },
  title: { color: AppColors.darkText, fontSize: 20, marginBottom: 12, ...roboto('700') },
  text: { color: AppColors.darkText, fontSize: 15, lineHeight: 21, marginBottom: 20, ...roboto('400') },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
  terms: { maxHeight: 260, marginBottom: 12 },
  term: { color: AppColors.darkText, fontSize: 14, lineHeight: 20, marginBottom: 8, ...roboto('400') },
  label: { color: AppColors.darkText, fontSize: 13, marginBottom: 6, ...roboto('600') },
  field: {
    backgroundColor: AppTheme.textField.backgroundColor,
    borderRadius: AppTheme.textField.borderRadius,
    paddingHorizontal: 14,
    minHeight: 48,
    marginBottom: 16,
    color: AppColors.darkText,
    fontSize: 15,
    ...roboto('400'),
  },
});
