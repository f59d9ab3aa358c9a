import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Services } from '../services.js';
import { audienceOptions } from '../domain/audience.js';
import { checkTarget, claimReward } from '../domain/rewards.js';
import { isPrivateAddress } from '../geo/geo_locator.js';
import type { FeedPage } from '../domain/feed.js';
import { okJsonBody, sendJsonBody, sendOk, sendRefusal } from './envelope.js';
import { keptParser, pageQuery, parseInput, recordId } from './input.js';

// The query is parsed from the URL, so its answer is kept per URL.
export const feedQuerySchema = pageQuery(15);
const feedQuery = keptParser(feedQuerySchema);
export const videoRequest = z.object({ video_id: recordId });
export const claimRequest = z.object({
  video_id: recordId,
  watch_duration_seconds: z
    .number({ error: 'expected a number of seconds' })
    .min(0, { error: 'must not be negative' })
    .max(86_400, { error: 'is too large' }),
});

/** The viewer's country: the simulated one for private addresses in local mode, else the GeoIP answer. */
function viewerCountry(services: Services, request: FastifyRequest): string | null {
  if (services.local !== null && isPrivateAddress(request.clientIp)) return services.local.location.country;
  return services.geo.countryOf(request.clientIp);
}

export function registerFeedRoutes(app: FastifyInstance, services: Services): void {
  const { db, engine } = services.database;
  // The reader hands out the same page object while nothing it was made from changed: its encoded
  // answer is kept with it and goes out as it is.
  const feedBodies = new WeakMap<FeedPage, Buffer>();

  app.get('/videos/list.php', async (request, reply) => {
    const page = feedQuery(request.url, request.query);
    if (!page.ok) return sendRefusal(reply, page);
    const feed = await services.feed.page(request.userId, page.value);
    let body = feedBodies.get(feed);
    if (body === undefined) {
      body = okJsonBody(`{"videos":${feed.videosJson},"pagination":${JSON.stringify(feed.pagination)}}`);
      feedBodies.set(feed, body);
    }
    return sendJsonBody(reply, body);
  });

  app.get('/country/tiers.php', async (_request, reply) => sendOk(reply, { options: audienceOptions() }));

  app.post('/videos/check_target.php', async (request, reply) => {
    const input = parseInput(videoRequest, request.body);
    if (!input.ok) return sendRefusal(reply, input);
    const result = await checkTarget(
      db,
      engine,
      request.userId,
      input.value.video_id,
      viewerCountry(services, request),
    );
    if (!result.ok) return sendRefusal(reply, result);
    return sendOk(reply, result.check);
  });

  app.post('/videos/claim_reward.php', async (request, reply) => {
    const input = parseInput(claimRequest, request.body);
    if (!input.ok) return sendRefusal(reply, input);
    const config = await services.appConfig();
    const result = await claimReward(db, engine, config, request.userId, {
      videoId: input.value.video_id,
      watchDurationSeconds: input.value.watch_duration_seconds,
    });
    if (!result.ok) {
      if (result.code === 'REWARD_LIMIT_REACHED')
        reply.header('retry-after', String(result.retryAfterSeconds));
      return sendRefusal(reply, result);
    }
    return sendOk(
      reply,
      { new_balance: result.newBalance, reward_coins: result.reward },
      `+${result.reward} NX Coins added to your wallet!`,
    );
  });
}
