import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import { installFakePlatform, type FakePlatform } from '../../testing/fake_platform';
import { AppColors } from '../../core/theme/colors';
import { defaultMessageBarDurationMs } from '../../core/ui/message_bar';
import { settings } from '../../settings';
import { AuthProvider } from '../../state/auth_provider';
import { renderScreens, signInAs, stackNames, testUser } from '../../testing/screen_harness';
import { confirmed, refused, stubClient } from '../../testing/envelopes';
import { deleteFailedMessage, ProfileScreen, supportMailUrl } from './profile_screen';
import { captureLogs } from '../../testing/log_capture';
import { androidWindow, NavigationBar, type AndroidWindow } from '../../testing/android_window';

/**
 * Assigned afresh before each test, so an answer set on urlLauncher by one test does not reach the
 * next.
 */
let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  captureLogs();
});
// Restoring the mocks also takes off the signOut spy that the log-out tests set.
afterEach(() => {
  fakes.restore();
  jest.restoreAllMocks();
});

/**
 * An awaited act with an empty body lets promise continuations that are already due run, and React
 * apply the state they set. It moves no timers forward.
 */
const flush = () => act(async () => {});

/** The profile above a stand-in home screen. */
async function openProfile(user: ReturnType<typeof testUser> | null = testUser(), window?: AndroidWindow) {
  // The reachable names are the routes the profile itself goes to: three are pushed by tiles, and
  // LoginScreen is where log-out and deletion end.
  const { registry } = renderScreens({
    stack: ['HomeScreen', 'ProfileScreen'],
    screens: { ProfileScreen },
    reachable: ['BuyCoinsScreen', 'MyVideosScreen', 'TransactionsScreen', 'LoginScreen'],
    window,
  });
  // The screen is already mounted when the user is set, so listeners are notified by hand to make
  // it render again with that user. Passing null means nobody is signed in; the default user
  // stands in only when the argument is left out or undefined.
  const auth = signInAs(registry, user);
  act(() => auth.notifyListeners());
  await flush();
  return auth;
}

/**
 * Finds a tile by its title alone, although its subtitle is part of the same button. getByRole
 * throws when two buttons match, so a name that an open dialog repeats, such as "Log Out", has to
 * be picked by position instead.
 */
const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('ProfileScreen header', () => {
  // The second row passes null as the user, so all three expected values come from the screen's
  // fallbacks.
  it.each([
    ['a user without a photo', testUser({ name: 'Asha Verma' }), 'AV', 'Asha Verma', 'asha@example.com'],
    ['nobody signed in', null, 'XK', settings.fallbackDisplayName, settings.supportEmail],
  ])('shows %s by initials, name and e-mail', async (_who, user, initials, name, email) => {
    await openProfile(user);
    expect(screen.getByTestId('avatar-initials')).toHaveTextContent(initials);
    expect(screen.queryByTestId('avatar-photo')).toBeNull();
    expect(screen.getByText(name)).toBeOnTheScreen();
    // With nobody signed in, the support address appears under the name and again as the subtitle
    // of "Contact Us". getByText would throw on two matches, so this only asks for at least one.
    expect(screen.getAllByText(email).length).toBeGreaterThan(0);
  });

  it('shows the photo over the initials, and the initials alone once it fails to load', async () => {
    await openProfile(testUser({ profile_photo: 'https://example.com/asha.jpg' }));
    const photo = screen.getByTestId('avatar-photo');
    expect(photo.props.source).toEqual({ uri: 'https://example.com/asha.jpg' });
    // Stands for the image failing to load, which must take the photo away and leave the initials
    // "AV".
    fireEvent(photo, 'error');
    expect(screen.queryByTestId('avatar-photo')).toBeNull();
    expect(screen.getByTestId('avatar-initials')).toHaveTextContent('AV');
  });
});

describe('ProfileScreen under edge-to-edge system bars', () => {
  it.each([NavigationBar.gestures, NavigationBar.threeButtons])(
    'ends its list %p above the navigation bar, past its own 32',
    async (navigationBar) => {
      await openProfile(testUser(), androidWindow(navigationBar));
      const list = screen.UNSAFE_getByType(ScrollView);
      // The screen passes an array, its base style and the computed padding, so it is flattened
      // before the comparison. The bar's height is added to the 32, not used in place of it.
      expect(StyleSheet.flatten(list.props.contentContainerStyle)).toMatchObject({
        paddingBottom: 32 + navigationBar,
      });
    },
  );
});

describe('ProfileScreen tiles', () => {
  it.each([
    ['Buy NX Coins', 'BuyCoinsScreen'],
    ['My Uploaded Videos', 'MyVideosScreen'],
    ['Transactions', 'TransactionsScreen'],
  ])('"%s" pushes %s over the profile', async (title, route) => {
    await openProfile();
    tap(title);
    await flush();
    expect(stackNames()).toEqual(['HomeScreen', 'ProfileScreen', route]);
  });

  it('"Contact Us" opens the e-mail app with the support address and subject', async () => {
    await openProfile();
    tap('Contact Us');
    await flush();
    // Written out in full so that the encoding is checked too: the spaces of the subject become
    // %20.
    expect(supportMailUrl()).toBe('mailto:' + settings.supportEmail + '?subject=Nuvexa%20Support%20Request');
    // The launcher is asked once whether it can open the address, and then opens it once; the
    // exact lists would also show a repeated attempt.
    expect(fakes.urlLauncher.asked).toEqual([supportMailUrl()]);
    expect(fakes.urlLauncher.launched).toEqual([{ url: supportMailUrl(), mode: 'platformDefault' }]);
    // The prefix belongs to the dialog. The bare address is on the tile as well, so searching for
    // that would not tell whether the dialog is open.
    expect(screen.queryByText('Support Email: ' + settings.supportEmail)).toBeNull();
  });

  // Three ways for the e-mail app not to open, all ending in the same dialog. The rows take the
  // fake as a parameter because the table is built while tests are collected, before beforeEach
  // has assigned it.
  it.each<[string, (f: FakePlatform) => void]>([
    ['no app can open it', (f) => void (f.urlLauncher.canLaunchAnswer = () => false)],
    ['opening it fails', (f) => void (f.urlLauncher.launchOutcome = () => new Error('No activity'))],
    ['opening it answers false', (f) => void (f.urlLauncher.launchOutcome = () => false)],
  ])('"Contact Us" shows the contact dialog when %s', async (_when, arrange) => {
    await openProfile();
    arrange(fakes);
    tap('Contact Us');
    await flush();
    expect(screen.getByText('Support Email: ' + settings.supportEmail)).toBeOnTheScreen();
    tap('Close');
    await flush();
    expect(screen.queryByText('Support Email: ' + settings.supportEmail)).toBeNull();
  });

  it.each([
    ['Privacy Policy', settings.privacyPolicyUrl],
    ['Terms & Conditions', settings.termsUrl],
  ])(
    '"%s" opens its page in the browser, and once more in the default mode when that fails',
    async (title, url) => {
      await openProfile();
      tap(title);
      await flush();
      expect(fakes.urlLauncher.launched).toEqual([{ url, mode: 'externalApplication' }]);

      // Emptied so that the second tap is checked by itself; otherwise the entry of the first tap
      // would lead the list.
      fakes.urlLauncher.launched.length = 0;
      // Both modes fail here, so the second tap leaves two entries: externalApplication is tried,
      // fails, and platformDefault follows and fails too.
      fakes.urlLauncher.launchOutcome = (_url, mode) =>
        mode === 'externalApplication' ? new Error('No browser') : new Error('Nothing at all');
      tap(title);
      await flush();
      expect(fakes.urlLauncher.launched).toEqual([
        { url, mode: 'externalApplication' },
        { url, mode: 'platformDefault' },
      ]);
      // A second failure is not shown.
      expect(screen.queryByTestId('dialog-layer')).toBeNull();
    },
  );
});

describe('ProfileScreen log-out', () => {
  // The ways to dismiss are functions, so the button or backdrop is looked up only once the dialog
  // is open.
  it.each<[string, () => void]>([
    ['"Cancel"', () => tap('Cancel')],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-backdrop'))],
  ])('%s keeps the user signed in on the profile', async (_how, dismiss) => {
    const auth = await openProfile();
    // The spy still runs the real method, so an unwanted sign-out would show up in the user and
    // the stack as well as in the calls.
    const signOut = jest.spyOn(auth, 'signOut');
    tap('Log Out');
    // No flush is needed before this: the handler opens the dialog in the same turn as the press
    // and waits only afterwards.
    expect(screen.getByText('Are you sure you want to log out?')).toBeOnTheScreen();
    dismiss();
    await flush();
    expect(signOut).not.toHaveBeenCalled();
    expect(auth.currentUser).not.toBeNull();
    expect(stackNames()).toEqual(['HomeScreen', 'ProfileScreen']);
  });

  it('"Log Out" signs out and leaves the login screen as the only screen', async () => {
    const auth: AuthProvider = await openProfile();
    tap('Log Out');
    // The dialog's own "Log Out" is the last one drawn.
    const buttons = screen.getAllByRole('button', { name: 'Log Out' });
    fireEvent.press(buttons[buttons.length - 1]!);
    await flush();
    expect(auth.currentUser).toBeNull();
    expect(auth.authToken).toBeNull();
    // The token has to leave the secure store too, not only the holder's memory.
    expect(fakes.secureStore.calls).toContainEqual({ operation: 'delete', key: 'nuvexa_auth_token' });
    // The whole stack is replaced, so going back cannot reach the profile of a signed-out user.
    expect(stackNames()).toEqual(['LoginScreen']);
  });
});

describe('ProfileScreen account deletion', () => {
  /** The dialog's own "Delete Account" is the last one drawn, after the tile. */
  const dialogDeleteButton = () => screen.getAllByRole('button', { name: 'Delete Account' }).at(-1)!;
  const confirmField = () => screen.getByLabelText('Type DELETE to confirm');

  it('is the last tile of the menu, in the error colour', async () => {
    await openProfile();
    const tileTitles = ['Terms & Conditions', 'Delete Account'].map((title) => screen.getByText(title));
    // Each tile is named by the texts it shows.
    const buttons = screen.getAllByRole('button');
    // Gives a button's place in drawing order, looking for the text inside it. A text that no
    // button holds gives -1.
    const at = (text: string) => buttons.findIndex((button) => within(button).queryByText(text) !== null);
    expect(at('Delete Account')).toBeGreaterThan(at('Terms & Conditions'));
    // "Log Out" stands right below the menu, so being exactly one place before it means that no
    // tile follows "Delete Account".
    expect(at('Delete Account')).toBe(at('Log Out') - 1);
    expect(tileTitles[1]).toHaveStyle({ color: AppColors.errorText });
  });

  // The word must match exactly: an empty field, "delete" and "REMOVE" all leave the button
  // disabled.
  it.each([
    ['nothing typed', '', 'Cancel'],
    ['the word in lower case', 'delete', 'Cancel'],
    ['another word', 'REMOVE', 'Cancel'],
  ])('offers deletion only once DELETE is typed (%s keeps the account)', async (_what, typed, leaveBy) => {
    const auth = await openProfile();
    // The stub would confirm a deletion, so one that slipped through would succeed and show in the
    // calls, the user and the stack.
    const client = stubClient(() => confirmed({}));
    tap('Delete Account');
    // The bar splits the whole pattern: either "remaining" or the longer phrase about forfeiting
    // is enough.
    expect(screen.getByText(/remaining|left in your account are forfeited/)).toBeOnTheScreen();
    fireEvent.changeText(confirmField(), typed);
    expect(dialogDeleteButton()).toBeDisabled();
    // Pressed although disabled, to show that the press has no effect before the dialog is left.
    fireEvent.press(dialogDeleteButton());
    tap(leaveBy);
    await flush();
    expect(client.calls).toEqual([]);
    expect(auth.currentUser).not.toBeNull();
    expect(stackNames()).toEqual(['HomeScreen', 'ProfileScreen']);
  });

  it('deletes once DELETE is typed and leaves the login screen as the only screen', async () => {
    const auth = await openProfile();
    const client = stubClient(() => confirmed({}));
    tap('Delete Account');
    fireEvent.changeText(confirmField(), 'DELETE');
    expect(dialogDeleteButton()).toBeEnabled();
    fireEvent.press(dialogDeleteButton());
    await flush();
    // Comparing the whole list shows that one request was sent, carrying the confirmation word.
    expect(client.calls.map((call) => [call.path, call.payload])).toEqual([
      ['/users/delete_account.php', { confirmation: 'DELETE' }],
    ]);
    expect(auth.currentUser).toBeNull();
    expect(fakes.googleSignIn.signOutCount).toBe(1);
    expect(stackNames()).toEqual(['LoginScreen']);
  });

  it('stays signed in on the profile and says so when the server refuses', async () => {
    // Switched on before the screen opens, so the message bar's timer can be run out by hand. The
    // finally block brings real timers back even when an expectation fails.
    jest.useFakeTimers();
    try {
      const auth = await openProfile();
      stubClient(() =>
        refused('Nuvexa is busy right now. Please try again in a moment.', 'DATABASE_UNAVAILABLE'),
      );
      tap('Delete Account');
      fireEvent.changeText(confirmField(), 'DELETE');
      fireEvent.press(dialogDeleteButton());
      await flush();
      // The screen shows its own fixed text, not the message in the server's refusal.
      expect(screen.getByText(deleteFailedMessage)).toBeOnTheScreen();
      expect(auth.currentUser).not.toBeNull();
      expect(stackNames()).toEqual(['HomeScreen', 'ProfileScreen']);
      // The message bar's own time runs out before the test ends.
      await act(() => jest.advanceTimersByTimeAsync(defaultMessageBarDurationMs + 1000));
    } finally {
      jest.useRealTimers();
    }
  });
});
