/*
 * Feeds generated API envelopes to the operations of VideoProvider and checks rules that must hold
 * whatever the answer is. A stubbed client returns the envelope in place of the network, an
 * operation runs on a new provider, and the property then inspects the answer, the loading flags,
 * the balance and the lists held before the call. Later properties work out the expected result
 * from the same envelope and compare it with what the provider did. The stub must stay installed
 * until the work an operation started has ended, and is restored within the run.
 */
import * as fc from 'fast-check';

import type { ApiResponse, JsonObject } from '../core/network/api_response';
import { CountryOption } from '../models/country_tier_model';
import { oddValue } from '../testing/odd_json';
import { UserModel } from '../models/user_model';
import { VideoModel } from '../models/video_model';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { AuthProvider } from './auth_provider';
import { settle, stubClient } from '../testing/envelopes';
import { VideoProvider } from './video_provider';
import { WalletProvider } from './wallet_provider';
import { captureLogs } from '../testing/log_capture';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  captureLogs();
});

afterEach(() => {
  fakes.restore();
  jest.restoreAllMocks();
});

/** A data value where the holder looks: a well-formed list of videos or options now and then. */
const listish = fc.oneof(
  oddValue,
  fc.array(fc.record({ id: fc.integer({ min: 1, max: 4 }), publisher_id: fc.constantFrom(7, 8) }), {
    maxLength: 4,
  }),
  fc.array(fc.record({ name: fc.string(), code: fc.string({ maxLength: 2 }) }), { maxLength: 4 }),
);

/**
 * With `requiredKeys` empty, each key may be absent as well as odd, so a drawn body ranges from
 * `{}` to one with all five fields. The outer option also yields null, the case of an envelope
 * without a body.
 */
const data: fc.Arbitrary<JsonObject | null> = fc.option(
  fc
    .record(
      {
        videos: listish,
        options: listish,
        new_balance: fc.oneof(oddValue, fc.integer({ min: 0, max: 10_000 })),
        allowed: oddValue,
        extra: oddValue,
      },
      { requiredKeys: [] },
    )
    .map((fields) => fields as JsonObject),
  { nil: null },
);

/**
 * The fields are drawn independently, so contradictory envelopes occur too: `success` true with
 * null data, or a failure that carries a full body and status 200. The properties below rely on
 * meeting such mixtures.
 */
const envelope: fc.Arbitrary<ApiResponse> = fc.record({
  success: fc.boolean(),
  data,
  message: fc.option(fc.string(), { nil: null }),
  error: fc.option(fc.string(), { nil: null }),
  status: fc.option(fc.integer({ min: 200, max: 599 }), { nil: null }),
  code: fc.option(fc.constantFrom('INTERNAL_ERROR', 'VIDEO_NOT_FOUND', 'SOMETHING_NEW'), { nil: null }),
});

const option = fc.constantFrom(
  new CountryOption('Any Country', 'ALL', null, 'Any Country'),
  new CountryOption('Japan', 'SPECIFIC_COUNTRY', 'JP', null),
);

type Operation = (p: VideoProvider, auth: AuthProvider, wallet: WalletProvider) => Promise<unknown>;

/** Every operation of the holder; the two that may change the balance are named. */
const operations: Readonly<Record<string, Operation>> = {
  fetchVideos: (p) => p.fetchVideos(),
  fetchCountryOptions: (p) => p.fetchCountryOptions(),
  checkTargetCountry: (p) => p.checkTargetCountry(2),
  claimWatchReward: (p, auth, wallet) => p.claimWatchReward(auth, 2, wallet),
  publishVideo: (p, auth, wallet) =>
    p.publishVideo(
      auth,
      new CountryOption('Japan', 'SPECIFIC_COUNTRY', 'JP', null),
      'https://youtu.be/x',
      wallet,
    ),
  fetchMyVideos: (p) => p.fetchMyVideos({ currentUserId: 7 }),
  updateMyVideo: (p) =>
    p.updateMyVideo(2, 'Title', new CountryOption('Japan', 'SPECIFIC_COUNTRY', 'JP', null)),
  deleteMyVideo: (p) => p.deleteMyVideo(2),
};
const balanceChanging = new Set(['claimWatchReward', 'publishVideo']);
/**
 * checkTargetCountry also answers an object, but that is the data of the check, which need not
 * hold `success` or `message`, so it is left out here.
 */
const reportsAMap = new Set(['claimWatchReward', 'publishVideo', 'updateMyVideo', 'deleteMyVideo']);

const seeded = (id: number, publisherId: number) =>
  VideoModel.fromJson({ id, publisher_id: publisherId, views: 3, qualified_views: 1 });

describe.each(Object.keys(operations))('%s fed any envelope', (name) => {
  const run = operations[name] as Operation;

  it('never rejects, ends with no flag set, answers a well-formed map and keeps held lists intact', async () => {
    await fc.assert(
      fc.asyncProperty(envelope, envelope, async (first, rest) => {
        // The operation's own call gets `first`; the reloads it starts get `rest`.
        let calls = 0;
        const client = stubClient(() => (calls++ === 0 ? first : rest));
        const auth = new AuthProvider();
        auth.currentUser = UserModel.fromJson({ id: 7, nx_coins: 60 });
        const provider = new VideoProvider();
        // Video 2 belongs to user 7 and sits in both lists because the operations that take an id
        // are given 2. Generated ids run from 1 to 4, so reloads can also overlap with these
        // records.
        provider.videos = [seeded(1, 8), seeded(2, 7)];
        provider.myVideos = [seeded(2, 7)];
        const heldFeed = provider.videos;
        const heldOwn = provider.myVideos;
        // The copies are needed because comparing a held array with itself would pass even after a
        // change in place. They let the last two checks prove that the provider replaced its lists
        // and did not edit arrays that a caller may still hold.
        const feedCopy = [...heldFeed];
        const ownCopy = [...heldOwn];

        const answer = await run(provider, auth, new WalletProvider());
        // A claim answers before its ledger reload has ended. Settling first lets that reload
        // finish against the stub; restoring earlier would leave it running into the next run.
        await settle();
        client.restore();

        if (reportsAMap.has(name)) {
          expect(answer).toMatchObject({ success: expect.any(Boolean), message: expect.any(String) });
        }
        expect([provider.isLoading, provider.isPublishing, provider.isLoadingMyVideos]).toEqual([
          false,
          false,
          false,
        ]);
        const confirmedFirst = first.success && first.data !== null;
        // The balance must stay at 60 unless a claim or a publish got a first envelope with both
        // success and data. What it becomes in that case is left to the example tests, since it
        // depends on the drawn `new_balance`.
        if (!(balanceChanging.has(name) && confirmedFirst)) expect(auth.currentUser?.nxCoins).toBe(60);
        expect(heldFeed).toEqual(feedCopy);
        expect(heldOwn).toEqual(ownCopy);
      }),
      { numRuns: 60 },
    );
  });
});

describe('the audience options fed any envelope', () => {
  it('are the backend list of two or more, else the 31 built-in ones', async () => {
    await fc.assert(
      fc.asyncProperty(envelope, async (response) => {
        const client = stubClient(() => response);
        const provider = new VideoProvider();
        await provider.fetchCountryOptions();
        client.restore();
        const options = response.success && response.data !== null ? response.data.options : undefined;
        // One element that is not a plain object rejects the whole list. Two objects give a length
        // of 2, while a single object, or `[{}, []]`, gives the built-in 31.
        const usable =
          Array.isArray(options) &&
          options.length >= 2 &&
          options.every((o: unknown) => typeof o === 'object' && o !== null && !Array.isArray(o));
        expect(provider.countryOptions.length).toBe(usable ? (options as unknown[]).length : 31);
      }),
      { numRuns: 100 },
    );
  });
});

describe('the audience check fed any envelope', () => {
  it('lets a video open only on a confirmed "allowed" of true', async () => {
    await fc.assert(
      fc.asyncProperty(envelope, async (response) => {
        const client = stubClient(() => response);
        const answer = await new VideoProvider().checkTargetCountry(2);
        client.restore();
        // Both sides are reduced to a strict comparison with true, so a truthy value such as 1, or
        // an `allowed` of true inside a failed envelope, must not open the video.
        const confirmedAllowed = response.success && response.data !== null && response.data.allowed === true;
        expect(answer.allowed === true).toBe(confirmedAllowed);
      }),
      { numRuns: 100 },
    );
  });
});

describe('a reported change', () => {
  it('is reported as done only when the backend confirmed it', async () => {
    await fc.assert(
      fc.asyncProperty(
        envelope,
        fc.constantFrom('updateMyVideo', 'deleteMyVideo'),
        option,
        async (response, name, chosen) => {
          let calls = 0;
          // The reloads that follow the change fail here, which shows that the reported result
          // comes from the answer to the change alone.
          const client = stubClient(() =>
            calls++ === 0
              ? response
              : { success: false, data: null, message: null, error: null, status: null, code: null },
          );
          const provider = new VideoProvider();
          const answer =
            name === 'updateMyVideo'
              ? await provider.updateMyVideo(2, 'T', chosen)
              : await provider.deleteMyVideo(2);
          client.restore();
          // Unlike a claim or a publish, an edit or a delete needs no body to count as done:
          // `success` true with null data is still a success.
          expect(answer.success).toBe(response.success);
        },
      ),
      { numRuns: 60 },
    );
  });
});
