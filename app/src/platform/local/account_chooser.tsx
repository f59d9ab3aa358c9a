/*
 * Shows a dialog for picking an account and hands the choice back through a promise. The component
 * fetches the accounts once it is mounted and draws them as rows, while a form for typing another
 * account stays available whatever the fetch does. A row, a valid form and the Cancel button all
 * end in the same `close` call, which settles the promise from `showAccountChooser`. Typed text
 * stays raw in state and is cleaned and checked only on submit, so the caller receives trimmed
 * values from the form.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Avatar,
  Button,
  HelperText,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import { errorText } from '../../core/log';
import { AppTheme } from '../../core/theme/app_theme';
import { AppColors, withOpacity } from '../../core/theme/colors';
import { roboto } from '../../core/theme/fonts';
import { DialogSurface, showDialog } from '../../core/ui/dialogs';
import { useIsStillShown } from '../../core/ui/still_shown';
import { fetchLocalAccounts, type LocalAccount } from './local_identity';

// The local server's own limits for an account.
const MAX_NAME_LENGTH = 100;
const MAX_EMAIL_LENGTH = 254;
const PLAUSIBLE_EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The account a "Use another account" form describes, or the text of what is wrong with it. */
function accountFromForm(name: string, email: string): LocalAccount | string {
  const trimmedName = name.trim();
  const trimmedEmail = email.trim().toLowerCase();
  // The first failing check decides the text, so a form left wholly empty complains about the name
  // alone.
  if (trimmedName === '') return 'Enter your name';
  if (trimmedName.length > MAX_NAME_LENGTH) return `The name can have at most ${MAX_NAME_LENGTH} characters`;
  // The length is tested first, so the pattern runs only on text within the limit.
  if (trimmedEmail.length > MAX_EMAIL_LENGTH || !PLAUSIBLE_EMAIL.test(trimmedEmail)) {
    return 'Enter a valid e-mail address';
  }
  return { name: trimmedName, email: trimmedEmail };
}

/** The avatar's letter: the name's first character, or the e-mail's when the name has none. */
function initialOf(account: LocalAccount): string {
  // Array.from splits by code point, so an emoji at the start stays whole where indexing the
  // string would give half of it. A blank name falls through to the e-mail, and "?" appears only
  // when both are empty.
  const [first = '?'] = Array.from(account.name.trim() || account.email);
  return first.toUpperCase();
}

/**
 * The state field decides which data exists: accounts can be read only after "loaded" and the text
 * only after "failed", so the dialog cannot show an old list beside an error.
 */
type AccountList =
  | { readonly state: 'loading' }
  | { readonly state: 'loaded'; readonly accounts: readonly LocalAccount[] }
  | { readonly state: 'failed'; readonly error: string };

interface AccountChooserProps {
  /** Closes the chooser with the chosen account, or with none. */
  readonly close: (account?: LocalAccount) => void;
}

/**
 * Local mode's stand-in for Google's account chooser: the accounts the local server knows, and a
 * form for another one.
 */
export function AccountChooser({ close }: AccountChooserProps) {
  // Begins as loading and moves once the fetch settles. Nothing sets it back, so a failed load
  // stays on screen until the chooser is closed and opened again.
  const [list, setList] = useState<AccountList>({ state: 'loading' });
  // Only ever switched on: once the form has replaced the "Use another account" row, the way out
  // without an account is Cancel, which closes the whole dialog.
  const [isAddingAccount, setIsAddingAccount] = useState(false);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [formError, setFormError] = useState<string | null>(null);
  const isStillShown = useIsStillShown();

  useEffect(() => {
    // Both outcomes are handled in one `then`, so a rejected fetch becomes text in the dialog and
    // not an unhandled rejection.
    fetchLocalAccounts().then(
      (accounts) => {
        // The answer can arrive after the user has already picked or cancelled; it is then dropped
        // without touching state.
        if (isStillShown()) setList({ state: 'loaded', accounts });
      },
      (error: unknown) => {
        if (isStillShown()) setList({ state: 'failed', error: errorText(error) });
      },
    );
  }, [isStillShown]);

  // A string from `accountFromForm` is an error text and an object is the account, so `typeof`
  // tells them apart. An error keeps the dialog open with the typed text intact. The result is not
  // compared with the loaded list, so typing an e-mail already listed is accepted here.
  const submitForm = () => {
    const outcome = accountFromForm(name, email);
    if (typeof outcome === 'string') setFormError(outcome);
    else close(outcome);
  };

  // The parts driven by `list` and the form driven by `isAddingAccount` are independent, so an
  // account can be typed while the list loads or after it failed. `keyboardShouldPersistTaps` lets
  // a press on a row or on Continue work while the keyboard is up, where the default would spend
  // the first tap on hiding it.
  return (
    <DialogSurface style={styles.surface}>
      <Text style={styles.title} accessibilityRole="header">
        Choose an account
      </Text>
      <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
        {list.state === 'loading' && (
          <ActivityIndicator
            style={styles.loading}
            color={AppColors.brand}
            accessibilityLabel="Loading accounts"
            testID="account-chooser-loading"
          />
        )}
        {list.state === 'failed' && (
          <Text style={styles.loadError} testID="account-chooser-error">
            {list.error}
          </Text>
        )}
        {list.state === 'loaded' &&
          list.accounts.map((account) => (
            <TouchableRipple
              key={account.email}
              onPress={() => close(account)}
              accessibilityRole="button"
              accessibilityLabel={`${account.name}, ${account.email}`}
              testID={`account-row-${account.email}`}
              style={styles.row}
            >
              <View style={styles.rowContent}>
                <Avatar.Text
                  size={40}
                  label={initialOf(account)}
                  color={AppColors.white}
                  style={styles.initialAvatar}
                  labelStyle={styles.initialLabel}
                />
                <View style={styles.rowTexts}>
                  <Text style={styles.rowName} numberOfLines={1}>
                    {account.name}
                  </Text>
                  <Text style={styles.rowEmail} numberOfLines={1}>
                    {account.email}
                  </Text>
                </View>
              </View>
            </TouchableRipple>
          ))}
        {isAddingAccount ? (
          <View style={styles.form} testID="account-chooser-form">
            <TextInput
              mode="outlined"
              label="Name"
              accessibilityLabel="Name"
              value={name}
              onChangeText={(text) => {
                setName(text);
                // One message serves both fields, so editing either clears it; the next submit
                // checks everything again.
                setFormError(null);
              }}
              autoFocus
              autoCapitalize="words"
              autoComplete="name"
              returnKeyType="next"
              {...fieldLook}
              testID="account-chooser-name"
            />
            <TextInput
              mode="outlined"
              label="Email"
              accessibilityLabel="Email"
              value={email}
              onChangeText={(text) => {
                setEmail(text);
                setFormError(null);
              }}
              autoCapitalize="none"
              autoComplete="email"
              autoCorrect={false}
              keyboardType="email-address"
              returnKeyType="done"
              onSubmitEditing={submitForm}
              {...fieldLook}
              testID="account-chooser-email"
            />
            <HelperText type="error" visible={formError !== null} testID="account-chooser-form-error">
              {formError ?? ''}
            </HelperText>
            <Button
              mode="contained"
              onPress={submitForm}
              buttonColor={AppTheme.button.backgroundColor}
              textColor={AppTheme.button.foregroundColor}
              style={styles.continueButton}
              labelStyle={AppTheme.button.labelStyle}
              testID="account-chooser-continue"
            >
              Continue
            </Button>
          </View>
        ) : (
          <TouchableRipple
            onPress={() => setIsAddingAccount(true)}
            accessibilityRole="button"
            accessibilityLabel="Use another account"
            testID="account-chooser-use-another"
            style={styles.row}
          >
            <View style={styles.rowContent}>
              <View style={styles.iconAvatar}>
                <MaterialCommunityIcons name="account-plus-outline" size={22} color={AppColors.brand} />
              </View>
              <Text style={styles.rowName}>Use another account</Text>
            </View>
          </TouchableRipple>
        )}
      </ScrollView>
      <Button
        mode="text"
        onPress={() => close()}
        textColor={AppColors.brandText}
        style={styles.cancelButton}
        testID="account-chooser-cancel"
      >
        Cancel
      </Button>
    </DialogSurface>
  );
}

/** Opens the chooser; resolves with the chosen account, or undefined when it was closed without one. */
export function showAccountChooser(): Promise<LocalAccount | undefined> {
  // The type argument ties what `close` accepts to what the promise yields. Cancel calls `close`
  // with no argument, which gives undefined.
  return showDialog<LocalAccount>((close) => <AccountChooser close={close} />, {
    title: 'Choose an account',
  });
}

/** The app's filled text field: no outline until focused, then the brand colour. */
const fieldLook = {
  outlineColor: AppTheme.textField.outlineColor,
  activeOutlineColor: AppTheme.textField.focusedOutlineColor,
  outlineStyle: {
    borderRadius: AppTheme.textField.borderRadius,
    borderWidth: AppTheme.textField.focusedOutlineWidth,
  },
  style: { backgroundColor: AppTheme.textField.backgroundColor, marginBottom: 12 },
  placeholderTextColor: AppTheme.textField.placeholderTextColor,
} as const;

/**
 * The surface has no side padding so that the rows reach its edges; title, rows and form each
 * bring their own 24. The list's height limit makes long lists scroll while Cancel, outside the
 * scroll view, stays visible. `iconAvatar` is 40 wide with radius 20, a circle matching the 40 of
 * the account avatars.
 */
const styles = StyleSheet.create({
  surface: { paddingHorizontal: 0, paddingBottom: 8 },
  title: {
    color: AppColors.darkText,
    fontSize: 20,
    marginBottom: 12,
    paddingHorizontal: 24,
    ...roboto('700'),
  },
  list: { maxHeight: 420 },
  loading: { marginVertical: 24 },
  loadError: {
    color: AppColors.errorText,
    fontSize: 14,
    paddingHorizontal: 24,
    paddingVertical: 12,
    ...roboto('400'),
  },
  row: { paddingHorizontal: 24, paddingVertical: 10 },
  rowContent: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  rowTexts: { flex: 1 },
  rowName: { color: AppColors.darkText, fontSize: 16, ...roboto('500') },
  rowEmail: { color: AppColors.hintText, fontSize: 14, ...roboto('400') },
  initialAvatar: { backgroundColor: AppColors.brandFill },
  initialLabel: roboto('500'),
  iconAvatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: withOpacity(AppColors.brand, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  form: { paddingHorizontal: 24, paddingTop: 8 },
  continueButton: {
    borderRadius: AppTheme.button.borderRadius,
    marginTop: 4,
  },
  cancelButton: { alignSelf: 'flex-end', marginTop: 8, marginRight: 16 },
});
