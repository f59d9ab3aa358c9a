/*
 * Draws the signed-in user and a menu whose entries push a screen, open a dialog, or hand an
 * address to the browser or the e-mail app. The user is read from the watched AuthProvider on each
 * render, with fallbacks when there is none, and the screen holds no copy. The menu is a table of
 * tuples drawn by one tile builder, with log-out as a separate button below. The e-mail, log-out
 * and deletion handlers wait for answers, so they check that the screen is still shown before they
 * open something or navigate.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { errorText, log } from '../../core/log';
import { useWatch } from '../../core/state/holder_hooks';
import { AppTheme } from '../../core/theme/app_theme';
import { AppColors, withOpacity } from '../../core/theme/colors';
import { roboto } from '../../core/theme/fonts';
import { AppLayout } from '../../core/theme/layout';
import { showDialog } from '../../core/ui/dialogs';
import { showMessageBar } from '../../core/ui/message_bar';
import { openWebPage } from '../../core/ui/open_web_page';
import { useIsStillShown } from '../../core/ui/still_shown';
import { useBottomInset } from '../../core/ui/keyboard_inset';
import { platform } from '../../platform';
import { settings } from '../../settings';
import { AuthProvider } from '../../state/auth_provider';
import { Navigation } from '../navigation';
import { BackAppBar } from '../widgets/back_app_bar';
import { ProfileAvatar } from './widgets/profile_avatar';
import { BlockedPublishersDialog } from './widgets/blocked_publishers_dialog';
import { ContactDialog, DeleteAccountDialog, LogoutConfirmDialog } from './widgets/profile_dialogs';

/**
 * Taken from the icon component's own props, so a name it does not know fails type checking in the
 * tile table.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A tile of the menu in the brand colour, or in the error colour for one that destroys. */
type TileLook = 'plain' | 'danger';

/**
 * Shown whenever deleteAccount answers false, whatever the server's reason was. It is exported so
 * that the test compares against the same text.
 */
export const deleteFailedMessage = 'Your account could not be deleted. Please try again.';

/** The avatar's text when nobody is signed in. */
const FALLBACK_INITIALS = 'XK';
const AVATAR_SIZE = 84;

/** The "mailto" address of a support request: the support address with its subject. */
export function supportMailUrl(): string {
  // Only the subject is encoded: "Nuvexa Support Request" becomes "Nuvexa%20Support%20Request".
  // The address goes in as the settings hold it.
  return 'mailto:' + settings.supportEmail + '?subject=' + encodeURIComponent('Nuvexa Support Request');
}

/** Who is signed in, and the menu to buying, one's videos, the ledger, support, the policies and log-out. */
export function ProfileScreen() {
  // Edge to edge, the navigation bar lies over the end of the list.
  const bottomInset = useBottomInset();
  // Watching the holder renders the screen again when it notifies, so the user below follows a
  // sign-in or sign-out.
  const auth = useWatch(AuthProvider);
  const isStillShown = useIsStillShown();
  const user = auth.currentUser;

  // The dialog has no answer to give, so close is wrapped to be called without a value.
  const _showInfoDialog = () => {
    void showDialog<void>((close) => <ContactDialog email={settings.supportEmail} close={() => close()} />, {
      title: 'Contact Us',
    });
  };

  const _launchEmail = async () => {
    // Stays false when no app can take the address, when either call throws, and when the launch
    // itself answers false. One check at the end therefore covers all three.
    let opened = false;
    try {
      const url = supportMailUrl();
      if (await platform.urlLauncher.canLaunch(url)) {
        opened = await platform.urlLauncher.launch(url, 'platformDefault');
      }
    } catch (error) {
      log('Could not open e-mail app: ' + errorText(error));
    }
    // The launcher may answer after the user has left the screen, and the dialog would then open
    // over another one.
    if (!opened && isStillShown()) _showInfoDialog();
  };

  const _handleLogout = async () => {
    const confirmed = await showDialog<boolean>((close) => <LogoutConfirmDialog close={close} />, {
      title: 'Log Out',
    });
    // Only an explicit true goes on. "Cancel" and a tap outside both end here, whatever value the
    // dialog closes with.
    if (confirmed !== true || !isStillShown()) return;
    // The user is signed out before the stack is reset, so the login screen opens with nobody
    // signed in. A render in between finds no user and shows the fallbacks.
    await auth.signOut();
    if (isStillShown()) Navigation.resetTo('LoginScreen');
  };

  const _handleDeleteAccount = async () => {
    // Runs like log-out: confirm, act, then reset the stack. The dialog asks for the typed word;
    // here only its true or other answer matters.
    const confirmed = await showDialog<boolean>((close) => <DeleteAccountDialog close={close} />, {
      title: 'Delete Account',
    });
    if (confirmed !== true || !isStillShown()) return;
    // On false the user stays signed in and on the profile, so the handler returns before the
    // reset. On success the holder has dropped the user itself, and no separate signOut follows.
    if (!(await auth.deleteAccount())) {
      if (isStillShown()) showMessageBar(deleteFailedMessage, { color: AppColors.errorRed });
      return;
    }
    if (isStillShown()) Navigation.resetTo('LoginScreen');
  };

  // A plain function called while rendering, not a component, so it must not use hooks. The danger
  // look changes three things: the icon's background, the icon's colour and the title's colour.
  // The title takes errorText while the icon takes errorRed. The subtitle and the chevron look the
  // same on every tile.
  const _buildOptionTile = (
    icon: IconName,
    title: string,
    subtitle: string,
    onTap: () => void,
    look: TileLook = 'plain',
  ) => (
    <Pressable
      accessibilityRole="button"
      // Named by its title and subtitle as shown, its icons left out.
      onPress={onTap}
      style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
    >
      <View style={[styles.tileIcon, look === 'danger' && styles.dangerIcon]}>
        <MaterialCommunityIcons
          aria-hidden
          name={icon}
          size={22}
          color={look === 'danger' ? AppColors.errorRed : AppColors.brand}
        />
      </View>
      <View style={styles.tileTexts}>
        <Text style={[styles.tileTitle, look === 'danger' && styles.dangerTitle]}>{title}</Text>
        <Text style={styles.tileSubtitle}>{subtitle}</Text>
      </View>
      <MaterialCommunityIcons aria-hidden name="chevron-right" size={22} color={AppColors.hintGrey} />
    </Pressable>
  );

  // Each entry is icon, title, subtitle, action and an optional look; without one, the builder's
  // default "plain" applies. The title is also the React key, so two tiles must not share one. The
  // table is rebuilt on each render, which keeps its actions bound to the current handlers and
  // settings. The order here is the order on the screen.
  const tiles: readonly [IconName, string, string, () => void, TileLook?][] = [
    [
      'circle-multiple-outline',
      'Buy NX Coins',
      'Get 50, 100, 150, 200 coins with Razorpay',
      () => void Navigation.push('BuyCoinsScreen'),
    ],
    [
      'video-box',
      'My Uploaded Videos',
      'View, edit, or delete your published videos',
      () => void Navigation.push('MyVideosScreen'),
    ],
    [
      'receipt-text-outline',
      'Transactions',
      'View your coin ledger history',
      () => void Navigation.push('TransactionsScreen'),
    ],
    [
      'account-cancel-outline',
      'Blocked Publishers',
      'See and unblock the publishers you blocked',
      () =>
        void showDialog<void>((close) => <BlockedPublishersDialog close={() => close()} />, {
          title: 'Blocked Publishers',
        }),
    ],
    ['email-outline', 'Contact Us', settings.supportEmail, () => void _launchEmail()],
    [
      'shield-check-outline',
      'Privacy Policy',
      'View privacy policy in browser',
      () => void openWebPage(settings.privacyPolicyUrl),
    ],
    [
      'file-document-outline',
      'Terms & Conditions',
      'View terms and conditions in browser',
      () => void openWebPage(settings.termsUrl),
    ],
    // Always the last tile.
    [
      'account-remove-outline',
      'Delete Account',
      'Delete your account and its data for good',
      () => void _handleDeleteAccount(),
      'danger',
    ],
  ];

  // The inset is added to the list's own end space: an inset of 48 gives 32 + 48 = 80. SCREEN_END
  // and the styles are declared further down, which works because they are read only when the
  // component renders, after the module has loaded. A missing user and a user without a photo both
  // pass null to the avatar. The fallbacks apply to null and undefined only, so an empty name
  // would stay empty. A divider goes before every tile but the first, so eight tiles get seven
  // lines.
  return (
    <View style={styles.screen}>
      <BackAppBar title="Profile" columnMaxWidth={AppLayout.columnMaxWidth} />
      <ScrollView contentContainerStyle={[styles.scroll, { paddingBottom: SCREEN_END + bottomInset }]}>
        <View style={styles.content}>
          <View style={[styles.card, styles.header]}>
            <ProfileAvatar
              photoUrl={user?.profilePhoto ?? null}
              initials={user?.initials ?? FALLBACK_INITIALS}
              size={AVATAR_SIZE}
            />
            <Text style={styles.name}>{user?.name ?? settings.fallbackDisplayName}</Text>
            <Text style={styles.email}>{user?.email ?? settings.supportEmail}</Text>
          </View>

          <View style={styles.card}>
            {tiles.map(([icon, title, subtitle, onTap, look], index) => (
              <View key={title}>
                {index > 0 && <View style={styles.divider} />}
                {_buildOptionTile(icon, title, subtitle, onTap, look)}
              </View>
            ))}
          </View>

          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Log Out"
            onPress={() => void _handleLogout()}
            style={({ pressed }) => [styles.logout, pressed && styles.tilePressed]}
          >
            <MaterialCommunityIcons name="logout" size={22} color={AppColors.errorRed} />
            <Text style={styles.logoutLabel}>Log Out</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Spread into the card style. iOS draws the shadow from the colour, opacity, radius and offset,
 * while Android uses elevation.
 */
const shadow = {
  shadowColor: AppColors.black,
  shadowOpacity: 0.05,
  shadowRadius: 12,
  shadowOffset: { width: 0, height: 4 },
  elevation: 1,
} as const;

/** The space after the screen's last card, above the navigation bar. */
const SCREEN_END = 32;

/**
 * The divider's left margin of 72 lines it up with the titles: 16 of tile padding, 42 of icon box
 * and 14 of gap. Changing one of these means changing the margin too. In tileTexts, flex 1 with
 * minWidth 0 lets long texts wrap in the space left, so they do not push the chevron out. The
 * log-out button has a minimum height, not a fixed one, so it can grow with larger text. The
 * scroll style sets no bottom padding because that depends on the inset.
 */
const styles = StyleSheet.create({
  screen: AppTheme.screen,
  scroll: { paddingHorizontal: 16 },
  content: { width: '100%', maxWidth: AppLayout.columnMaxWidth, alignSelf: 'center', gap: 16 },
  card: { backgroundColor: AppColors.white, borderRadius: 24, paddingVertical: 8, ...shadow },
  header: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16, marginTop: 8 },
  name: {
    color: AppColors.darkText,
    // Stretched to the card's width, so a long name wraps inside it instead of running past its edges.
    alignSelf: 'stretch',
    fontSize: 22,
    marginTop: 14,
    textAlign: 'center',
    // Extra bold (Roboto 800).
    ...roboto('800'),
  },
  email: {
    alignSelf: 'stretch',
    color: AppColors.hintText,
    fontSize: 14,
    marginTop: 4,
    textAlign: 'center',
    ...roboto('400'),
  },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingVertical: 12 },
  tilePressed: { opacity: 0.7 },
  tileIcon: {
    width: 42,
    height: 42,
    borderRadius: 12,
    backgroundColor: withOpacity(AppColors.brand, 0.08),
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileTexts: { flex: 1, minWidth: 0 },
  tileTitle: { color: AppColors.darkText, fontSize: 16, ...roboto('700') },
  dangerIcon: { backgroundColor: withOpacity(AppColors.errorRed, 0.08) },
  dangerTitle: { color: AppColors.errorText },
  tileSubtitle: { color: AppColors.hintText, fontSize: 12, marginTop: 2, ...roboto('400') },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.cardBorder, marginLeft: 72 },
  logout: {
    minHeight: 54,
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 20,
    backgroundColor: withOpacity(AppColors.errorRed, 0.08),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  logoutLabel: { color: AppColors.errorText, fontSize: 16, ...roboto('700') },
});
