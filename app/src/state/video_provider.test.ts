/*
 * Checks VideoProvider by example, from loading lists and options to claiming, publishing, editing
 * and deleting. A test routes canned answers by path, seeds the provider's lists and often a
 * signed-in user, runs one operation, then checks the answer, the requests sent, the balance and
 * what listeners saw at each notification. The order of events matters throughout: edits and
 * deletes show before they are sent, flags clear before reloads start, and some reloads go on
 * after the answer. Lists are often compared by identity, as the provider must replace an array to
 * change it and keep the same one when nothing changed.
 */
import { ApiClient } from '../core/network/api_client';
import type { ApiResponse, JsonObject } from '../core/network/api_response';
import { CountryOption } from '../models/country_tier_model';
import { UserModel } from '../models/user_model';
import { VideoModel } from '../models/video_model';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { AuthProvider } from './auth_provider';
import { confirmed, refused, settle, stubClient, unreachable, type ClientCall } from '../testing/envelopes';
import { VideoProvider } from './video_provider';
import { WalletProvider } from './wallet_provider';
import { captureLogs } from '../testing/log_capture';

let fakes: FakePlatform;
let logs: string[];

// Platform fakes and the log buffer are made anew for each test, so an assertion that no line was
// logged cannot be upset by an earlier test.
beforeEach(() => {
  fakes = installFakePlatform();
  logs = captureLogs();
});

// Several tests spy on the static methods of ApiClient. Without the restore, a `post` that rejects
// in one test would go on rejecting in the next.
afterEach(() => {
  fakes.restore();
  jest.restoreAllMocks();
});

/** A failed envelope with the given texts and no body. */
const failure = (error: string | null, message: string | null): ApiResponse => ({
  success: false,
  data: null,
  message,
  error,
  status: 400,
  code: null,
});

/** Answers by path; a path without an answer gets the client's no-connection failure. */
function route(
  answers: Readonly<Record<string, ApiResponse | ((call: ClientCall) => ApiResponse | Promise<ApiResponse>)>>,
) {
  // Only the path is matched, not the method or payload, so tests check those through `calls`. A
  // function is run at the moment of the request, which lets a test read the provider's state just
  // then or hand back a promise it resolves later.
  return stubClient((call) => {
    const answer = answers[call.path] ?? unreachable;
    return typeof answer === 'function' ? answer(call) : answer;
  });
}

/**
 * `more` is spread last, so it overrides the defaults. The default publisher is 8 while the
 * signed-in user is 7, which means a video counts as the user's own only when a test sets
 * `publisher_id` to 7.
 */
const videoJson = (id: number, more: JsonObject = {}): JsonObject => ({
  id,
  publisher_id: 8,
  title: `Video ${id}`,
  video_url: `https://youtu.be/v${id}`,
  views: 10,
  qualified_views: 2,
  ...more,
});
const video = (id: number, more: JsonObject = {}) => VideoModel.fromJson(videoJson(id, more));
const ids = (list: readonly VideoModel[]) => list.map((v) => v.id);

/**
 * Sets the user directly, without a sign-in request, so no extra call shows up in the recorded
 * requests. No session token is set here.
 */
function signedIn(coins: number): AuthProvider {
  const auth = new AuthProvider();
  auth.currentUser = UserModel.fromJson({ id: 7, name: 'Asha Rao', nx_coins: coins });
  return auth;
}

/** A provider with a listener that records, at each notification, what `pick` reads. */
function watched<T>(pick: (provider: VideoProvider) => T): { provider: VideoProvider; seen: T[] } {
  const provider = new VideoProvider();
  const seen: T[] = [];
  // `pick` runs inside the notification, so `seen` holds the state as the listener found it, in
  // order. If `pick` returns a list itself and not a copy or a derived value, the entry is that
  // same array, which some tests use to check identity.
  provider.addListener(() => seen.push(pick(provider)));
  return { provider, seen };
}

const japan = new CountryOption('Japan', 'SPECIFIC_COUNTRY', 'JP', null);
const connectionText = unreachable.error;

describe('a new holder', () => {
  it('starts with nothing loaded, nothing running, the post form closed and the first page', () => {
    const provider = new VideoProvider();
    expect({
      videos: provider.videos,
      myVideos: provider.myVideos,
      countryOptions: provider.countryOptions,
      isLoading: provider.isLoading,
      isLoadingMyVideos: provider.isLoadingMyVideos,
      isPublishing: provider.isPublishing,
      expandPostSection: provider.expandPostSection,
      currentPage: provider.currentPage,
      feedLoadFailed: provider.feedLoadFailed,
    }).toEqual({
      videos: [],
      myVideos: [],
      countryOptions: [],
      isLoading: false,
      isLoadingMyVideos: false,
      isPublishing: false,
      expandPostSection: false,
      currentPage: 1,
      feedLoadFailed: false,
    });
  });

  // Guards against default lists shared between instances: if both holders started from one array
  // that a load filled in place, the second holder would show videos it never asked for.
  it("keeps its lists to itself: one holder's loads leave another's empty", async () => {
    route({
      '/videos/list.php': confirmed({ videos: [videoJson(1)], pagination: {} }),
      '/videos/my_videos.php': confirmed({ videos: [videoJson(2)] }),
    });
    const loaded = new VideoProvider();
    const fresh = new VideoProvider();
    await loaded.fetchVideos();
    await loaded.fetchMyVideos();
    expect([ids(loaded.videos), ids(loaded.myVideos)]).toEqual([[1], [2]]);
    expect([ids(fresh.videos), ids(fresh.myVideos)]).toEqual([[], []]);
  });
});

describe('fetchVideos', () => {
  it('asks for the first 15 and notifies with isLoading true, then false with the page', async () => {
    const client = route({
      '/videos/list.php': confirmed({ videos: [videoJson(1), videoJson(2)], pagination: {} }),
    });
    const { provider, seen } = watched((p) => [p.isLoading, ids(p.videos)]);
    // Page 4 and an old video are set first so that the reset is visible. With the starting
    // values, a load that forgot to go back to page 1 or to empty the feed would still pass.
    provider.currentPage = 4;
    provider.videos = [video(9)];

    await provider.fetchVideos();

    expect(client.calls).toEqual([
      { method: 'GET', path: '/videos/list.php', payload: { page: 1, limit: 15 }, token: null },
    ]);
    expect(provider.currentPage).toBe(1);
    // The first entry shows the feed already empty while loading: video 9 is dropped before the
    // answer arrives, not replaced once it does. A failed load therefore ends with an empty feed
    // and not with the old one.
    expect(seen).toEqual([
      [true, []],
      [false, [1, 2]],
    ]);
  });

  // A page is taken whole or not at all. In the row with 'two' between videos 1 and 3, the two
  // readable videos are dropped as well, and the result is an empty feed. Missing, null or wrongly
  // typed lists end the same way, without an error reaching the caller.
  it.each<[string, ApiResponse]>([
    ['an empty list', confirmed({ videos: [] })],
    ['no "videos"', confirmed({ items: [videoJson(1)] })],
    ['a null "videos"', confirmed({ videos: null })],
    ['"videos" that is not a list', confirmed({ videos: { 0: videoJson(1) } })],
    [
      'a list with one element that is not an object',
      confirmed({ videos: [videoJson(1), 'two', videoJson(3)] }),
    ],
    ['a refusal', refused('Session expired', 'TOKEN_EXPIRED')],
    ['no connection', unreachable],
  ])('leaves the feed empty on %s', async (_case, response) => {
    route({ '/videos/list.php': response });
    const { provider, seen } = watched((p) => p.isLoading);
    provider.videos = [video(9)];
    await provider.fetchVideos();
    expect(provider.videos).toEqual([]);
    expect(seen).toEqual([true, false]);
  });

  it('keeps a throwing client from escaping', async () => {
    // The client normally reports failures as envelopes; here it rejects. The load must still
    // resolve and clear `isLoading`, or the screen would keep showing a load in progress.
    jest.spyOn(ApiClient, 'get').mockRejectedValue(new Error('socket closed'));
    const provider = new VideoProvider();
    await expect(provider.fetchVideos()).resolves.toBeUndefined();
    expect(provider.isLoading).toBe(false);
  });

  it('lets the last answer to arrive set the feed when loads overlap', async () => {
    const pending: ((response: ApiResponse) => void)[] = [];
    route({ '/videos/list.php': () => new Promise((resolve) => pending.push(resolve)) });
    const provider = new VideoProvider();
    const first = provider.fetchVideos();
    const second = provider.fetchVideos();
    // The answers come in reverse: the later load is answered first with video 2, then the earlier
    // one with video 1, so the feed ends at 1. This relies on both loads having sent their request
    // before they first wait; otherwise `pending[1]` would be undefined and the load would stay
    // unanswered.
    pending[1]?.(confirmed({ videos: [videoJson(2)] }));
    pending[0]?.(confirmed({ videos: [videoJson(1)] }));
    await Promise.all([first, second]);
    expect(ids(provider.videos)).toEqual([1]);
  });
});

describe('fetchCountryOptions', () => {
  const option = (name: string, code: string): JsonObject => ({ name, code });

  it('installs two or more options as sent, and notifies once', async () => {
    // The two options use different shapes. One with `name` and `code` becomes a SPECIFIC_COUNTRY
    // whose label and country name are both 'Canada'; one with `label` and `target_type` keeps its
    // type and gets null for code and name.
    const client = route({
      '/country/tiers.php': confirmed({
        options: [option('Canada', 'CA'), { label: 'Tier 1', target_type: 'TIER_1' }],
      }),
    });
    const { provider, seen } = watched((p) => p.countryOptions.length);
    await provider.fetchCountryOptions();
    expect(client.calls.map((c) => [c.method, c.path, c.payload])).toEqual([
      ['GET', '/country/tiers.php', null],
    ]);
    expect(provider.countryOptions).toEqual([
      new CountryOption('Canada', 'SPECIFIC_COUNTRY', 'CA', 'Canada'),
      new CountryOption('Tier 1', 'TIER_1', null, null),
    ]);
    expect(seen).toEqual([2]);
  });

  // The backend list needs at least two entries, each an object. One option alone is refused like
  // an empty list, and a 7 between Canada and Japan discards both countries rather than being
  // skipped.
  it.each<[string, ApiResponse]>([
    ['one option', confirmed({ options: [option('Canada', 'CA')] })],
    ['no options', confirmed({ options: [] })],
    ['no "options"', confirmed({ tiers: [option('Canada', 'CA'), option('Japan', 'JP')] })],
    ['"options" that is not a list', confirmed({ options: 'CA,JP' })],
    [
      'an option that is not an object',
      confirmed({ options: [option('Canada', 'CA'), 7, option('Japan', 'JP')] }),
    ],
    ['a refusal', refused('Not found', 'NOT_FOUND')],
    ['no connection', unreachable],
  ])('installs the built-in table on %s', async (_case, response) => {
    route({ '/country/tiers.php': response });
    const { provider, seen } = watched((p) => p.countryOptions.length);
    await provider.fetchCountryOptions();
    // A single entry of 31 shows that listeners are told once, after the table is in place, and do
    // not first see an empty or partial list.
    expect(seen).toEqual([31]);
    expect(provider.countryOptions[0]).toEqual(new CountryOption('Any Country', 'ALL', null, 'Any Country'));
  });

  it('builds the table of "Any Country" and 30 countries, each named as labelled', () => {
    const { provider, seen } = watched(() => null);
    // Called directly, the method fills the table without notifying. The notification is left to
    // fetchCountryOptions, which is why that path still tells listeners exactly once.
    provider._setFallbackCountryOptions();
    const table = provider.countryOptions;
    expect(seen).toEqual([]);
    expect(table).toHaveLength(31);
    expect(table[0]).toEqual(new CountryOption('Any Country', 'ALL', null, 'Any Country'));
    expect(
      table.slice(1).every((o) => o.targetType === 'SPECIFIC_COUNTRY' && o.label === o.targetCountryName),
    ).toBe(true);
    // Pins the order as well as the content, since the options are a plain list. The dash stands
    // for "Any Country", the entry with a null code.
    expect(table.map((o) => o.targetCountryCode ?? '-').join(' ')).toBe(
      '- US GB CA AU DE FR NZ NL SE NO ES IT AE SA SG JP KR PL BR MX IN PK BD ID PH VN NG EG TR ZA',
    );
    // Index 0 is "Any Country", so index 12 is the twelfth country, Italy, and the slice ends
    // before index 17. It ties labels to the codes IT, AE, SA, SG and JP at the same positions.
    expect(table.map((o) => o.label).slice(12, 17)).toEqual([
      'Italy',
      'United Arab Emirates',
      'Saudi Arabia',
      'Singapore',
      'Japan',
    ]);
    // A second call must build another array. If one table were shared, a change made through one
    // provider's list would show in the others.
    provider._setFallbackCountryOptions();
    expect(provider.countryOptions).not.toBe(table);
  });
});

describe('checkTargetCountry', () => {
  // The fallback answer is compared in full, text included, because it is what a viewer gets when
  // the check gave no usable answer. `allowed` is false, so a check that fails keeps the video
  // closed.
  const expectBuiltIn = (answer: JsonObject) => {
    expect(answer.allowed).toBe(false);
    expect(answer.instructions).toEqual({
      title: 'USA Audience Needed',
      message: 'Your current network location does not match the audience location selected for this video.',
      steps: [
        'Install Turbo VPN or another supported VPN application.',
        'Open the VPN application.',
        'Connect to a server in the United States.',
        'Return to Nuvexa.',
        'Tap "Check Again".',
      ],
    });
  };

  it.each<[string, JsonObject]>([
    ['an allowed viewer', { allowed: true }],
    ['a mismatch with instructions', { allowed: false, instructions: { title: 'Japan Audience Needed' } }],
    ['data without "allowed"', { target: 'JP' }],
  ])('hands back the data of a confirmed check unchanged: %s', async (_case, data) => {
    const response = confirmed(data);
    const client = route({ '/videos/check_target.php': response });
    const answer = await new VideoProvider().checkTargetCountry(12);
    // Identity, not equality: the provider passes on the response's own data object. It fills in
    // nothing, so data without `allowed` reaches the caller without it, and the caller has to
    // treat a missing value as not allowed.
    expect(answer).toBe(response.data);
    expect(client.calls.map((c) => c.payload)).toEqual([{ video_id: 12 }]);
  });

  it.each<[string, ApiResponse]>([
    ['no connection', unreachable],
    ['a refusal, whose body is its data', refused('Video not found', 'NOT_FOUND')],
    [
      'success without data',
      { success: true, data: null, message: null, error: null, status: 200, code: null },
    ],
  ])('answers not allowed with the built-in instructions on %s', async (_case, response) => {
    route({ '/videos/check_target.php': response });
    expectBuiltIn(await new VideoProvider().checkTargetCountry(12));
    // These failures arrive as envelopes and are answered quietly. The log line is kept for a call
    // that throws, as the next test shows.
    expect(logs.filter((l) => l.startsWith('Target check error: '))).toEqual([]);
  });

  it('logs a throwing call and answers with the built-in instructions', async () => {
    jest.spyOn(ApiClient, 'post').mockRejectedValue(new Error('socket closed'));
    expectBuiltIn(await new VideoProvider().checkTargetCountry(12));
    expect(logs).toContain('Target check error: socket closed');
  });
});

describe('recordVideoView', () => {
  it('raises only the views of the first video with the id, in a new list', () => {
    const { provider, seen } = watched((p) => p.videos.map((v) => v.views));
    // Two records share id 2 to show that the search stops at the first match: its views go from 4
    // to 5 while the second stays at 6. The last check reads the old array, which must still hold
    // 4.
    const held = [video(1), video(2, { views: 4 }), video(2, { views: 6 })];
    provider.videos = held;
    provider.recordVideoView(2);
    expect(seen).toEqual([[10, 5, 6]]);
    expect(provider.videos[1]).toEqual(held[1]?.copyWith({ views: 5 }));
    expect(held.map((v) => v.views)).toEqual([10, 4, 6]);
  });

  it('changes nothing and tells nobody for an id not in the feed', () => {
    const { provider, seen } = watched(() => null);
    const held = [video(1)];
    provider.videos = held;
    provider.recordVideoView(5);
    // The same array must remain, not an equal copy, and no notification may go out; otherwise
    // each view of a video outside the feed would redraw the listeners for nothing.
    expect(provider.videos).toBe(held);
    expect(seen).toEqual([]);
  });
});

describe('claimWatchReward', () => {
  function feed(provider: VideoProvider) {
    // Video 3, the one claimed, is in both lists, so the tests can tell a change to the feed from
    // a change to the user's own videos.
    provider.videos = [video(2), video(3)];
    provider.myVideos = [video(3)];
  }

  // The columns are the answer's data, the balance expected from a start of 40, and the coins
  // named in the text. `new_balance` wins when present; otherwise the reward is added, 40 + 5 = 45
  // by default or 40 + 8 = 48 with `reward_coins` 8. In the first row the balance is 120 although
  // the text still says 5, since the two come from separate fields.
  it.each<[string, JsonObject, number, number]>([
    ['"new_balance"', { new_balance: 120 }, 120, 5],
    ['no "new_balance"', { claimed: true }, 45, 5],
    ['a null "new_balance"', { new_balance: null }, 45, 5],
    // The operator set the reward: the text and the balance follow what the answer credited.
    ['"reward_coins" 8 and "new_balance"', { new_balance: 48, reward_coins: 8 }, 48, 8],
    ['"reward_coins" 8 without "new_balance"', { reward_coins: 8 }, 48, 8],
  ])(
    'credits a confirmed claim with %s, marks the video and reloads the ledger',
    async (_case, data, balance, coins) => {
      const client = route({ '/videos/claim_reward.php': confirmed(data) });
      const auth = signedIn(40);
      const provider = new VideoProvider();
      feed(provider);

      const answer = await provider.claimWatchReward(auth, 3, new WalletProvider());
      // The claim does not wait for the ledger reload, so its request is given time to finish
      // before the calls are compared.
      await settle();

      expect(answer).toEqual({
        success: true,
        message: `+${coins} NX Coins added to your wallet!`,
        rewardCoins: coins,
      });
      expect(client.calls.map((c) => [c.method, c.path, c.payload])).toEqual([
        ['POST', '/videos/claim_reward.php', { video_id: 3, watch_duration_seconds: 30 }],
        ['GET', '/transactions/list.php', { page: 1, limit: 20 }],
      ]);
      expect(auth.currentUser?.nxCoins).toBe(balance);
      // The mark raises `qualified_views` from 2 to 3 and sets the claimed flag on video 3 in the
      // feed. Video 2 and the copy of video 3 in the user's own list stay as they were.
      expect(provider.videos[1]).toEqual(video(3, { qualified_views: 3, has_claimed_reward: true }));
      expect(provider.videos[0]).toEqual(video(2));
      expect(provider.myVideos).toEqual([video(3)]);
    },
  );

  it('answers before the ledger reload it started has finished', async () => {
    route({ '/videos/claim_reward.php': confirmed({ new_balance: 120 }) });
    const wallet = new WalletProvider();
    // The promise never settles, so a claim that waited for the reload would hang here until the
    // test timed out. Returning at all is the proof.
    const reload = jest.spyOn(wallet, 'fetchTransactions').mockReturnValue(new Promise<void>(() => {}));
    const answer = await new VideoProvider().claimWatchReward(signedIn(40), 3, wallet);
    expect(answer.success).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each<[string, ApiResponse]>([
    [
      'a refusal with an error text',
      refused('Reward already claimed', 'ALREADY_CLAIMED', 'Try another video'),
    ],
    ['a refusal with only a message', failure(null, 'Watch the whole video first')],
    ['no connection', unreachable],
    ['a failure with no text', failure(null, null)],
    [
      'success without data',
      { success: true, data: null, message: null, error: null, status: 200, code: null },
    ],
  ])('changes nothing on %s and reports it', async (_case, response) => {
    const client = route({ '/videos/claim_reward.php': response });
    const auth = signedIn(40);
    const { provider, seen } = watched(() => null);
    feed(provider);
    const feedBefore = provider.videos;

    const answer = await provider.claimWatchReward(auth, 3, new WalletProvider());
    await settle();

    // The backend's `error` text comes before its `message`, and the fixed text is used when both
    // are null. For the refusal with two texts that gives 'Reward already claimed', and for
    // success without data it gives the fixed text, as a claim without a body counts as failed.
    const expected = response.error ?? response.message ?? 'Failed to claim reward.';
    expect(answer).toEqual({ success: false, message: expected });
    expect(auth.currentUser?.nxCoins).toBe(40);
    expect(provider.videos).toBe(feedBefore);
    expect(seen).toEqual([]);
    // No second request: the ledger is reloaded only after a credited claim.
    expect(client.calls.map((c) => c.path)).toEqual(['/videos/claim_reward.php']);
  });

  // The balance is checked before anything is changed. The text '120' is not converted and 120.5
  // is not rounded; both end in a failure with no coins credited, no claimed mark and no ledger
  // reload, even though the envelope said success.
  it.each([
    ['the text 120', '120'],
    ['a real', 120.5],
    ['an object', { coins: 120 }],
    ['true', true],
  ])('reports failure and changes nothing when "new_balance" is %s', async (_case, value) => {
    const client = route({ '/videos/claim_reward.php': confirmed({ new_balance: value }) });
    const auth = signedIn(40);
    const provider = new VideoProvider();
    feed(provider);
    const answer = await provider.claimWatchReward(auth, 3, new WalletProvider());
    await settle();
    expect(answer).toEqual({ success: false, message: '"new_balance" is not an integer' });
    expect(auth.currentUser?.nxCoins).toBe(40);
    expect(provider.videos[1]?.hasClaimedReward).toBe(false);
    expect(client.calls).toHaveLength(1);
  });

  // The mark on the video does not depend on a user, while the credit does. With no current user
  // the balance step has to be skipped, not fail on null and turn a confirmed claim into a
  // failure.
  it('marks the video claimed with nobody signed in, and credits nobody', async () => {
    route({ '/videos/claim_reward.php': confirmed({}) });
    const auth = new AuthProvider();
    const provider = new VideoProvider();
    feed(provider);
    const answer = await provider.claimWatchReward(auth, 3, new WalletProvider());
    expect(answer.success).toBe(true);
    expect(auth.currentUser).toBeNull();
    expect(provider.videos[1]?.hasClaimedReward).toBe(true);
  });

  it('reports a throwing call with its text', async () => {
    jest.spyOn(ApiClient, 'post').mockRejectedValue(new Error('socket closed'));
    const auth = signedIn(40);
    const answer = await new VideoProvider().claimWatchReward(auth, 3, new WalletProvider());
    expect(answer).toEqual({ success: false, message: 'socket closed' });
    expect(auth.currentUser?.nxCoins).toBe(40);
  });

  it('tells nobody when the claimed video is not in the feed', () => {
    const { provider, seen } = watched(() => null);
    provider.videos = [video(2)];
    // Calls the marking step by itself with an id the feed lacks. The user can claim a video that
    // a reload has since taken out of the feed, so a missing id must be a quiet no-op.
    provider._markVideoClaimed(3);
    expect(seen).toEqual([]);
  });
});

describe('publishVideo', () => {
  // The reloaded lists contain the new video 40, which no test puts there beforehand, so finding
  // it in the provider shows that the reloads ran and were applied.
  const feedAnswer = confirmed({ videos: [videoJson(40, { publisher_id: 7 }), videoJson(2)] });
  const ownAnswer = confirmed({ videos: [videoJson(40, { publisher_id: 7 })] });

  it('sends the link and the option as they are, a missing country name as null', async () => {
    // With no answers routed, the publish fails, but the request is still recorded, and that is
    // all this test needs. The null name is sent as it is, whereas updateMyVideo replaces a
    // missing name with the option's label.
    const client = route({});
    await new VideoProvider().publishVideo(
      signedIn(120),
      japan,
      'https://youtu.be/abc',
      new WalletProvider(),
    );
    expect(client.calls.map((c) => [c.path, c.payload])).toEqual([
      [
        '/videos/publish.php',
        {
          video_url: 'https://youtu.be/abc',
          target_type: 'SPECIFIC_COUNTRY',
          target_country_code: 'JP',
          target_country_name: null,
        },
      ],
    ]);
  });

  // Without a `new_balance` the provider takes the price off itself: 120 - 50 = 70. When the
  // backend sends one, here 75, it is used as given.
  it.each<[string, JsonObject, number]>([
    ['"new_balance"', { new_balance: 75 }, 75],
    ['no "new_balance"', { video_id: 40 }, 70],
  ])(
    'on a confirmed publish with %s sets the balance, then reloads feed, own videos and ledger',
    async (_case, data, balance) => {
      const publishingAt: Record<string, boolean> = {};
      const { provider, seen } = watched((p) => p.isPublishing);
      // Wraps a canned answer so that it also notes, per path, whether `isPublishing` was set when
      // the request went out. The final state alone could not show when the flag was cleared.
      const atCall = (response: ApiResponse) => (call: ClientCall) => {
        publishingAt[call.path] = provider.isPublishing;
        return response;
      };
      const client = route({
        '/videos/publish.php': atCall(confirmed(data)),
        '/videos/list.php': atCall(feedAnswer),
        '/videos/my_videos.php': atCall(ownAnswer),
        '/transactions/list.php': atCall(confirmed({ transactions: [] })),
      });
      const auth = signedIn(120);

      const answer = await provider.publishVideo(auth, japan, 'https://youtu.be/abc', new WalletProvider());

      expect(answer).toEqual({ success: true, message: 'Video published successfully!' });
      expect(auth.currentUser?.nxCoins).toBe(balance);
      expect(client.calls.map((c) => c.path)).toEqual([
        '/videos/publish.php',
        '/videos/list.php',
        '/videos/my_videos.php',
        '/transactions/list.php',
      ]);
      // The flag covers the publish request only. It is down before the first reload starts, so a
      // slow feed does not keep the form in its publishing state.
      expect(publishingAt).toEqual({
        '/videos/publish.php': true,
        '/videos/list.php': false,
        '/videos/my_videos.php': false,
        '/transactions/list.php': false,
      });
      expect(seen[0]).toBe(true);
      // The reloads notify listeners too, so the number of entries is not fixed. What matters is
      // that the first is true and that the flag does not come back on afterwards.
      expect(seen.slice(1).every((publishing) => !publishing)).toBe(true);
      expect(ids(provider.videos)).toEqual([40, 2]);
      expect(ids(provider.myVideos)).toEqual([40]);
    },
  );

  // The answer has no `new_balance`, so the provider would work out the price itself; with no
  // current user there is no balance to take it from and the publish still counts as done.
  it('takes 50 from nobody when nobody is signed in', async () => {
    route({ '/videos/publish.php': confirmed({}) });
    const auth = new AuthProvider();
    const answer = await new VideoProvider().publishVideo(
      auth,
      japan,
      'https://youtu.be/abc',
      new WalletProvider(),
    );
    expect(answer.success).toBe(true);
    expect(auth.currentUser).toBeNull();
  });

  it.each<[string, ApiResponse]>([
    [
      'a refusal with an error text',
      refused('Insufficient NX Coins', 'INSUFFICIENT_COINS', 'Buy coins first'),
    ],
    ['a refusal with only a message', failure(null, 'Link not supported')],
    ['no connection', unreachable],
    ['a failure with no text', failure(null, null)],
    [
      'success without data',
      { success: true, data: null, message: null, error: null, status: 200, code: null },
    ],
  ])('changes nothing on %s and reports it', async (_case, response) => {
    const client = route({ '/videos/publish.php': response });
    const auth = signedIn(120);
    const { provider, seen } = watched((p) => p.isPublishing);
    provider.videos = [video(2)];
    const feedBefore = provider.videos;
    const ownBefore = provider.myVideos;

    const answer = await provider.publishVideo(
      auth,
      japan,
      'https://www.instagram.com/reel/x',
      new WalletProvider(),
    );

    expect(answer).toEqual({
      success: false,
      message: response.error ?? response.message ?? 'Failed to publish video.',
    });
    // Exactly two notifications, flag on and flag off. The reloads would add more, so this also
    // shows that none was started after a failed publish.
    expect(seen).toEqual([true, false]);
    expect(auth.currentUser?.nxCoins).toBe(120);
    // Both lists must be the very arrays from before the call, as a failed publish has nothing to
    // show in either of them.
    expect(provider.videos).toBe(feedBefore);
    expect(provider.myVideos).toBe(ownBefore);
    expect(client.calls).toHaveLength(1);
  });

  // The text '70' is refused, not parsed, and it does not fall back to taking 50 either. The coins
  // stay at 120 and no reload follows, although the envelope said success.
  it('reports a "new_balance" that is not an integer as a failure and takes no coins', async () => {
    const client = route({ '/videos/publish.php': confirmed({ new_balance: '70' }) });
    const auth = signedIn(120);
    const { provider, seen } = watched((p) => p.isPublishing);
    const answer = await provider.publishVideo(auth, japan, 'https://youtu.be/abc', new WalletProvider());
    expect(answer).toEqual({ success: false, message: '"new_balance" is not an integer' });
    expect(seen).toEqual([true, false]);
    expect(auth.currentUser?.nxCoins).toBe(120);
    expect(client.calls).toHaveLength(1);
  });

  it('reports a throwing call with its text and clears the flag', async () => {
    jest.spyOn(ApiClient, 'post').mockRejectedValue(new Error('socket closed'));
    const { provider, seen } = watched((p) => p.isPublishing);
    const answer = await provider.publishVideo(
      signedIn(120),
      japan,
      'https://youtu.be/abc',
      new WalletProvider(),
    );
    expect(answer).toEqual({ success: false, message: 'socket closed' });
    expect(seen).toEqual([true, false]);
  });

  // Once the backend has confirmed the publish, trouble in the ledger reload must not turn the
  // answer into a failure, or the user might publish and pay again. The error goes to the log and
  // the balance of 70 stands.
  it('still reports a confirmed publish when the ledger reload throws', async () => {
    route({ '/videos/publish.php': confirmed({ new_balance: 70 }) });
    const wallet = new WalletProvider();
    jest.spyOn(wallet, 'fetchTransactions').mockRejectedValue(new Error('ledger broke'));
    const auth = signedIn(120);
    const answer = await new VideoProvider().publishVideo(auth, japan, 'https://youtu.be/abc', wallet);
    expect(answer).toEqual({ success: true, message: 'Video published successfully!' });
    expect(auth.currentUser?.nxCoins).toBe(70);
    expect(logs).toContain('Ledger reload error: ledger broke');
  });
});

describe('fetchMyVideos', () => {
  // Videos 5 and 3 belong to user 7 and video 9 to someone else. It is a function so that each
  // case gets its own array and records.
  const feed = () => [
    video(5, { publisher_id: 7 }),
    video(3, { publisher_id: 7 }),
    video(9, { publisher_id: 8 }),
  ];

  // The backend list holds only 3. With user id 7 the feed adds 5; it does not add 3 again, as
  // that id is already there, nor 9, which has another publisher. Without an id there is nothing
  // to match on, so the list is taken as sent.
  it.each<[string, { currentUserId?: number | null } | undefined, number[]]>([
    ['with the user id, appends own feed videos the list lacks', { currentUserId: 7 }, [3, 5]],
    ['without it, takes the list as sent', undefined, [3]],
    ['with a null user id, takes the list as sent', { currentUserId: null }, [3]],
  ])('%s', async (_case, args, expected) => {
    const client = route({
      '/videos/my_videos.php': confirmed({ videos: [videoJson(3, { publisher_id: 7 })] }),
    });
    const { provider, seen } = watched((p) => [p.isLoadingMyVideos, ids(p.myVideos)]);
    provider.videos = feed();

    await provider.fetchMyVideos(args);

    expect(client.calls.map((c) => [c.method, c.path, c.payload])).toEqual([
      ['GET', '/videos/my_videos.php', { page: 1, limit: 20 }],
    ]);
    // The feed's own videos are merged in before the second notification, so listeners see the
    // finished list at once and not first [3] and then [3, 5].
    expect(seen).toEqual([
      [true, []],
      [false, expected],
    ]);
  });

  // The last column says whether a log line is expected. A missing `videos` is passed over
  // quietly, while one that is present but unreadable, as a whole or in one element, is logged
  // once.
  it.each<[string, ApiResponse, boolean]>([
    ['a refusal', refused('Session expired', 'TOKEN_EXPIRED'), false],
    ['no connection', unreachable, false],
    ['no "videos"', confirmed({ items: [] }), false],
    ['"videos" that is not a list', confirmed({ videos: 'none' }), true],
    ['an element that is not an object', confirmed({ videos: [videoJson(8), null] }), true],
  ])('keeps the previous list on %s', async (_case, response, logged) => {
    route({ '/videos/my_videos.php': response });
    const provider = new VideoProvider();
    const held = [video(1, { publisher_id: 7 })];
    provider.myVideos = held;
    provider.videos = feed();

    await provider.fetchMyVideos({ currentUserId: 7 });

    // The previous video 1 survives the failed load, and the feed's own videos 5 and 3 are still
    // appended in feed order. The next check shows that they went into a new array, leaving the
    // held one with its single entry.
    expect(ids(provider.myVideos)).toEqual([1, 5, 3]);
    expect(ids(held)).toEqual([1]);
    expect(provider.isLoadingMyVideos).toBe(false);
    expect(logs.filter((l) => l.startsWith('fetchMyVideos error: ')).length).toBe(logged ? 1 : 0);
  });

  it('logs a throwing call and clears the flag', async () => {
    // A rejected call takes the same way out as a bad answer: the load resolves, the flag is
    // cleared, and the error shows up in the log only.
    jest.spyOn(ApiClient, 'get').mockRejectedValue(new Error('socket closed'));
    const provider = new VideoProvider();
    await expect(provider.fetchMyVideos()).resolves.toBeUndefined();
    expect(provider.isLoadingMyVideos).toBe(false);
    expect(logs).toContain('fetchMyVideos error: socket closed');
  });

  describe('loading older pages of own videos', () => {
    /** Videos `from` down to `to` of user 7, newest first as the backend sends them. */
    const own = (from: number, to: number) =>
      Array.from({ length: from - to + 1 }, (_, i) => videoJson(from - i, { publisher_id: 7 }));
    // `has_more` is what the provider goes by to decide whether an older page may be asked for.
    const pageOf = (videos: JsonObject[], hasMore: boolean) =>
      confirmed({ videos, pagination: { has_more: hasMore } });
    const pageAsked = (call: ClientCall) => (call.payload as { page: number }).page;
    const range = (from: number, to: number) => own(from, to).map((json) => json['id']);

    it("adds the next page below, each video once, and the feed's own videos the list lacks only after the last", async () => {
      // A video published between the loads moved video 21 onto the second page as well.
      const client = stubClient((call) =>
        pageAsked(call) === 1 ? pageOf(own(40, 21), true) : pageOf(own(21, 5), false),
      );
      const provider = new VideoProvider();
      // The three feed videos cover three cases: 99 is the user's own and on no page, 30 is the
      // user's own but already on the first page, and 98 belongs to publisher 8.
      provider.videos = [video(99, { publisher_id: 7 }), video(30, { publisher_id: 7 }), video(98)];

      await provider.fetchMyVideos({ currentUserId: 7 });
      // Video 99 is held back here. While older pages remain, it might still arrive on one of
      // them, so the feed's extras are added only when the list is known to be complete.
      expect(ids(provider.myVideos)).toEqual(range(40, 21));
      expect(provider.hasMoreMyVideos).toBe(true);

      await provider.fetchMoreMyVideos();
      // The first page brings 40 to 21 and the second 21 to 5. Video 21 is kept once, which leaves
      // 36 videos, and 99 follows at the end now that the last page is in.
      expect(ids(provider.myVideos)).toEqual([...range(40, 5), 99]);
      expect([provider.hasMoreMyVideos, provider.myVideosPage, provider.isLoadingMoreMyVideos]).toEqual([
        false,
        2,
        false,
      ]);
      // Nothing more to ask for.
      await provider.fetchMoreMyVideos();
      expect(client.calls.map((call) => call.payload)).toEqual([
        { page: 1, limit: 20 },
        { page: 2, limit: 20 },
      ]);
    });

    it.each<[string, ApiResponse]>([
      ['no answer', unreachable],
      ['a refusal', refused('Please sign in to continue.', 'UNAUTHORIZED')],
      ['an unreadable page', confirmed({ videos: 'none' })],
    ])('keeps the list and the way to more after %s', async (_case, response) => {
      stubClient((call) => (pageAsked(call) === 1 ? pageOf(own(40, 21), true) : response));
      const provider = new VideoProvider();
      await provider.fetchMyVideos();
      await provider.fetchMoreMyVideos();
      expect(ids(provider.myVideos)).toEqual(range(40, 21));
      // After a failure the page number stays at 1 and `hasMoreMyVideos` stays true, so the next
      // attempt asks for page 2 again and no page is skipped. The loading flag has to clear too,
      // or that attempt would be turned away.
      expect([provider.hasMoreMyVideos, provider.myVideosPage, provider.isLoadingMoreMyVideos]).toEqual([
        true,
        1,
        false,
      ]);
    });

    it('drops an older page that answers after a reload started the list again', async () => {
      // Filled in when the request for page 2 goes out, so the test can decide when that page is
      // answered.
      let answerOlder: (response: ApiResponse) => void = () => undefined;
      stubClient((call) =>
        pageAsked(call) === 1
          ? pageOf(own(40, 21), true)
          : new Promise<ApiResponse>((resolve) => (answerOlder = resolve)),
      );
      const provider = new VideoProvider();
      await provider.fetchMyVideos();
      const older = provider.fetchMoreMyVideos();
      // A second request for more while one is on its way asks for nothing.
      await provider.fetchMoreMyVideos();
      // The reload starts the list over at page 1 while the older page is still on its way. The
      // older page belongs to the list from before the reload, so its answer must be ignored.
      await provider.fetchMyVideos();
      answerOlder(pageOf(own(20, 1), false));
      await older;
      // Neither the videos 20 to 1 nor the `has_more` of false from the late page may get in. Had
      // they been applied, the list would have grown and the way to older pages would have closed.
      expect(ids(provider.myVideos)).toEqual(range(40, 21));
      expect([provider.hasMoreMyVideos, provider.myVideosPage]).toEqual([true, 1]);
    });
  });
});

describe('updateMyVideo', () => {
  // The title 'From server' differs from both the old and the edited one, so a test can tell a
  // list that was reloaded from one that was only changed locally.
  const reloads = {
    '/videos/list.php': confirmed({ videos: [videoJson(3, { title: 'From server' })] }),
    '/videos/my_videos.php': confirmed({ videos: [videoJson(3, { title: 'From server' })] }),
  };

  it('shows the change in both lists before sending it, the name falling back to the label', async () => {
    let shownAtSend: string[] = [];
    const { provider, seen } = watched((p) => [...p.myVideos, ...p.videos].map((v) => v.title));
    const client = route({
      ...reloads,
      '/videos/update.php': () => {
        // Read while the request is being answered, this shows that both lists already carry the
        // new title before the backend has said anything.
        shownAtSend = [...provider.myVideos, ...provider.videos].map((v) => v.title);
        return confirmed({});
      },
    });
    provider.myVideos = [video(3)];
    provider.videos = [video(2), video(3)];
    const heldFeed = provider.videos;

    const answer = await provider.updateMyVideo(3, 'New title', japan);

    expect(answer).toEqual({ success: true, message: 'Video updated successfully!' });
    expect(seen[0]).toEqual(['New title', 'Video 2', 'New title']);
    expect(shownAtSend).toEqual(['New title', 'Video 2', 'New title']);
    // The array and the record that were held before the edit keep the old title: the provider put
    // a changed copy into a new list. Those untouched originals are what it can go back to when
    // the edit fails.
    expect(ids(heldFeed)).toEqual([2, 3]);
    expect(heldFeed[1]?.title).toBe('Video 3');
    expect(client.calls.map((c) => [c.method, c.path, c.payload])).toEqual([
      [
        'POST',
        '/videos/update.php',
        {
          video_id: 3,
          title: 'New title',
          target_type: 'SPECIFIC_COUNTRY',
          target_country_code: 'JP',
          target_country_name: 'Japan',
        },
      ],
      ['GET', '/videos/list.php', { page: 1, limit: 15 }],
      ['GET', '/videos/my_videos.php', { page: 1, limit: 20 }],
    ]);
    expect(provider.videos[0]?.title).toBe('From server');
  });

  // No path has an answer, so the edit fails and is undone in the end. The changed record
  // therefore has to be caught while it is on show.
  it('copies the option into the changed record and keeps every other field', async () => {
    route({});
    const provider = new VideoProvider();
    const before = video(3, { target_type: 'ALL' });
    provider.myVideos = [before];
    let changed: VideoModel | undefined;
    // `??=` keeps the record from the first notification and ignores later ones, which may already
    // show the list after it was put back.
    provider.addListener(() => (changed ??= provider.myVideos[0]));
    await provider.updateMyVideo(3, 'New title', new CountryOption('Tier 1', 'TIER_1', null, 'Top tier'));
    expect(changed).toEqual(
      before.copyWith({
        title: 'New title',
        targetType: 'TIER_1',
        targetCountryCode: null,
        targetCountryName: 'Top tier',
      }),
    );
  });

  // The text is picked in the order `error`, `message`, fixed text. The first row has both texts
  // and must show 'Video not found'.
  it.each<[string, ApiResponse, string]>([
    [
      'a refusal with an error text',
      refused('Video not found', 'NOT_FOUND', 'Check the id'),
      'Video not found',
    ],
    ['a refusal with only a message', failure(null, 'Title too long'), 'Title too long'],
    ['no connection', unreachable, connectionText ?? ''],
    ['a failure with no text', failure(null, null), 'Update failed'],
  ])('reports %s as a failure after both reloads', async (_case, response, message) => {
    const client = route({ ...reloads, '/videos/update.php': response });
    const provider = new VideoProvider();
    expect(await provider.updateMyVideo(3, 'New title', japan)).toEqual({ success: false, message });
    // The reloads run after a failed edit as well, feed first and own videos second, so the screen
    // returns to what the backend holds.
    expect(client.calls.map((c) => c.path)).toEqual([
      '/videos/update.php',
      '/videos/list.php',
      '/videos/my_videos.php',
    ]);
  });

  it('changes nothing locally for an id in neither list and still sends and reloads', async () => {
    const client = route({ '/videos/update.php': confirmed({}) });
    const { provider, seen } = watched((p) => [p.myVideos, p.videos]);
    const own = [video(1)];
    const feed = [video(2)];
    provider.myVideos = own;
    provider.videos = feed;
    const answer = await provider.updateMyVideo(3, 'New title', japan);
    // With no match in a list, the array itself is kept and not replaced by an equal copy. The
    // listener is still told, and the request is sent all the same, as the backend may know a
    // video that neither list holds.
    expect(seen[0]?.[0]).toBe(own);
    expect(seen[0]?.[1]).toBe(feed);
    expect(client.calls).toHaveLength(3);
    expect(answer.success).toBe(true);
  });

  // The fixed text is answered and the text of the thrown error is left out, whereas deleteMyVideo
  // adds it to its own message.
  it('answers "Update failed" when sending throws', async () => {
    route({});
    jest.spyOn(ApiClient, 'post').mockRejectedValue(new Error('socket closed'));
    expect(await new VideoProvider().updateMyVideo(3, 'New title', japan)).toEqual({
      success: false,
      message: 'Update failed',
    });
  });
});

describe('deleteMyVideo', () => {
  it('takes the video out of both lists at once, then sends and reloads', async () => {
    let shownAtSend: number[][] = [];
    const { provider, seen } = watched((p) => [ids(p.myVideos), ids(p.videos)]);
    const client = route({
      '/videos/delete.php': () => {
        shownAtSend = [ids(provider.myVideos), ids(provider.videos)];
        return confirmed({ deleted: true });
      },
      '/videos/list.php': confirmed({ videos: [videoJson(2)] }),
    });
    provider.myVideos = [video(3), video(4)];
    // Video 3 appears twice in the feed on purpose. A delete must remove each record with the id,
    // leaving [2], while recordVideoView touches the first match only.
    provider.videos = [video(3), video(2), video(3)];

    const answer = await provider.deleteMyVideo(3);

    expect(answer).toEqual({ success: true, message: 'Video deleted permanently!' });
    expect(seen[0]).toEqual([[4], [2]]);
    // Captured during the request: the video is gone from both lists before the backend has
    // answered, the same way an edit is shown early.
    expect(shownAtSend).toEqual([[4], [2]]);
    expect(client.calls.map((c) => [c.method, c.path, c.payload])).toEqual([
      ['POST', '/videos/delete.php', { video_id: 3 }],
      ['GET', '/videos/list.php', { page: 1, limit: 15 }],
      ['GET', '/videos/my_videos.php', { page: 1, limit: 20 }],
    ]);
  });

  // The same order of texts as for an edit, with a fixed text of its own for a failure that brings
  // none.
  it.each<[string, ApiResponse, string]>([
    [
      'a refusal with an error text',
      refused('Not your video', 'FORBIDDEN', 'Ask the owner'),
      'Not your video',
    ],
    ['a refusal with only a message', failure(null, 'Try later'), 'Try later'],
    ['no connection', unreachable, connectionText ?? ''],
    ['a failure with no text', failure(null, null), 'Server error deleting video'],
  ])('reports %s with the backend text', async (_case, response, message) => {
    route({ '/videos/delete.php': response });
    expect(await new VideoProvider().deleteMyVideo(3)).toEqual({ success: false, message });
  });

  it('answers "Network error: " and the text when sending throws', async () => {
    jest.spyOn(ApiClient, 'post').mockRejectedValue(new Error('socket closed'));
    expect(await new VideoProvider().deleteMyVideo(3)).toEqual({
      success: false,
      message: 'Network error: socket closed',
    });
  });
});

describe('a change the backend did not confirm', () => {
  // Both reloads fail too, as they do with the server stopped: the user's list must not keep the change.
  it.each<[string, ApiResponse | 'throws']>([
    ['no connection', unreachable],
    ['a refusal', refused('Not your video', 'FORBIDDEN', null)],
    ['a throwing call', 'throws'],
  ])('puts back what the list showed on %s, for a delete and an edit', async (_case, answer) => {
    // Delete and edit both change the lists before sending, so both are run through the same three
    // failures and must both undo that change.
    for (const change of [
      (p: VideoProvider) => p.deleteMyVideo(3, signedIn(120)),
      (p: VideoProvider) => p.updateMyVideo(3, 'New title', japan),
    ]) {
      if (answer === 'throws')
        jest.spyOn(ApiClient, 'post').mockRejectedValueOnce(new Error('socket closed'));
      route({
        '/videos/delete.php': answer === 'throws' ? unreachable : answer,
        '/videos/update.php': answer === 'throws' ? unreachable : answer,
      });
      const provider = new VideoProvider();
      // Video 3 is in both lists, so the early change really alters each of them and the undo has
      // something to put back.
      const own = [video(3), video(4)];
      const feed = [video(2), video(3)];
      provider.myVideos = own;
      provider.videos = feed;
      const answerMap = await change(provider);
      expect(answerMap.success).toBe(false);
      // The check is by identity: the very array from before the change is back, order included.
      // Since the reload of the own videos failed too, it cannot be the source of this list.
      expect(provider.myVideos).toBe(own);
      // The feed's own reload failed as well, which it reports as such.
      if (answer !== 'throws') expect(provider.feedLoadFailed).toBe(true);
      // The loop runs two changes within one test, so the spies are removed here and not left to
      // `afterEach`. Otherwise the second change would start with the stub of the first.
      jest.restoreAllMocks();
    }
  });
});

describe('a confirmed delete', () => {
  // The third column is the balance expected from a start of 120. Only a readable `new_balance`
  // moves it, here to 170. An unreadable one is passed over and the delete still counts as done,
  // unlike a claim or publish, which report a failure in that case.
  it.each<[string, JsonObject, number]>([
    ['shows the balance after the refund', { deleted: true, new_balance: 170 }, 170],
    ['keeps the balance when the answer has none', { deleted: true }, 120],
    ['keeps the balance when the answer has an unreadable one', { deleted: true, new_balance: 'lots' }, 120],
  ])('%s', async (_case, data, balance) => {
    route({ '/videos/delete.php': confirmed(data) });
    const auth = signedIn(120);
    const provider = new VideoProvider();
    provider.myVideos = [video(3)];
    expect(await provider.deleteMyVideo(3, auth)).toEqual({
      success: true,
      message: 'Video deleted permanently!',
    });
    expect(auth.currentUser?.nxCoins).toBe(balance);
    expect(ids(provider.myVideos)).toEqual([]);
  });
});

describe('the request to open the publish form', () => {
  // The reset is silent, so `seen` holds the one true. A screen can therefore reset the request
  // while reacting to it without setting off another notification.
  it('notifies when requested and not when reset', () => {
    const { provider, seen } = watched((p) => p.expandPostSection);
    provider.requestExpandPostSection();
    provider.resetExpandPostSection();
    expect(seen).toEqual([true]);
    expect(provider.expandPostSection).toBe(false);
  });
});

describe('a change whose answer never comes', () => {
  /** What the client answers when the time-out ran out: no answer, and the request may have been made. */
  const timedOut: ApiResponse = { ...unreachable, timedOut: true };
  // `unconfirmed` sets this answer apart from an ordinary failure: the change may or may not have
  // been made, so a caller should not read `success` false as proof that nothing happened.
  const plainMessage = {
    success: false,
    message: 'We could not confirm whether this went through. Your balance and videos have been refreshed.',
    unconfirmed: true,
  };

  /** The backend did the change meanwhile: its lists, the balance and the ledger as they now stand. */
  function backendThatDidIt(changePath: string) {
    // The path of the change times out however often it is called, while the reads describe a
    // backend where the change went through: video 3 renamed, video 5 claimed, 70 coins left and
    // one ledger entry. All four kinds of change share this one state.
    return route({
      [changePath]: timedOut,
      '/videos/list.php': confirmed({
        videos: [
          videoJson(3, { publisher_id: 7, title: 'Renamed' }),
          videoJson(5, { has_claimed_reward: true }),
        ],
        pagination: {},
      }),
      '/videos/my_videos.php': confirmed({ videos: [videoJson(3, { publisher_id: 7, title: 'Renamed' })] }),
      '/users/profile.php': confirmed({ user: { id: 7, name: 'Asha Rao', nx_coins: 70 } }),
      '/transactions/list.php': confirmed({ transactions: [{ id: 9, type: 'VIDEO_PUBLISH', amount: -50 }] }),
    });
  }

  // Adds a session token to the signed-in user, for the cases that expect the profile to be read
  // again.
  function signedInWithSession(coins: number): AuthProvider {
    const auth = signedIn(coins);
    auth.authToken = 'session-token';
    return auth;
  }

  // The columns are the name, the path of the change, the call itself and the reads expected after
  // it, in order. The reads follow from what the call is given: an edit gets neither user nor
  // wallet and reloads the two lists, a delete with a user adds the profile, and a publish or a
  // claim adds the ledger as well.
  it.each<
    [
      string,
      string,
      (provider: VideoProvider, auth: AuthProvider, wallet: WalletProvider) => Promise<unknown>,
      string[],
    ]
  >([
    [
      'a publish',
      '/videos/publish.php',
      (provider, auth, wallet) => provider.publishVideo(auth, japan, 'https://youtu.be/abc', wallet),
      ['/videos/list.php', '/videos/my_videos.php', '/users/profile.php', '/transactions/list.php'],
    ],
    [
      'a claim',
      '/videos/claim_reward.php',
      (provider, auth, wallet) => provider.claimWatchReward(auth, 5, wallet),
      ['/videos/list.php', '/videos/my_videos.php', '/users/profile.php', '/transactions/list.php'],
    ],
    [
      'a delete',
      '/videos/delete.php',
      (provider, auth) => provider.deleteMyVideo(3, auth),
      ['/videos/list.php', '/videos/my_videos.php', '/users/profile.php'],
    ],
    [
      'an edit',
      '/videos/update.php',
      (provider) => provider.updateMyVideo(3, 'Renamed', japan),
      ['/videos/list.php', '/videos/my_videos.php'],
    ],
  ])(
    'sends %s once more, then reads what it may have changed and says so plainly',
    async (_name, changePath, change, reads) => {
      const client = backendThatDidIt(changePath);
      const auth = signedInWithSession(120);
      const wallet = new WalletProvider();
      const provider = new VideoProvider();
      // The starting records have their old title and no claimed mark, and the balance starts at
      // 120, so the values checked at the end can only have come from the reads.
      provider.videos = [video(3, { publisher_id: 7 }), video(5)];
      provider.myVideos = [video(3, { publisher_id: 7 })];

      expect(await change(provider, auth, wallet)).toEqual(plainMessage);

      const paths = client.calls.map((call) => call.path);
      // Two sends in all: the first attempt and one repeat after the time-out. The repeat times
      // out as well, and it must stop there and turn to reading.
      expect(paths.filter((path) => path === changePath)).toHaveLength(2);
      // The comparison covers order and number: lists first, then the profile, then the ledger,
      // each read once.
      expect(paths.filter((path) => path !== changePath)).toEqual(reads);
      // The screens show the backend's word, not the device's guess.
      expect(provider.videos.map((v) => [v.id, v.title, v.hasClaimedReward])).toEqual([
        [3, 'Renamed', false],
        [5, 'Video 5', true],
      ]);
      expect(ids(provider.myVideos)).toEqual([3]);
      // The 70 is the backend's figure from the profile and is taken over in place of 120. An edit
      // does not read the profile, so the balance is not checked for it.
      if (reads.includes('/users/profile.php')) expect(auth.currentUser?.nxCoins).toBe(70);
      if (reads.includes('/transactions/list.php')) expect(wallet.transactions.map((t) => t.id)).toEqual([9]);
      expect(provider.isPublishing).toBe(false);
    },
  );

  // Only a time-out leaves the outcome open. A refusal is a definite no, and `unreachable` lacks
  // the `timedOut` mark, so both keep their own text and the answer carries no `unconfirmed`.
  it('keeps the texts of a failure the backend reported, or of a request that reached nothing', async () => {
    const auth = signedInWithSession(120);
    const wallet = new WalletProvider();
    const provider = new VideoProvider();
    route({
      '/videos/publish.php': refused('Insufficient NX Coins', 'INSUFFICIENT_COINS'),
      '/videos/claim_reward.php': unreachable,
    });
    expect(await provider.publishVideo(auth, japan, 'https://youtu.be/abc', wallet)).toEqual({
      success: false,
      message: 'Insufficient NX Coins',
    });
    expect(await provider.claimWatchReward(auth, 5, wallet)).toEqual({
      success: false,
      message: connectionText,
    });
  });
});
