import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { errorText, log } from '../../core/log';
import { AppColors } from '../../core/theme/colors';
import { roboto } from '../../core/theme/fonts';
import { BadgeDialog } from '../../core/ui/badge_dialog';
import { showDialog } from '../../core/ui/dialogs';
import { platform } from '../../platform';

export const defaultUpdateDialogNote =
  'A new version of Nuvexa is available. Please update now to continue enjoying uninterrupted access and latest features.';

interface UpdateDialogProps {
  readonly updateNote: string;
  readonly updateLink: string;
}

/**
 * Tells the user that a new version exists; "Update Now" opens the store. It has no way to be
 * closed: the app stays on it until the new version is started.
 */
export function UpdateDialog({ updateNote, updateLink }: UpdateDialogProps) {
  // The store's app (or a browser) when one handles the link, else the platform's default way; a
  // link that cannot be opened is only logged, and the dialog stays.
  const _launchUpdateUrl = async (): Promise<void> => {
    try {
      const url = updateLink.trim();
      if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) throw new Error('Not a URL: "' + url + '"');
      const canLaunch = await platform.urlLauncher.canLaunch(url);
      const mode = canLaunch ? 'externalApplication' : 'platformDefault';
      if (!(await platform.urlLauncher.launch(url, mode))) throw new Error('No application can open ' + url);
    } catch (error) {
      log('Could not launch update url: ' + errorText(error));
    }
  };

  return (
    <BadgeDialog
      icon="cellphone-arrow-down"
      accent={AppColors.brand}
      badgeSize={76}
      iconSize={44}
      badgeTestID="update-badge"
      title="New Update Available!"
      titleWeight="800"
      text={updateNote === '' ? defaultUpdateDialogNote : updateNote}
      textStyle={styles.note}
      style={styles.surface}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Update Now"
        onPress={() => void _launchUpdateUrl()}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <MaterialCommunityIcons name="download" size={20} color={AppColors.white} />
        <Text style={styles.buttonLabel}>Update Now</Text>
      </Pressable>
    </BadgeDialog>
  );
}

/**
 * Opens the dialog above the current screen. Neither a tap outside, the back key nor Escape closes
 * it, so the returned promise stays pending for the rest of the run.
 */
UpdateDialog.show = async (updateNote: string, updateLink: string): Promise<void> => {
  await showDialog<void>(() => <UpdateDialog updateNote={updateNote} updateLink={updateLink} />, {
    title: 'New Update Available!',
    dismissOnTapOutside: false,
    dismissOnBackKey: false,
  });
};

const styles = StyleSheet.create({
  surface: { borderRadius: 24, maxWidth: 420 },
  note: { fontSize: 13, lineHeight: 19 },
  button: {
    alignSelf: 'stretch',
    minHeight: 48,
    paddingVertical: 10,
    borderRadius: 24,
    backgroundColor: AppColors.brandFill,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 24,
  },
  buttonPressed: { opacity: 0.85 },
  buttonLabel: { color: AppColors.white, fontSize: 15, ...roboto('600') },
});
