/*
 * Runs the watch-and-earn screen on a fake clock, a fake platform and a stubbed backend, and
 * checks its countdown, link opening, look, claim and leaving. A test opens the player through the
 * shared opener, moves time on, presses buttons, then reads the screen, the feed and user holders,
 * the launcher's record or the requests sent. Fake timers have to be in place before the interval
 * spies and before the screen mounts, because the countdown depends on both the timers and the
 * clock.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { AppColors } from '../../core/theme/colors';
import * as messageBar from '../../core/ui/message_bar';
import { VideoModel } from '../../models/video_model';
import { installFakePlatform, type FakePlatform } from '../../testing/fake_platform';
import { confirmed, refused, stubClient } from '../../testing/envelopes';
import type { ResultMap } from '../../state/result_map';
import { AuthProvider } from '../../state/auth_provider';
import { VideoProvider } from '../../state/video_provider';
import {
  closeOpenDialogs,
  renderScreens,
  signInAs,
  stackNames,
  testUser,
} from '../../testing/screen_harness';
import { Navigation } from '../navigation';
import { VideoPlayerScreen } from './video_player_screen';
import { captureLogs } from '../../testing/log_capture';

/**
 * The id at the end of this link comes back in the poster address expected further down.
 */
const YOUTUBE_LINK = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
/** The wallet holder asks about open payments when the app comes back, for the whole run. */
const WALLET_LISTENERS = 1;

/**
 * Builds the video from backend-style keys, so the model's own parsing is used too. The given
 * fields are spread last and replace the defaults: passing only a link keeps id 41, 10 views and
 * the stored platform YOUTUBE.
 */
function testVideo(fields: Record<string, string | number | boolean | null> = {}): VideoModel {
  return VideoModel.fromJson({
    id: 41,
    publisher_id: 3,
    video_url: YOUTUBE_LINK,
    platform: 'YOUTUBE',
    title: 'Street food of Mumbai',
    target_type: 'ALL',
    views: 10,
    ...fields,
  });
}

describe('VideoPlayerScreen', () => {
  let fakes: FakePlatform;
  let logged: string[];
  /** The 1-second repeating timers started and not cancelled. */
  let runningCountdowns: Set<unknown>;

  /** Follows which repeating timers of 1 second run, on top of the fake timers. */
  function followCountdowns(): void {
    runningCountdowns = new Set();
    // Both originals are taken before the spies replace them; calling the global from inside its
    // own spy would recurse without end.
    const start = globalThis.setInterval;
    const cancel = globalThis.clearInterval;
    jest.spyOn(globalThis, 'setInterval').mockImplementation(((run: () => void, ms?: number) => {
      const id = start(run, ms);
      // Only intervals of exactly 1000 ms are recorded, so a repeating timer with another period
      // doesn't disturb the counts.
      if (ms === 1000) runningCountdowns.add(id);
      return id;
    }) as typeof setInterval);
    jest.spyOn(globalThis, 'clearInterval').mockImplementation((id) => {
      // Removing an id that was never recorded does nothing, so other intervals can be cancelled
      // through here as well.
      runningCountdowns.delete(id);
      cancel(id);
    });
  }

  beforeEach(() => {
    // The fake timers go in first: the spies set up next must wrap the fake interval functions, or
    // advancing the clock would not drive the recorded countdowns.
    jest.useFakeTimers();
    followCountdowns();
    fakes = installFakePlatform();
    logged = captureLogs();
  });

  afterEach(() => {
    // Dialogs are closed and screens unmounted while the fake clock and platform are still
    // installed, so their clean-up acts on the same fakes they registered with.
    closeOpenDialogs();
    cleanup();
    jest.useRealTimers();
    fakes.restore();
    jest.restoreAllMocks();
  });

  interface OpenOptions {
    /** What the backend answers a claim; a confirmed claim with a new balance of 125 when left out. */
    readonly claimAnswer?: () => ReturnType<typeof confirmed> | Promise<ReturnType<typeof confirmed>>;
  }

  /** Opens the player for `video` from a feed that holds it, and lets the first frame pass. */
  async function openPlayer(video: VideoModel = testVideo(), options: OpenOptions = {}) {
    // Claims get the test's own answer or the default; any other request gets a confirmed, empty
    // transaction list, so background loading doesn't fail the test.
    const client = stubClient((call) => {
      if (call.path === '/videos/claim_reward.php') {
        return options.claimAnswer ? options.claimAnswer() : confirmed({ new_balance: 125 });
      }
      return confirmed({ transactions: [] });
    });
    // The splash screen lies beneath the player, so closing the player leaves a stack of exactly
    // one name to compare with.
    const { registry } = renderScreens({ stack: ['SplashScreen'], screens: { VideoPlayerScreen } });
    // The user starts with 120 coins, so the default answer's balance of 125 matches a reward of
    // 5.
    signInAs(registry, testUser({ nx_coins: 120 }));
    const videos = registry.lookup(VideoProvider);
    // The feed must hold the video before the player is pushed, because the view count and the
    // claimed mark are later read from this list.
    videos.videos = [video];
    act(() => void Navigation.push('VideoPlayerScreen', { video }));
    // The first frame, and the icons' font.
    act(() => jest.advanceTimersByTime(0));
    // An empty async act lets promises already under way settle, such as the launcher being asked
    // and then told to open the link.
    await act(async () => {});
    return { registry, videos, auth: registry.lookup(AuthProvider), client };
  }

  /** Moves the clock on by whole seconds, as the ticks come. */
  const passSeconds = (seconds: number) => act(() => jest.advanceTimersByTime(seconds * 1000));

  const claimButton = () => screen.getByTestId('claim-reward-button');
  // Reads the progress a screen reader is given, a whole percentage from 0 to 100.
  const progressNow = () => screen.getByTestId('reward-progress').props.accessibilityValue.now as number;
  const flush = () => act(async () => {});
  // Narrows the recorded requests to claims, so other traffic doesn't affect the counts.
  const claimCalls = (client: ReturnType<typeof stubClient>) =>
    client.calls.filter((call) => call.path === '/videos/claim_reward.php');

  describe('countdown', () => {
    // The last column is the watched share of 30 seconds, rounded: 1 / 30 is 3.3 and gives 3, 29 /
    // 30 is 96.7 and gives 97.
    it.each([
      [0, '30 s remaining', 'Watch & Earn 5 NX (30s)', 0],
      [1, '29 s remaining', 'Watch & Earn 5 NX (29s)', 3],
      [29, '1 s remaining', 'Watch & Earn 5 NX (1s)', 97],
    ])(
      '%i s after opening: "%s", the button reads "%s" and is disabled',
      async (seconds, pill, face, progress) => {
        await openPlayer();
        passSeconds(seconds);
        expect(screen.getByText(pill)).toBeOnTheScreen();
        expect(claimButton()).toBeDisabled();
        expect(claimButton()).toHaveAccessibleName(face);
        expect(progressNow()).toBe(progress);
        expect(
          screen.getByText('Watch on YouTube for at least 30 seconds to qualify for +5 NX Coins reward.'),
        ).toBeOnTheScreen();
      },
    );

    it('qualifies on the 30th second and never ticks again', async () => {
      await openPlayer();
      passSeconds(29);
      // One second short must not qualify, which pins the boundary at 30 rather than 29.
      expect(screen.queryByText('✓ 30s Qualified')).toBeNull();
      passSeconds(1);
      expect(screen.getByText('✓ 30s Qualified')).toBeOnTheScreen();
      expect(screen.queryByText(/s remaining$/)).toBeNull();
      expect(progressNow()).toBe(100);
      expect(claimButton()).toBeEnabled();
      expect(claimButton()).toHaveAccessibleName('Claim +5 NX Coins');
      expect(
        screen.getByText('🎉 Qualification completed! Tap below to claim your +5 NX Coins.'),
      ).toBeOnTheScreen();
      expect(screen.getByTestId('reward-timer-card')).toHaveStyle({
        borderColor: 'rgba(0, 200, 83, 0.3)',
      });
      // The interval itself has to be cancelled, not just ignored; the extra minute after this
      // shows that the qualified state holds.
      expect(runningCountdowns.size).toBe(0);
      passSeconds(60);
      expect(screen.getByText('✓ 30s Qualified')).toBeOnTheScreen();
    });

    // Here timers run on in the background, unlike the Android cases below: 10 s before and 10 s
    // during the absence leave 10 of 30. Coming back must neither restart the count nor add the
    // absence twice.
    it('keeps counting while the app is in the background and back', async () => {
      await openPlayer();
      // The player's own registration, beside the wallet's, which listens for the whole run.
      expect(fakes.appLifecycle.listenerCount).toBe(WALLET_LISTENERS + 1);
      passSeconds(10);
      act(() => fakes.appLifecycle.emit('background'));
      passSeconds(10);
      act(() => fakes.appLifecycle.emit('active'));
      expect(screen.getByText('10 s remaining')).toBeOnTheScreen();
    });

    /**
     * As Android does it: while the app is in the background JavaScript timers stand still but the
     * clock goes on; on return the overdue repeating timer fires once (here within the second after
     * the return, as its schedule stood still too), and the lifecycle event may come before that
     * tick or not at all.
     */
    function leaveForAndroidBackground(seconds: number, onReturn: 'active event' | 'overdue tick only') {
      // Setting the system time moves what the clock reads without firing timers. With 12 s away
      // after 10 s watched, the clock stands at 22 s here, and the second advanced at the end
      // makes it 23, so 7 remain.
      act(() => fakes.appLifecycle.emit('background'));
      // The wall clock moves on; no timer runs.
      act(() => jest.setSystemTime(Date.now() + seconds * 1000));
      if (onReturn === 'active event') act(() => fakes.appLifecycle.emit('active'));
      act(() => void jest.advanceTimersByTime(1000));
    }

    // Both kinds of return must end on the same figure, so the count can't depend on the lifecycle
    // event arriving. In the 30 s and 45 s rows the limit passes during the absence and the viewer
    // qualifies on return.
    it.each<[number, 'active event' | 'overdue tick only', string]>([
      [30, 'active event', '✓ 30s Qualified'],
      [30, 'overdue tick only', '✓ 30s Qualified'],
      [45, 'active event', '✓ 30s Qualified'],
      // 10 s, 12 s away, and the second in which the overdue tick fires.
      [12, 'overdue tick only', '7 s remaining'],
      [12, 'active event', '7 s remaining'],
    ])(
      'after 10 s here and %i s in the video app (return: %s) it shows "%s"',
      async (awaySeconds, onReturn, shown) => {
        await openPlayer();
        passSeconds(10);
        leaveForAndroidBackground(awaySeconds, onReturn);
        expect(screen.getByText(shown)).toBeOnTheScreen();
        // Qualifying through a return must also enable the claim and stop the timer, just as
        // qualifying by ordinary ticks does.
        if (shown.startsWith('✓')) {
          expect(claimButton()).toBeEnabled();
          expect(runningCountdowns.size).toBe(0);
        }
      },
    );

    // Remaining time is rounded up: 21.5 s shows as 22, and after 21 more seconds the last 0.5 s
    // shows as 1. Zero is therefore never displayed while the claim is still locked.
    it('shows the time the clock says when a tick comes late or one is skipped', async () => {
      await openPlayer();
      passSeconds(5);
      // A busy JavaScript thread: the clock runs 2.5 s on while no timer runs, then one tick comes.
      act(() => jest.setSystemTime(Date.now() + 2500));
      passSeconds(1);
      // 5 + 2.5 + 1 = 8.5 s watched.
      expect(screen.getByText('22 s remaining')).toBeOnTheScreen();
      passSeconds(21);
      expect(screen.getByText('1 s remaining')).toBeOnTheScreen();
      passSeconds(1);
      expect(screen.getByText('✓ 30s Qualified')).toBeOnTheScreen();
    });
  });

  describe('on opening', () => {
    // The default video starts at 10 views. Still reading 11 after five ticks shows that the
    // re-renders of the countdown don't record the view again.
    it('counts the view in the feed once and opens the link in the platform app', async () => {
      const { videos } = await openPlayer();
      expect(videos.videos[0]?.views).toBe(11);
      expect(fakes.urlLauncher.launched).toEqual([{ url: YOUTUBE_LINK, mode: 'externalApplication' }]);
      passSeconds(5);
      expect(videos.videos[0]?.views).toBe(11);
    });

    // A negative answer from the launcher check doesn't stop the opening; it only changes the
    // launch mode.
    it('opens the link the platform way when no app claims it', async () => {
      fakes.urlLauncher.canLaunchAnswer = () => false;
      await openPlayer();
      await flush();
      expect(fakes.urlLauncher.launched).toEqual([{ url: YOUTUBE_LINK, mode: 'platformDefault' }]);
    });

    // Each row gives the link, the scheme its log line must name (null when the link has none) and
    // the platform name on the button. The name is worked out separately from whether the link may
    // be opened, so a row can read YouTube and still be refused.
    it.each([
      ['javascript:alert(document.cookie)', 'javascript:', 'OTHER'],
      ['javascript://youtube.com/%0Aalert(1)', 'javascript:', 'YouTube'],
      ['data:text/html,<script>alert(1)</script>', 'data:', 'OTHER'],
      ['intent://scan/#Intent;scheme=zxing;end', 'intent:', 'OTHER'],
      ['file:///data/data/app.nuvexa/shared_prefs', 'file:', 'OTHER'],
      ['youtube.com/watch?v=dQw4w9WgXcQ', null, 'YouTube'],
      ['', null, 'OTHER'],
    ])('does not open %j, only logs it, and still counts down', async (link, scheme, name) => {
      await openPlayer(testVideo({ video_url: link, platform: 'OTHER' }));
      await flush();
      fireEvent.press(screen.getByRole('button', { name: 'Watch on ' + name }));
      await flush();
      // The refusal comes before the launcher is even asked whether it can open the link.
      expect(fakes.urlLauncher.asked).toEqual([]);
      expect(fakes.urlLauncher.launched).toEqual([]);
      const lines = logged.filter((line) => line.startsWith('Could not launch video url: '));
      // Two lines are expected: one from the automatic opening and one from the button press, as
      // both take the same path.
      expect(lines).toHaveLength(2);
      if (scheme !== null) expect(lines[0]).toContain(scheme);
      passSeconds(30);
      expect(claimButton()).toBeEnabled();
    });

    // Surrounding spaces are trimmed and only the scheme is put in lower case; the rest of the
    // address passes unchanged.
    it.each([
      ['  https://youtu.be/dQw4w9WgXcQ  ', 'https://youtu.be/dQw4w9WgXcQ'],
      ['HTTP://www.tiktok.com/@chef/video/1', 'http://www.tiktok.com/@chef/video/1'],
    ])('opens the web link %j as %j', async (link, opened) => {
      await openPlayer(testVideo({ video_url: link }));
      await flush();
      expect(fakes.urlLauncher.launched).toEqual([{ url: opened, mode: 'externalApplication' }]);
    });

    // An error from the launcher ends in the log. It must not surface as a message bar, nor as an
    // unhandled rejection.
    it('logs a launcher failure and shows nothing', async () => {
      fakes.urlLauncher.launchOutcome = () => new Error('No activity found');
      await openPlayer();
      await flush();
      expect(logged).toContain('Could not launch video url: No activity found');
      expect(screen.queryByTestId('message-bar')).toBeNull();
    });

    it('opens the link again from "Watch on" after qualifying, changing nothing else', async () => {
      const { videos } = await openPlayer();
      passSeconds(30);
      fireEvent.press(screen.getByRole('button', { name: 'Watch on YouTube' }));
      await flush();
      // One launch from opening the screen and one from the press. The view count stays at 11,
      // since only the first frame records a view.
      expect(fakes.urlLauncher.launched).toHaveLength(2);
      expect(videos.videos[0]?.views).toBe(11);
      expect(screen.getByText('✓ 30s Qualified')).toBeOnTheScreen();
      expect(claimButton()).toBeEnabled();
    });
  });

  describe('look', () => {
    // The name comes from the link first: the Instagram row shows Instagram although the stored
    // platform is still the default YOUTUBE. A null poster means that no image element is rendered
    // at all.
    it.each([
      [
        'a YouTube link',
        { video_url: YOUTUBE_LINK },
        'YouTube',
        'https://img.youtube.com/vi/dQw4w9WgXcQ/hqdefault.jpg',
      ],
      [
        'the backend poster before the link',
        { video_url: YOUTUBE_LINK, thumbnail_url: 'https://cdn.example/p.jpg' },
        'YouTube',
        'https://cdn.example/p.jpg',
      ],
      ['an Instagram reel', { video_url: 'https://instagram.com/reel/Cx1' }, 'Instagram', null],
      [
        'an empty poster',
        { video_url: 'https://vimeo.com/1', platform: 'OTHER', thumbnail_url: '' },
        'OTHER',
        null,
      ],
      ['a short link without an id', { video_url: 'https://youtube.com/shorts' }, 'YouTube', null],
    ])('for %s shows the badge, "Watch on" and the poster', async (_case, fields, name, poster) => {
      await openPlayer(testVideo(fields));
      expect(screen.getByText(name)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Watch on ' + name })).toBeOnTheScreen();
      if (poster === null) expect(screen.queryByTestId('player-poster-image')).toBeNull();
      else expect(screen.getByTestId('player-poster-image').props.source).toEqual({ uri: poster });
    });

    it('drops a poster that fails to load and keeps the dark area and its button', async () => {
      await openPlayer();
      // The image's error handler is called directly, inside act because it changes state, as no
      // real image loads here.
      act(() => screen.getByTestId('player-poster-image').props.onError({ nativeEvent: { error: '404' } }));
      expect(screen.queryByTestId('player-poster-image')).toBeNull();
      expect(screen.getByRole('button', { name: 'Watch on YouTube' })).toBeOnTheScreen();
    });

    it('shows the title and the audience', async () => {
      await openPlayer(testVideo({ target_type: 'SPECIFIC_COUNTRY', target_country_name: 'Canada' }));
      expect(screen.getByText('Watch & Earn')).toBeOnTheScreen();
      expect(screen.getByText('Street food of Mumbai')).toBeOnTheScreen();
      expect(screen.getByText('Target: Canada Audience Needed')).toBeOnTheScreen();
    });
  });

  describe('claim', () => {
    it('claims once, shows the progress circle meanwhile, then the reward dialog', async () => {
      let answer: (value: ReturnType<typeof confirmed>) => void = () => {};
      // A promise the test settles itself keeps the claim in flight, so the busy state can be
      // examined before the answer comes.
      const held = new Promise<ReturnType<typeof confirmed>>((resolve) => (answer = resolve));
      const { client, auth } = await openPlayer(testVideo(), { claimAnswer: () => held });
      passSeconds(30);
      fireEvent.press(claimButton());
      // The second press falls while the first claim is unanswered and must not send another
      // request.
      fireEvent.press(claimButton());
      await flush();
      expect(claimButton()).toBeDisabled();
      expect(claimButton()).toHaveAccessibleName('Claiming reward');
      expect(claimCalls(client)).toHaveLength(1);
      expect(claimCalls(client)[0]?.payload).toEqual({ video_id: 41, watch_duration_seconds: 30 });

      // Answering inside act lets the balance update and the dialog's opening finish before the
      // checks.
      await act(async () => answer(confirmed({ new_balance: 125 })));
      expect(auth.currentUser?.nxCoins).toBe(125);
      expect(screen.getByText('+5 NX Coins Awarded!')).toBeOnTheScreen();
      expect(
        screen.getByText(
          'Thank you for watching this creator content on the social platform. Real view count registered!',
        ),
      ).toBeOnTheScreen();
      expect(screen.queryByText('+5 NX Coins added to your wallet!')).toBeNull();
    });

    // The balance is taken from the answer, not added up: 120 + 8 would be 128, yet 108 is
    // expected. The title likewise uses the 8 credited coins instead of the default 5.
    it('names the coins the server credited in the reward dialog, as the operator set them', async () => {
      const { auth } = await openPlayer(testVideo(), {
        claimAnswer: () => confirmed({ new_balance: 108, reward_coins: 8 }),
      });
      passSeconds(30);
      fireEvent.press(claimButton());
      await flush();
      expect(auth.currentUser?.nxCoins).toBe(108);
      expect(screen.getByRole('header', { name: '+8 NX Coins Awarded!' })).toBeOnTheScreen();
      expect(screen.queryByText('+5 NX Coins Awarded!')).toBeNull();
    });

    // The button closes the dialog with a choice, and the screen pops itself on that choice. The
    // feed's copy of the video is marked as claimed by then.
    it('"Back to Feed" closes the dialog and then the player', async () => {
      const { videos } = await openPlayer();
      passSeconds(30);
      fireEvent.press(claimButton());
      await flush();
      fireEvent.press(screen.getByRole('button', { name: 'Back to Feed' }));
      await flush();
      expect(screen.queryByText('+5 NX Coins Awarded!')).toBeNull();
      expect(stackNames()).toEqual(['SplashScreen']);
      expect(videos.videos[0]?.hasClaimedReward).toBe(true);
    });

    // The back key closes the dialog without a choice, so the player isn't popped and its claim
    // button is usable again.
    it('keeps the reward dialog on a tap outside; the back key closes it and the player stays', async () => {
      await openPlayer();
      passSeconds(30);
      fireEvent.press(claimButton());
      await flush();
      fireEvent.press(screen.getByTestId('dialog-backdrop'));
      await flush();
      expect(screen.getByText('+5 NX Coins Awarded!')).toBeOnTheScreen();
      act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
      await flush();
      expect(screen.queryByText('+5 NX Coins Awarded!')).toBeNull();
      expect(stackNames()).toEqual(['SplashScreen', 'VideoPlayerScreen']);
      expect(claimButton()).toBeEnabled();
    });

    // The busy flag is cleared after a refusal too; otherwise the second press would be swallowed
    // and the request count would stay at one.
    it('shows a refusal in a red bar and lets the viewer try again', async () => {
      const { client } = await openPlayer(testVideo(), {
        claimAnswer: () => refused('Keep watching: the reward unlocks after 30 seconds.'),
      });
      passSeconds(30);
      fireEvent.press(claimButton());
      await flush();
      expect(screen.getByText('Keep watching: the reward unlocks after 30 seconds.')).toBeOnTheScreen();
      expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: AppColors.errorFill });
      expect(screen.queryByText('+5 NX Coins Awarded!')).toBeNull();
      expect(claimButton()).toBeEnabled();
      fireEvent.press(claimButton());
      await flush();
      expect(claimCalls(client)).toHaveLength(2);
    });

    it('shows "Failed to claim reward." for a failure without a message', async () => {
      const { videos } = await openPlayer();
      // The holder's method is replaced after opening, which works because the screen looks it up
      // on the holder at the time of the press.
      jest
        .spyOn(videos, 'claimWatchReward')
        .mockResolvedValue({ success: false, message: '' } satisfies ResultMap);
      passSeconds(30);
      fireEvent.press(claimButton());
      await flush();
      expect(screen.getByText('Failed to claim reward.')).toBeOnTheScreen();
    });
  });

  describe('leaving', () => {
    // The emitted back key needs its own act; fireEvent already wraps the press in one.
    it.each([
      ['the back arrow', () => fireEvent.press(screen.getByRole('button', { name: 'Back' }))],
      ['the system back key', () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'))],
    ])('%s while counting closes the player, drops the registration and the timer', async (_how, leave) => {
      await openPlayer();
      passSeconds(12);
      // Shows that a countdown was really running, so the zero after leaving means it was
      // cancelled.
      expect(runningCountdowns.size).toBe(1);
      leave();
      act(() => jest.advanceTimersByTime(0));
      expect(stackNames()).toEqual(['SplashScreen']);
      expect(fakes.appLifecycle.listenerCount).toBe(WALLET_LISTENERS);
      expect(runningCountdowns.size).toBe(0);
    });

    // The count belongs to the mounted screen, not to the video: the 20 seconds already watched
    // are lost, and the same model starts from 30 again.
    it('starts again at 30 seconds when the video is opened again', async () => {
      const video = testVideo();
      await openPlayer(video);
      passSeconds(20);
      act(() => void Navigation.pop());
      act(() => void Navigation.push('VideoPlayerScreen', { video }));
      act(() => jest.advanceTimersByTime(0));
      expect(screen.getByText('30 s remaining')).toBeOnTheScreen();
    });

    // The coins and the claimed mark live in the holders, so they are updated although the screen
    // is gone. The screen itself checks that it is still shown before it opens a dialog or a bar.
    it('lets a claim finish after leaving, without a dialog or a bar', async () => {
      let answer: (value: ReturnType<typeof confirmed>) => void = () => {};
      const held = new Promise<ReturnType<typeof confirmed>>((resolve) => (answer = resolve));
      const { auth, videos } = await openPlayer(testVideo(), { claimAnswer: () => held });
      // The spy goes in before the claim, so a bar raised at any point after it would be caught,
      // even one no longer visible at the end.
      const bars = jest.spyOn(messageBar, 'showMessageBar');
      passSeconds(30);
      fireEvent.press(claimButton());
      await flush();
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      await act(async () => answer(confirmed({ new_balance: 125 })));
      expect(auth.currentUser?.nxCoins).toBe(125);
      expect(videos.videos[0]?.hasClaimedReward).toBe(true);
      expect(screen.queryByText('+5 NX Coins Awarded!')).toBeNull();
      expect(bars).not.toHaveBeenCalled();
      expect(stackNames()).toEqual(['SplashScreen']);
    });
  });
});
