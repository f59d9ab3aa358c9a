/*
 * Drives the "More options" menu through rendered screens over a stubbed backend, then checks both
 * the requests that went out and what is left on screen. `openHome` gives a signed-in home screen
 * and returns the stub client, whose recorded calls `sent` reads, while `cards` reads the feed as
 * rendered and `choose` goes from a card to the chosen item's dialog. Presses start asynchronous
 * work, so the tests wait on `settleTimers` before looking at its outcome. The last group puts the
 * player above a placeholder home screen to watch the navigation stack instead of the feed.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';

import type { ApiResponse, JsonObject } from '../../core/network/api_response';
import { confirmed, refused, stubClient, unreachable, type ClientCall } from '../../testing/envelopes';
import {
  renderScreens,
  screenTestSetup,
  settleTimers,
  signInAs,
  stackNames,
  testUser,
} from '../../testing/screen_harness';
import { HomeScreen } from '../home/home_screen';
import { VideoPlayerScreen } from '../watch/video_player_screen';
import { VideoModel } from '../../models/video_model';

/** Two videos of publisher 3 and one of publisher 4; the test user is 7. */
const FEED: readonly JsonObject[] = [
  { id: 41, publisher_id: 3, publisher_name: 'Ravi Kumar', video_url: 'https://youtu.be/dQw4w9WgXcQ' },
  { id: 42, publisher_id: 3, publisher_name: 'Ravi Kumar', video_url: 'https://youtu.be/jNQXAC9IVRw' },
  { id: 43, publisher_id: 4, publisher_name: 'Meera Shah', video_url: 'https://youtu.be/aqz-KE-bpKQ' },
];

screenTestSetup();

/** The home screen over a stub backend that answers the feed, and `moderation` for reports and blocks. */
async function openHome(moderation: () => ApiResponse = () => confirmed({})) {
  // `moderation` is called anew for each report or block, so one argument decides how both
  // endpoints answer. A path not listed gets `unreachable`. The feed array is copied because
  // `FEED` is readonly, though its row objects stay shared between tests.
  const client = stubClient((call: ClientCall) => {
    switch (call.path) {
      case '/videos/list.php':
        return confirmed({ videos: [...FEED] });
      case '/videos/report.php':
      case '/users/block.php':
        return moderation();
      case '/transactions/list.php':
        return confirmed({ transactions: [] });
      default:
        return unreachable;
    }
  });
  const { registry } = renderScreens({
    stack: ['HomeScreen'],
    screens: { HomeScreen },
    reachable: ['VideoPlayerScreen', 'LoginScreen'],
  });
  signInAs(registry, testUser());
  await settleTimers();
  return client;
}

/**
 * The query gives null for a missing card instead of throwing, so the filter drops it. The ids
 * come out in `FEED` order whatever the order on screen: with card 41 gone the result is [42, 43].
 */
const cards = () =>
  FEED.map((video) => video['id'] as number).filter((id) => screen.queryByTestId(`video-card-${id}`));
/**
 * Payloads in the order of the calls. A path that was never called gives [], so comparing with the
 * whole array also proves how many requests were sent.
 */
const sent = (client: { calls: ClientCall[] }, path: string) =>
  client.calls.filter((call) => call.path === path).map((call) => call.payload);

/**
 * The button is looked up inside one card because other cards carry a button of the same name. The
 * first wait lets the menu mount before its item is looked up; after the second, the item's dialog
 * can be queried.
 */
async function choose(videoId: number, item: 'Report' | 'Block Publisher') {
  fireEvent.press(
    within(screen.getByTestId(`video-card-${videoId}`)).getByRole('button', { name: 'More options' }),
  );
  await settleTimers();
  fireEvent.press(screen.getByRole('menuitem', { name: item }));
  await settleTimers();
}

describe('Report on a feed card', () => {
  it('asks for a reason, sends it with the note, and the video leaves the feed at once', async () => {
    const client = await openHome();
    await choose(41, 'Report');
    const dialog = screen.getByRole('header', { name: 'Report Video' });
    expect(dialog).toBeOnTheScreen();
    // Labels are read in rendered order, so this pins both the wording and the order of the
    // contract's reasons.
    expect(screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel)).toEqual([
      'Spam or misleading',
      'Sexual content',
      'Violence or danger',
      'Hate or harassment',
      "Someone else's content",
      'Other',
    ]);
    // Without a reason "Report" is disabled: nothing is sent and the dialog stays.
    expect(screen.getByRole('button', { name: 'Report' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    await settleTimers();
    expect(sent(client, '/videos/report.php')).toEqual([]);
    expect(screen.getByText('Report Video')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('radio', { name: 'Sexual content' }));
    expect(screen.getByRole('radio', { name: 'Sexual content' })).toBeChecked();
    expect(screen.getByRole('button', { name: 'Report' })).toBeEnabled();
    // The dialog and `reportVideoFlow` pass the note on as they get it; the payload below still
    // has to arrive without the two spaces at either end.
    fireEvent.changeText(screen.getByLabelText('Note (optional)'), '  shown to children  ');
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    await settleTimers();
    expect(sent(client, '/videos/report.php')).toEqual([
      { video_id: 41, reason: 'SEXUAL', note: 'shown to children' },
    ]);
    expect(cards()).toEqual([42, 43]);
    expect(screen.getByText('Thanks for your report. We will review this video.')).toBeOnTheScreen();
  });

  it('keeps the video and shows the refusal when the report is refused', async () => {
    const client = await openHome(() =>
      refused('You have sent the most reports allowed in an hour (10).', 'REPORT_LIMIT_REACHED'),
    );
    await choose(43, 'Report');
    fireEvent.press(screen.getByRole('radio', { name: 'Other' }));
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    await settleTimers();
    // The note was never touched, so the dialog closes with an empty string, which has to reach
    // the backend as null.
    expect(sent(client, '/videos/report.php')).toEqual([{ video_id: 43, reason: 'OTHER', note: null }]);
    expect(cards()).toEqual([41, 42, 43]);
    expect(screen.getByText('You have sent the most reports allowed in an hour (10).')).toBeOnTheScreen();
  });

  // Each row holds the text for %s and the way to leave. The queries sit inside functions so that
  // they run against the dialog open at that moment, and the raw device event is wrapped in `act`
  // because it bypasses `fireEvent`.
  it.each([
    ['"Cancel"', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['the back key', () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'))],
  ])('sends nothing when the dialog is left with %s', async (_way, leave) => {
    const client = await openHome();
    await choose(41, 'Report');
    // With a reason chosen "Report" could be sent, so the empty call list below is due to leaving
    // the dialog, not to a disabled button.
    fireEvent.press(screen.getByRole('radio', { name: 'Other' }));
    leave();
    await settleTimers();
    expect(screen.queryByText('Report Video')).toBeNull();
    expect(sent(client, '/videos/report.php')).toEqual([]);
    expect(cards()).toEqual([41, 42, 43]);
  });

  it('closes only the menu with the back key, leaving the home screen shown', async () => {
    await openHome();
    fireEvent.press(
      within(screen.getByTestId('video-card-41')).getByRole('button', { name: 'More options' }),
    );
    await settleTimers();
    // Shows that the menu was open; otherwise its absence after the back key would prove nothing.
    expect(screen.getByRole('menuitem', { name: 'Report' })).toBeOnTheScreen();
    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    await settleTimers();
    expect(screen.queryByRole('menuitem', { name: 'Report' })).toBeNull();
    expect(stackNames()).toEqual(['HomeScreen']);
  });

  it('offers no options on the user’s own video', async () => {
    // Publisher 7 is the test user. `openHome` does not fit here, as its feed holds only
    // publishers 3 and 4.
    const client = stubClient((call) =>
      call.path === '/videos/list.php'
        ? confirmed({ videos: [{ id: 50, publisher_id: 7, video_url: 'https://youtu.be/dQw4w9WgXcQ' }] })
        : unreachable,
    );
    const { registry } = renderScreens({ stack: ['HomeScreen'], screens: { HomeScreen } });
    signInAs(registry, testUser());
    await settleTimers();
    expect(client.calls.length).toBeGreaterThan(0);
    // `getByTestId` throws when the card is missing, so a feed that failed to load cannot pass as
    // a card without options.
    expect(
      within(screen.getByTestId('video-card-50')).queryByRole('button', { name: 'More options' }),
    ).toBeNull();
  });
});

describe('Block Publisher on a feed card', () => {
  it('asks first, then every video of the publisher leaves the feed at once', async () => {
    const client = await openHome();
    await choose(42, 'Block Publisher');
    expect(screen.getByText(/^Block Ravi Kumar\? You will no longer see their videos\./)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settleTimers();
    expect(sent(client, '/users/block.php')).toEqual([]);

    await choose(42, 'Block Publisher');
    fireEvent.press(screen.getByRole('button', { name: 'Block' }));
    await settleTimers();
    expect(sent(client, '/users/block.php')).toEqual([{ publisher_id: 3 }]);
    // Only card 42's menu was used, but 41 is also by publisher 3, so both go and 43 stays.
    expect(cards()).toEqual([43]);
    expect(screen.getByText('Publisher blocked.')).toBeOnTheScreen();
  });
});

describe('More options in the player', () => {
  it('goes back to the feed once the video is reported', async () => {
    const client = stubClient((call) => (call.path === '/videos/report.php' ? confirmed({}) : unreachable));
    const video = VideoModel.fromJson({ ...FEED[0] });
    // The player starts above a home screen reduced to a text, so there is a screen to go back to
    // and no feed request is needed.
    const { registry } = renderScreens({
      stack: ['HomeScreen', { name: 'VideoPlayerScreen', params: { video } }],
      screens: { VideoPlayerScreen, HomeScreen: () => <Text>feed</Text> },
    });
    signInAs(registry, testUser());
    await settleTimers();
    fireEvent.press(screen.getByRole('button', { name: 'More options' }));
    await settleTimers();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Report' }));
    await settleTimers();
    fireEvent.press(screen.getByRole('radio', { name: 'Spam or misleading' }));
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    await settleTimers();
    expect(sent(client, '/videos/report.php')).toEqual([{ video_id: 41, reason: 'SPAM', note: null }]);
    expect(stackNames()).toEqual(['HomeScreen']);
  });
});
