/*
 * Serves the feed and the audience choices as JSON encoded ahead of sending, and runs the two
 * steps of earning: checking a video's target, then claiming its reward. The two lists answer with
 * bytes from okJsonBody held in module-level state, while the check and the claim answer plain
 * data or pass on the domain's refusal. An allowed check opens the watch that a claim needs, so a
 * client must call the check first.
 */
import { API_PATHS } from '@nuvexa/contract';
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Services } from '../services.js';
import { audienceOptions } from '../domain/audience.js';
import type { FeedPage } from '../domain/feed.js';
import { checkTarget, claimReward } from '../domain/rewards.js';
import { isPrivateAddress } from '../geo/geo_locator.js';
import { whenReady } from '../cache/now_or_later.js';
import {
  audienceOptionSchema,
  int,
  paginationSchema,
  targetCheckSchema,
  videoSchema,
} from './answer_schemas.js';
import { codes, endpoint, type CodesOf } from './endpoint.js';
import { okJsonBody, type EncodedAnswer } from './envelope.js';
import { pageQuery, recordId } from './input.js';
import { networkBlock } from '../net/addresses.js';

const videoRequest = z.object({ video_id: recordId });
/**
 * The duration is what the client reports, in seconds. Fractions and 0 pass, and the ceiling is
 * one full day; whether the time is long enough is left to claimReward.
 */
const claimRequest = z.object({
  video_id: recordId,
  watch_duration_seconds: z
    .number({ error: 'expected a number of seconds' })
    .min(0, { error: 'must not be negative' })
    .max(86_400, { error: 'is too large' }),
});
const feedData = z.strictObject({ videos: z.array(videoSchema), pagination: paginationSchema });

/** The viewer's country: the simulated one for private addresses in local mode, else the GeoIP answer. */
function viewerCountry(services: Services, request: FastifyRequest): string | null {
  // Both conditions must hold: in local mode a public address still goes to the GeoIP lookup.
  if (services.local !== null && isPrivateAddress(request.clientIp)) return services.local.location.country;
  return services.geo.countryOf(request.clientIp);
}

// The reader hands out the same page object while nothing it was made from changed: its encoded
// answer is kept with it and goes out as it is.
const feedBodies = new WeakMap<FeedPage, EncodedAnswer<z.infer<typeof feedData>>>();

const audienceData = z.strictObject({ options: z.array(audienceOptionSchema) });
/**
 * Empty until the first request fills it, then kept for the life of the process, so a later change
 * in what audienceOptions() returns would not show before a restart.
 */
let audienceBody: EncodedAnswer<z.infer<typeof audienceData>> | undefined;

export const FEED_ENDPOINTS = [
  endpoint({
    method: 'get',
    path: API_PATHS.feed,
    summary: 'The feed: live campaigns, the ones the caller can still earn from first',
    access: 'session',
    query: pageQuery(15),
    data: feedData,
    refusals: [],
    handle: ({ services, request, query }) =>
      whenReady(services.feed.page(request.userId, query), (feed) => {
        // The lookup goes by object identity, so a page must not be changed in place once it was
        // served: its old bytes would keep going out. A new page object misses here and is encoded
        // afresh, and the old entry can be collected together with its page.
        let encoded = feedBodies.get(feed);
        if (encoded === undefined) {
          // videosJson is JSON text already and goes in as it is; passing it through
          // JSON.stringify would turn the list into a quoted string. The compiler cannot look
          // inside this text, so its keys must be kept in step with feedData by hand.
          encoded = okJsonBody(
            `{"videos":${feed.videosJson},"pagination":${JSON.stringify(feed.pagination)}}`,
          );
          feedBodies.set(feed, encoded);
        }
        return { ok: true, encoded };
      }),
  }),
  endpoint({
    method: 'get',
    path: API_PATHS.audienceOptions,
    summary: 'The audience choices offered to publishers',
    access: 'session',
    data: audienceData,
    refusals: [],
    // The same list for everyone, encoded once.
    handle: () => ({
      ok: true,
      encoded: (audienceBody ??= okJsonBody(JSON.stringify({ options: audienceOptions() }))),
    }),
  }),
  endpoint({
    method: 'post',
    path: API_PATHS.checkTarget,
    summary:
      "Whether the caller's network location matches the video's audience; an allowed check opens the caller's watch of it",
    access: 'session',
    body: videoRequest,
    data: targetCheckSchema,
    refusals: codes<CodesOf<typeof checkTarget>>()(['VIDEO_NOT_FOUND', 'PUBLISHER_BLOCKED']),
    async handle({ services, request, body }) {
      const { database, clock } = services;
      const country = viewerCountry(services, request);
      const result = await checkTarget(database, clock, request.userId, body.video_id, country);
      // A refusal already has the shape a handler answers, so it passes through; only the success
      // payload moves from check to data.
      return result.ok ? { ok: true, data: result.check } : result;
    },
  }),
  endpoint({
    method: 'post',
    path: API_PATHS.claimReward,
    idempotent: true,
    summary: "Credits the reward for the caller's open watch once it has lasted the minimum watch time",
    access: 'session',
    body: claimRequest,
    data: z.strictObject({ new_balance: int, reward_coins: int }),
    refusals: codes<CodesOf<typeof claimReward>>()([
      'VIDEO_NOT_FOUND',
      'OWN_VIDEO',
      'PUBLISHER_BLOCKED',
      'ALREADY_CLAIMED',
      'VIDEO_BUDGET_EXHAUSTED',
      'WATCH_NOT_STARTED',
      'WATCH_TOO_SHORT',
      'WATCH_DURATION_TOO_SHORT',
      'REWARD_LIMIT_REACHED',
    ]),
    async handle({ services, request, reply, body }) {
      const result = await claimReward(
        services.database,
        services.clock,
        services.appConfig,
        request.userId,
        {
          videoId: body.video_id,
          watchDurationSeconds: body.watch_duration_seconds,
          network: networkBlock(request.ip),
        },
      );
      if (!result.ok) {
        if (result.code === 'REWARD_LIMIT_REACHED') {
          // The header has to be set before the handler returns, because the answer is sent after
          // that. Only this refusal is read for a waiting time.
          reply.header('retry-after', String(result.retryAfterSeconds));
        }
        return result;
      }
      return {
        ok: true,
        data: { new_balance: result.newBalance, reward_coins: result.reward },
        message: `+${result.reward} NX Coins added to your wallet!`,
      };
    },
  }),
];
