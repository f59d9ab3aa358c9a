/*
 * Asks the viewer whether to repeat an audience check that got no answer, and hands the choice
 * back as a boolean. Each button calls close with its value, which settles the promise from
 * showDialog; showAudienceCheckFailed then turns that into a strict true or false. The check
 * itself is not repeated here: the caller does that when it receives true.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppTheme } from '../../../core/theme/app_theme';
import { AppColors, withOpacity } from '../../../core/theme/colors';
import { roboto } from '../../../core/theme/fonts';
import { DialogSurface, showDialog } from '../../../core/ui/dialogs';

/**
 * Used twice, as the heading inside the dialog and as the title option given to showDialog, so
 * both always read the same.
 */
export const AUDIENCE_CHECK_FAILED_TITLE = 'Location Check Failed';
export const audienceCheckFailedText =
  'Your location could not be checked: Nuvexa got no answer. Please check your internet connection and try again.';

/**
 * Shown when the audience check itself failed (no answer, a server error), which says nothing
 * about the viewer's location: a retry, not VPN steps.
 */
function AudienceCheckFailedDialog({ close }: { readonly close: (retry: boolean) => void }) {
  // Cancel closes with false and Try Again with true; these are the only two values this component
  // passes on.
  return (
    <DialogSurface style={styles.surface}>
      <View style={styles.badge}>
        <MaterialCommunityIcons name="wifi-alert" size={36} color={AppColors.errorRed} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {AUDIENCE_CHECK_FAILED_TITLE}
      </Text>
      <Text style={styles.body}>{audienceCheckFailedText}</Text>
      <View style={styles.actions}>
        <Button mode="text" onPress={() => close(false)} textColor={AppColors.darkText}>
          Cancel
        </Button>
        <Button
          mode="contained"
          icon="refresh"
          onPress={() => close(true)}
          buttonColor={AppTheme.button.backgroundColor}
          textColor={AppTheme.button.foregroundColor}
        >
          Try Again
        </Button>
      </View>
    </DialogSurface>
  );
}

/** Opens the dialog; true when the viewer asked to check again. */
export async function showAudienceCheckFailed(): Promise<boolean> {
  const retry = await showDialog<boolean>((close) => <AudienceCheckFailedDialog close={close} />, {
    title: AUDIENCE_CHECK_FAILED_TITLE,
  });
  // Anything but true counts as a no, so a dialog that ends without a choice starts no new check.
  return retry === true;
}

/**
 * The badge's radius of 36 is half its 72 side, which makes the square a circle.
 */
const styles = StyleSheet.create({
  surface: { alignItems: 'center' },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: withOpacity(AppColors.errorRed, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { color: AppColors.darkText, fontSize: 20, textAlign: 'center', marginBottom: 8, ...roboto('700') },
  body: { color: AppColors.darkText, fontSize: 14, lineHeight: 20, textAlign: 'center', ...roboto('400') },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignSelf: 'stretch', gap: 8, marginTop: 20 },
});
