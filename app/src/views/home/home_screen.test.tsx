/*
 * Runs the home screen with real state holders over a stubbed backend client, from its first loads
 * to the opening of the player. Nearly all tests begin with openHome, which scripts the backend's
 * answers, renders the stack, signs a user in and lets the first loads finish. They then tap or
 * pull and look at three things: what is drawn, which routes are on the stack and which requests
 * reached the client. Where the moment of an answer matters, a test holds back a promise's
 * resolver and calls it itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { ApiResponse, JsonObject } from '../../core/network/api_response';
import { NetworkService } from '../../core/services/network_service';
import { AppColors } from '../../core/theme/colors';
import { CountryOption } from '../../models/country_tier_model';
import { confirmed, stubClient, unreachable, type ClientCall } from '../../testing/envelopes';
import { AuthProvider } from '../../state/auth_provider';
import { VideoProvider } from '../../state/video_provider';
import { WalletProvider } from '../../state/wallet_provider';
import {
  renderScreens,
  screenTestSetup,
  settleTimers,
  signInAs,
  stackNames,
  testUser,
} from '../../testing/screen_harness';
import { navigationRef } from '../navigation';
import { HomeScreen } from './home_screen';
import { audienceCheckFailedText } from './widgets/audience_check_failed_dialog';

/** A feed video as the backend sends it; publisher 3 is another user, the test user is 7. */
function videoJson(fields: JsonObject = {}): JsonObject {
  // The given fields come last and win over the defaults, so a test names only what it is about,
  // such as an id of 42 for a second card.
  return {
    id: 41,
    publisher_id: 3,
    video_url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    platform: 'YOUTUBE',
    title: 'Street food of Mumbai',
    target_type: 'ALL',
    ...fields,
  };
}

/**
 * Gives the navigation a player route to open without running a real player; the tests look at the
 * route and its parameters.
 */
function PlayerStandIn() {
  return <Text>player</Text>;
}

screenTestSetup();

interface OpenOptions {
  /**
   * A list is sent as a confirmed page on each request. A function is called for each request
   * instead, so a test can fail the load, leave it hanging or answer differently the second time.
   */
  readonly feed?: readonly JsonObject[] | (() => Promise<ApiResponse>);
  /** The audience check's answers, in turn; the last one repeats. */
  readonly checks?: readonly ApiResponse[];
  /**
   * False signs in nobody, which is the state the header's placeholder initials and balance are
   * for.
   */
  readonly signedIn?: boolean;
  readonly photo?: string | null;
}

/**
 * The client is stubbed before rendering so that the screen's own first loads already meet it, and
 * the user is set before the timers are run. When this returns, the first loads have been
 * answered, unless the test's feed never answers, and the calls made so far are in the client's
 * list.
 */
async function openHome({
  feed = [videoJson()],
  checks = [],
  signedIn = true,
  photo = null,
}: OpenOptions = {}) {
  // A copy, because answers are taken off the front below and the caller's list is read-only.
  const checkAnswers = [...checks];
  const client = stubClient((call: ClientCall) => {
    switch (call.path) {
      case '/videos/list.php':
        return typeof feed === 'function' ? feed() : confirmed({ videos: [...feed] });
      case '/videos/check_target.php':
        // With two answers the first call takes one off and leaves the other, which then serves
        // each later call. With none scripted, the check counts as unanswered.
        return (checkAnswers.length > 1 ? checkAnswers.shift() : checkAnswers[0]) ?? unreachable;
      case '/transactions/list.php':
        return confirmed({ transactions: [] });
      // Everything else fails as if offline, the profile request included, so the signed-in test
      // user is not replaced by a backend record.
      default:
        return unreachable;
    }
  });
  const { registry } = renderScreens({
    stack: ['HomeScreen'],
    screens: { HomeScreen, VideoPlayerScreen: PlayerStandIn },
    reachable: ['LoginScreen'],
  });
  // The photo travels in the user record, so null and an empty string reach the header just as the
  // backend would send them.
  if (signedIn) signInAs(registry, testUser({ profile_photo: photo }));
  else signInAs(registry, null);
  await settleTimers();
  return { client, registry, videos: registry.lookup(VideoProvider) };
}

/** Replaces the whole stack with the login screen, as a sign-out does. */
const leaveForLogin = () => act(() => navigationRef.reset({ index: 0, routes: [{ name: 'LoginScreen' }] }));

/**
 * Leaves out the feed, ledger and profile requests, so a test can count the audience checks alone.
 */
const checkCalls = (calls: readonly ClientCall[]) =>
  calls.filter((call) => call.path === '/videos/check_target.php');

/**
 * The style may be an array of styles; flattening gives the one colour that is drawn.
 */
const messageBarColour = () =>
  StyleSheet.flatten(screen.getByTestId('message-bar').props.style)?.backgroundColor as string | undefined;

describe('HomeScreen feed', () => {
  it('starts the four loads after the first frame, in order', async () => {
    const started: string[] = [];
    const record = (name: string) => () => {
      started.push(name);
      return Promise.resolve();
    };
    // Spied on the prototypes, because the holders themselves come from the registry that openHome
    // sets up and cannot be reached before the loads start.
    jest.spyOn(VideoProvider.prototype, 'fetchCountryOptions').mockImplementation(record('options'));
    jest.spyOn(VideoProvider.prototype, 'fetchVideos').mockImplementation(record('feed'));
    jest.spyOn(WalletProvider.prototype, 'fetchTransactions').mockImplementation(record('ledger'));
    jest.spyOn(AuthProvider.prototype, 'refreshProfile').mockImplementation(record('profile'));
    await openHome();
    // The mocks finish at once and write their names down when called, so the list shows the order
    // of starting, not of answering.
    expect(started).toEqual(['options', 'feed', 'ledger', 'profile']);
  });

  // The promise that never resolves keeps the feed in its loading state for the whole test; the
  // other cases answer with no videos, with a failure and with two videos.
  it.each([
    ['a page still loading', () => new Promise<ApiResponse>(() => undefined), 'feed-loading'],
    ['an empty page', [], 'feed-empty'],
    ['a failed load', () => Promise.resolve(unreachable), 'feed-failed'],
    ['a page of videos', [videoJson(), videoJson({ id: 42 })], 'video-card-42'],
  ] as const)('shows the post form and the right feed state for %s', async (_case, feed, shown) => {
    await openHome({ feed });
    expect(screen.getByTestId('post-video-card')).toBeTruthy();
    expect(screen.getByTestId(shown)).toBeTruthy();
    // Exactly one feed state may be drawn, so the other three must be missing along with any card.
    for (const other of ['feed-loading', 'feed-empty', 'feed-failed', 'video-card-41'].filter(
      (id) => id !== shown,
    )) {
      // The page of videos holds both 41 and 42, so card 41 is rightly there when 42 is the one
      // looked for.
      if (!(shown === 'video-card-42' && other === 'video-card-41')) {
        expect(screen.queryByTestId(other)).toBeNull();
      }
    }
    if (shown === 'feed-empty') {
      expect(screen.getByText('No Data Found')).toBeTruthy();
      expect(screen.getByText('Be the first to publish a video link and boost views!')).toBeTruthy();
    }
  });

  it('says a failed load could not be loaded, never "No Data Found", and Retry loads the feed', async () => {
    // Counts the feed requests: the first sees 0 and fails, and the one sent by Retry sees 1 and
    // gets a video.
    let answers = 0;
    await openHome({
      feed: () => Promise.resolve(answers++ === 0 ? unreachable : confirmed({ videos: [videoJson()] })),
    });
    expect(screen.getByText('Videos Could Not Be Loaded')).toBeTruthy();
    expect(screen.queryByText('No Data Found')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settleTimers();
    expect(screen.getByTestId('video-card-41')).toBeTruthy();
    expect(screen.queryByTestId('feed-failed')).toBeNull();
  });

  it('marks only the signed-in user own videos as their own', async () => {
    // Publisher 7 is the test user and publisher 3, the default, is somebody else, so only the
    // first card may carry the owner's label.
    await openHome({ feed: [videoJson({ id: 1, publisher_id: 7 }), videoJson({ id: 2 })] });
    expect(within(screen.getByTestId('video-card-1')).getByText('Your Uploaded Video')).toBeTruthy();
    expect(within(screen.getByTestId('video-card-2')).getByText('Watch Video (+5 NX)')).toBeTruthy();
  });
});

describe('HomeScreen header', () => {
  it('shows XK, 50 NX and no own video with nobody signed in', async () => {
    // With nobody signed in, a publisher id of 0 must not match a missing user's id; the card
    // therefore still offers to watch the video.
    await openHome({ signedIn: false, feed: [videoJson({ publisher_id: 0 })] });
    expect(screen.getByText('XK')).toBeTruthy();
    expect(screen.getByText('50 NX')).toBeTruthy();
    expect(screen.getByText('Watch Video (+5 NX)')).toBeTruthy();
  });

  it('shows the initials of a user without a photo', async () => {
    // An empty string counts as no photo, just like null: no image is drawn for it.
    await openHome({ photo: '' });
    expect(screen.getByText('AV')).toBeTruthy();
    expect(screen.queryByTestId('avatar-photo')).toBeNull();
  });

  it('shows the user balance, and the initials while the photo loads and after it fails', async () => {
    await openHome({ photo: 'https://example.com/me.png' });
    expect(screen.getByText('120 NX')).toBeTruthy();
    // The initials lie under the photo while it loads, and stay alone once it has failed.
    expect(screen.getByTestId('avatar-photo')).toBeTruthy();
    expect(screen.getByText('AV')).toBeTruthy();
    act(() => fireEvent(screen.getByTestId('avatar-photo'), 'error'));
    expect(screen.queryByTestId('avatar-photo')).toBeNull();
    expect(screen.getByText('AV')).toBeTruthy();
  });

  it('logs and stays when the profile screen is not on the stack', async () => {
    await openHome();
    // openHome registers no profile screen, so the tap has nowhere to go; it must end in a log
    // entry and not in an exception.
    fireEvent.press(screen.getByRole('button', { name: /^Profile/ }));
    expect(console.log).toHaveBeenCalledWith('Screen not available: ProfileScreen');
    expect(stackNames()).toEqual(['HomeScreen']);
  });
});

describe('HomeScreen watch decisions', () => {
  it('refuses one own video with the red bar only, even when it is also claimed', async () => {
    // Both reasons for a refusal hold at once, which shows their order: ownership is looked at
    // before the claim, and only one bar appears.
    const { client } = await openHome({ feed: [videoJson({ publisher_id: 7, has_claimed_reward: true })] });
    fireEvent.press(screen.getByTestId('watch-button-41'));
    await settleTimers();
    expect(screen.getByText('You cannot watch your own video.')).toBeTruthy();
    expect(screen.queryByText('You have already watched and claimed coins for this video.')).toBeNull();
    expect(messageBarColour()).toBe(AppColors.errorFill);
    // The refusal is decided from the feed's data, without asking the backend.
    expect(checkCalls(client.calls)).toHaveLength(0);
    // The bar is still up after 2900 ms more and gone after a further 600, which leaves room for
    // its leaving animation.
    await settleTimers(2900);
    expect(screen.queryByText('You cannot watch your own video.')).not.toBeNull();
    await settleTimers(600);
    expect(screen.queryByText('You cannot watch your own video.')).toBeNull();
  });

  it('refuses a claimed video with the grey bar and no backend call', async () => {
    const { client } = await openHome({ feed: [videoJson({ has_claimed_reward: true })] });
    // Taken after the first loads, so only a request caused by the tap could change the count.
    const callsBefore = client.calls.length;
    fireEvent.press(screen.getByRole('button', { name: 'Claimed ✓ (+5 NX)' }));
    await settleTimers();
    expect(screen.getByText('You have already watched and claimed coins for this video.')).toBeTruthy();
    // The theme's own bar colour: a notice, not a refusal's red.
    expect(screen.getByTestId('message-bar')).not.toHaveStyle({ backgroundColor: AppColors.errorFill });
    expect(client.calls).toHaveLength(callsBefore);
  });

  it('opens the player for an allowed video, with the video', async () => {
    await openHome({ checks: [confirmed({ allowed: true })] });
    fireEvent.press(screen.getByTestId('watch-button-41'));
    await settleTimers();
    expect(stackNames()).toEqual(['HomeScreen', 'VideoPlayerScreen']);
    // The player receives the video object itself, not just an id to look it up by.
    const params = navigationRef.getCurrentRoute()?.params as { video: { id: number } };
    expect(params.video.id).toBe(41);
  });

  // The name is preferred over the code, as the first case has both. With neither, the word
  // Required takes the country's place in the title.
  it.each([
    ['its country name', { target_country_name: 'Japan', target_country_code: 'JP' }, 'Japan'],
    ['its code without a name', { target_country_code: 'JP' }, 'JP'],
    ['neither', {}, 'Required'],
  ])('opens the location dialog for a mismatch, naming %s', async (_case, fields, country) => {
    await openHome({
      feed: [videoJson({ target_type: 'SPECIFIC_COUNTRY', ...fields })],
      checks: [confirmed({ allowed: false })],
    });
    fireEvent.press(screen.getByTestId('watch-button-41'));
    await settleTimers();
    expect(screen.getByText(country + ' Audience Needed')).toBeTruthy();
    expect(stackNames()).toEqual(['HomeScreen']);
  });

  // The video carries neither a country name nor a code, so the tier's wording has to come from
  // the audience options. The short label names the tier in the title, and the long one tells
  // where to connect.
  it("names a tier video's tier as its card does, and where to connect as the audience drop-down does", async () => {
    const { videos } = await openHome({
      feed: [videoJson({ target_type: 'TIER_1', target_country_name: null, target_country_code: null })],
      checks: [confirmed({ allowed: false }), confirmed({ allowed: false })],
    });
    const tier = new CountryOption('Tier 1 (US, GB, CA)', 'TIER_1', null, 'Tier 1');
    // Set by hand because the options are not part of the scripted answers; act lets the card
    // redraw with them before it is read.
    act(() => {
      videos.countryOptions = [new CountryOption('Any Country', 'ALL', null, null), tier];
    });
    expect(within(screen.getByTestId('video-card-41')).getByText('Tier 1 Audience Needed')).toBeTruthy();
    fireEvent.press(screen.getByTestId('watch-button-41'));
    await settleTimers();
    // The card behind the dialog carries the same title, so the search is limited to the dialog's
    // layer to find one match.
    const dialog = within(screen.getByTestId('dialog-layer'));
    expect(dialog.getByRole('header', { name: 'Tier 1 Audience Needed' })).toBeTruthy();
    expect(dialog.getByText('Connect to a server located in Tier 1 (US, GB, CA).')).toBeTruthy();
    fireEvent.press(dialog.getByRole('button', { name: 'Check Again' }));
    await settleTimers();
    expect(
      dialog.getByText(
        'Location still does not match Tier 1. Please verify your VPN connection and try again.',
      ),
    ).toBeTruthy();
    // No text on the screen, card and dialog alike, may have fallen back to the word for an
    // unknown audience.
    expect(screen.queryByText(/Required/)).toBeNull();
  });

  // A check that failed says nothing about where the user is, whether no answer came or the server
  // sent an error. Neither may be shown as a location mismatch.
  it.each([
    ['no answer', unreachable],
    [
      'a server error',
      {
        success: false,
        data: null,
        message: 'Internal error',
        error: 'SERVER_ERROR',
        status: 500,
        code: null,
      },
    ],
  ] as const)(
    'shows the failed check with a retry, not VPN steps, on %s; the retry opens the player',
    async (_case, failure) => {
      // The tap uses up the failure and the retry gets the second answer, which allows the video.
      await openHome({ checks: [failure, confirmed({ allowed: true })] });
      fireEvent.press(screen.getByTestId('watch-button-41'));
      await settleTimers();
      expect(screen.getByRole('header', { name: 'Location Check Failed' })).toBeTruthy();
      expect(screen.queryByText('Location Mismatch Detected')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
      await settleTimers();
      expect(stackNames()).toEqual(['HomeScreen', 'VideoPlayerScreen']);
    },
  );

  it('leaves a failed check with Cancel and stays home', async () => {
    await openHome({ checks: [unreachable] });
    fireEvent.press(screen.getByTestId('watch-button-41'));
    await settleTimers();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settleTimers();
    expect(screen.queryByText('Location Check Failed')).toBeNull();
    expect(stackNames()).toEqual(['HomeScreen']);
  });

  it('shows the tapped button busy until the audience check answers', async () => {
    // Filled in when the mocked check starts, which lets the test look at the busy button first
    // and answer afterwards.
    let answer: (data: JsonObject) => void = () => undefined;
    await openHome({ feed: [videoJson(), videoJson({ id: 42 })] });
    jest
      .spyOn(VideoProvider.prototype, 'checkAudience')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByTestId('watch-button-41'));
    await settleTimers();
    expect(screen.getByTestId('watch-progress-41')).toBeTruthy();
    expect(screen.getByTestId('watch-button-41')).toBeBusy();
    // The busy state belongs to the tapped video, so the card of video 42 shows no progress.
    expect(screen.queryByTestId('watch-progress-42')).toBeNull();
    // Even a refusal ends the busy state; the button must not keep turning behind the dialog.
    await act(async () => answer({ allowed: false }));
    await settleTimers();
    expect(screen.queryByTestId('watch-progress-41')).toBeNull();
  });

  it('treats an answer whose allowed is not the value true as a mismatch', async () => {
    // The text 'true' would pass a loose test for truth. Only the boolean opens the player, so a
    // malformed answer does not let a video through.
    await openHome({ checks: [confirmed({ allowed: 'true' })] });
    fireEvent.press(screen.getByTestId('watch-button-41'));
    await settleTimers();
    expect(screen.getByText('Location Mismatch Detected')).toBeTruthy();
  });

  it('stays home when the dialog is closed by a tap outside', async () => {
    await openHome({ checks: [confirmed({ allowed: false })] });
    fireEvent.press(screen.getByTestId('watch-button-41'));
    await settleTimers();
    // Closing by the backdrop counts as giving up: no further check follows and no player opens.
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await settleTimers();
    expect(screen.queryByText('Location Mismatch Detected')).toBeNull();
    expect(stackNames()).toEqual(['HomeScreen']);
  });

  it('tells a mismatching re-check from an unanswered one and opens the player after a passing one', async () => {
    // The four answers serve the tap and three re-checks in turn: a mismatch, a mismatch again, no
    // answer and finally a pass. The dialog stays open through the first three.
    const { client } = await openHome({
      feed: [videoJson({ target_type: 'SPECIFIC_COUNTRY', target_country_name: 'Germany' })],
      checks: [
        confirmed({ allowed: false }),
        confirmed({ allowed: false }),
        unreachable,
        confirmed({ allowed: true }),
      ],
    });
    const mismatch =
      'Location still does not match Germany. Please verify your VPN connection and try again.';
    fireEvent.press(screen.getByTestId('watch-button-41'));
    await settleTimers();
    fireEvent.press(screen.getByRole('button', { name: 'Check Again' }));
    await settleTimers();
    expect(screen.getByText(mismatch)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Check Again' }));
    await settleTimers();
    // No answer is a network failure, not a location that still does not match.
    expect(screen.getByText(audienceCheckFailedText)).toBeTruthy();
    // The new message replaces the old one, so the dialog does not give two reasons at once.
    expect(screen.queryByText(mismatch)).toBeNull();
    expect(stackNames()).toEqual(['HomeScreen']);
    fireEvent.press(screen.getByRole('button', { name: 'Check Again' }));
    await settleTimers();
    expect(stackNames()).toEqual(['HomeScreen', 'VideoPlayerScreen']);
    // One request for the tap and one for each re-check, each carrying the video's id and nothing
    // else.
    expect(checkCalls(client.calls).map((call) => call.payload)).toEqual([
      { video_id: 41 },
      { video_id: 41 },
      { video_id: 41 },
      { video_id: 41 },
    ]);
  });

  it('opens nothing when the screen has gone before the audience check answers', async () => {
    let answer: (data: JsonObject) => void = () => undefined;
    await openHome();
    jest
      .spyOn(VideoProvider.prototype, 'checkAudience')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByTestId('watch-button-41'));
    await settleTimers();
    // The stack is replaced while the check is still open, so the passing answer below arrives for
    // a screen that no longer exists. Opening the player then would put it over the login screen.
    leaveForLogin();
    await act(async () => answer({ allowed: true }));
    await settleTimers();
    expect(stackNames()).toEqual(['LoginScreen']);
  });

  // These refusals need no backend answer, so a check that is still running for another video must
  // not swallow them.
  it.each([
    ['one own video', { id: 42, publisher_id: 7 }, 'You cannot watch your own video.'],
    [
      'a claimed video',
      { id: 42, has_claimed_reward: true },
      'You have already watched and claimed coins for this video.',
    ],
  ])('refuses a tap on %s while another video is being checked', async (_case, fields, bar) => {
    await openHome({ feed: [videoJson(), videoJson(fields)] });
    // The first video's check never answers.
    jest.spyOn(VideoProvider.prototype, 'checkAudience').mockReturnValue(new Promise(() => undefined));
    fireEvent.press(screen.getByTestId('watch-button-41'));
    // Video 41 stays in its check for good, and the tap on 42 must still bring up its own bar.
    fireEvent.press(screen.getByTestId('watch-button-42'));
    await settleTimers();
    expect(screen.getByText(bar)).toBeTruthy();
  });

  it('opens one player for two quick taps', async () => {
    await openHome({ checks: [confirmed({ allowed: true })] });
    // The second tap lands before the check started by the first has answered; one player on the
    // stack shows that it opened nothing more.
    fireEvent.press(screen.getByTestId('watch-button-41'));
    fireEvent.press(screen.getByTestId('watch-button-41'));
    await settleTimers();
    expect(stackNames()).toEqual(['HomeScreen', 'VideoPlayerScreen']);
  });
});

describe('HomeScreen pull-to-refresh', () => {
  // Calls the refresh handler straight from the list's refresh control, since no real pull gesture
  // can be made in this environment.
  const pull = () => {
    const refresh = screen.getByTestId('home-feed').props.refreshControl as {
      props: { onRefresh: () => void };
    };
    act(() => refresh.props.onRefresh());
  };

  it('offline: opens the no-internet dialog and leaves the feed as it was', async () => {
    const { client } = await openHome();
    // Replaced only after home has opened, so the first loads have run and the feed holds a card
    // that must survive the failed refresh.
    jest.spyOn(NetworkService, 'hasInternetConnection').mockResolvedValue(false);
    const callsBefore = client.calls.length;
    pull();
    await settleTimers();
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    // Beneath the modal dialog, so hidden from the accessibility tree.
    expect(screen.getByTestId('video-card-41', { includeHiddenElements: true })).toBeTruthy();
    // The connection is looked at before anything is loaded, so a pull without one sends no
    // request.
    expect(client.calls).toHaveLength(callsBefore);

    // Back online, "Try Again" closes the dialog and reloads all but the audience options.
    jest.mocked(NetworkService.hasInternetConnection).mockResolvedValue(true);
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await settleTimers();
    expect(screen.queryByText('No Internet Connection')).toBeNull();
    // Started together without waiting, so they reach the client in any order.
    expect(
      client.calls
        .slice(callsBefore)
        .map((call) => call.path)
        .sort(),
    ).toEqual(['/transactions/list.php', '/users/profile.php', '/videos/list.php']);
  });

  it('loads no further once the screen has gone during a refresh', async () => {
    let answerFeed: (response: ApiResponse) => void = () => undefined;
    // The first request, made when home opens, is answered at once. The second belongs to the pull
    // and hangs until the test answers it.
    let feedLoads = 0;
    const { client } = await openHome({
      feed: () => {
        feedLoads += 1;
        if (feedLoads === 1) return Promise.resolve(confirmed({ videos: [videoJson()] }));
        return new Promise<ApiResponse>((resolve) => (answerFeed = resolve));
      },
    });
    jest.spyOn(NetworkService, 'hasInternetConnection').mockResolvedValue(true);
    pull();
    await settleTimers();
    // Taken after the refresh has sent its feed request, so a later call could only be a load
    // begun once the screen had gone.
    const callsBefore = client.calls.length;
    leaveForLogin();
    // Answering the feed lets the refresh go on; it must notice that the screen has left and stop
    // before the ledger and the profile.
    await act(async () => answerFeed(confirmed({ videos: [] })));
    await settleTimers();
    expect(client.calls.slice(callsBefore)).toEqual([]);
  });

  it('online: reloads the feed, the ledger and the profile, not the audience options', async () => {
    const { client } = await openHome();
    jest.spyOn(NetworkService, 'hasInternetConnection').mockResolvedValue(true);
    const callsBefore = client.calls.length;
    pull();
    await settleTimers();
    // Compared without sorting, unlike the reload from the dialog above: here the order of the
    // requests is part of what is checked.
    expect(client.calls.slice(callsBefore).map((call) => call.path)).toEqual([
      '/videos/list.php',
      '/transactions/list.php',
      '/users/profile.php',
    ]);
  });
});
