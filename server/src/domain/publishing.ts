import type { Db } from '../db/handle.js';
import { lockRows, isoNow } from '../db/dialect.js';
import { prepareQuery } from '../db/prepared_query.js';
import { first, returnedBy, run, statement, together } from '../db/steps.js';
import { transactSteps } from '../db/transact.js';
import { normalizeAudience } from './audience.js';
import { debitRefusal, ledgerChangeSteps, ledgerLabel, ledgerOutcome, ledgerStatements } from './ledger.js';
import { refuse, type Refusal } from './outcome.js';
import { configColumn, configOfColumn, type AppConfig } from './remote_config.js';
import { normalizeTitle } from './titles.js';
import { parseVideoLink } from './video_links.js';
import { findVideoJson, type VideoJson } from './videos.js';

/** The audience fields as they arrive from the app (any JSON values). */
export interface AudienceInput {
  readonly targetType: unknown;
  readonly countryCode: unknown;
  readonly countryName: unknown;
}

export type PublishRefusal = Refusal<
  | 'INVALID_VIDEO_URL'
  | 'UNSUPPORTED_PLATFORM'
  | 'INVALID_TARGET_TYPE'
  | 'COUNTRY_REQUIRED'
  | 'UNKNOWN_COUNTRY'
  | 'INSUFFICIENT_COINS'
>;
export type OwnVideoRefusal = Refusal<'VIDEO_NOT_FOUND' | 'NOT_VIDEO_OWNER'>;

export function insufficientCoinsMessage(cost: number): string {
  return `Insufficient NX Coins. You need at least ${cost} NX Coins to publish a video.`;
}

const insertVideoQuery = prepareQuery(
  (
    { db },
    video: {
      publisherId: number;
      videoUrl: string;
      platform: string;
      title: string;
      thumbnailUrl: string | null;
      targetType: string;
      countryCode: string | null;
      countryName: string | null;
      reward: number;
      cost: number;
      viewBudget: number;
      createdAt: string;
    },
  ) =>
    db
      .insertInto('videos')
      .values({
        publisher_id: video.publisherId,
        video_url: video.videoUrl,
        platform: video.platform,
        title: video.title,
        thumbnail_url: video.thumbnailUrl,
        target_type: video.targetType,
        target_country_code: video.countryCode,
        target_country_name: video.countryName,
        reward_coins: video.reward,
        cost_paid: video.cost,
        view_budget: video.viewBudget,
        views: 0,
        qualified_views: 0,
        status: 'ACTIVE',
        created_at: video.createdAt,
        deleted_at: null,
      })
      .returning('id'),
);
/** The publisher's account row, locked, with their balance and what their videos show of them. */
const publisherQuery = prepareQuery(({ db, engine }, { userId }: { userId: number }) =>
  lockRows(
    db
      .selectFrom('users')
      .select((eb) => ['nx_coins', 'name', 'profile_photo', configColumn(eb, engine)])
      .where('id', '=', userId),
    engine,
  ),
);

/**
 * Publishes a campaign: checks the link and the audience, charges `publish_cost` through the ledger
 * and creates the video with a budget of `publish_cost / watch_reward` qualified views, all in one
 * transaction: one statement reads the locked balance, one group writes the video, the charge and
 * the count. `kept` is the configuration when it is kept in memory; null has the read bring it.
 */
export async function publishVideo(
  database: Db,
  kept: Readonly<AppConfig> | null,
  userId: number,
  input: { videoUrl: string } & AudienceInput,
): Promise<{ ok: true; video: VideoJson; newBalance: number } | PublishRefusal> {
  const link = parseVideoLink(input.videoUrl);
  if (!link.ok) return refuse(link.code, link.message);
  const audience = normalizeAudience(input);
  if (!audience.ok) return refuse(audience.code, audience.message);
  const { targetType, countryCode, countryName } = audience.audience;
  const { url, platform, defaultTitle, thumbnailUrl } = link.link;

  const outcome = await transactSteps(database, function* () {
    const publisher = yield* first(publisherQuery, { userId });
    const config = kept ?? configOfColumn(publisher?.config ?? null);
    const cost = config.publish_cost;
    const reward = config.watch_reward;
    if (publisher === undefined || debitRefusal(publisher.nx_coins, -cost) !== null) {
      return { ok: false as const, cost };
    }
    const createdAt = isoNow();
    const video = statement(insertVideoQuery, {
      publisherId: userId,
      videoUrl: url,
      platform,
      title: defaultTitle,
      thumbnailUrl,
      targetType,
      countryCode,
      countryName,
      reward,
      cost,
      viewBudget: Math.max(1, Math.floor(cost / reward)),
      createdAt,
    });
    const { balance, entry } = ledgerStatements(
      {
        userId,
        type: 'VIDEO_PUBLISH',
        amount: -cost,
        description: `Published ${ledgerLabel(defaultTitle)}`,
        videoId: returnedBy(video, 'id'),
      },
      'published_videos_count',
    );
    const [inserted, , written] = yield* together(video, balance, entry);
    if (inserted === undefined) throw new Error('the video was not written');
    const charge = ledgerOutcome(written);
    // A new campaign as the feed shows it: no views yet, and never claimable by its publisher.
    const json: VideoJson = {
      id: inserted.id,
      publisher_id: userId,
      publisher_name: publisher.name,
      publisher_photo: publisher.profile_photo,
      video_url: url,
      platform,
      title: defaultTitle,
      thumbnail_url: thumbnailUrl,
      target_type: targetType,
      target_country_code: countryCode,
      target_country_name: countryName,
      reward_coins: reward,
      views: 0,
      qualified_views: 0,
      has_claimed_reward: false,
      created_at: createdAt,
    };
    return { ok: true as const, video: json, newBalance: charge.balanceAfter };
  });
  if (!outcome.ok) return refuse('INSUFFICIENT_COINS', insufficientCoinsMessage(outcome.cost));
  return { ok: true, video: outcome.video, newBalance: outcome.newBalance };
}

const ownVideoQuery = prepareQuery(({ db, engine }, { videoId }: { videoId: number }) =>
  lockRows(
    db.selectFrom('videos').selectAll().where('id', '=', videoId).where('status', '=', 'ACTIVE'),
    engine,
  ),
);

/** One of the caller's own live videos, locked until the transaction ends; or why it is not theirs. */
function* ownVideoSteps(userId: number, videoId: number) {
  const video = yield* first(ownVideoQuery, { videoId });
  if (video === undefined) return refuse('VIDEO_NOT_FOUND', 'This video no longer exists.');
  if (video.publisher_id !== userId) return refuse('NOT_VIDEO_OWNER', 'You can only change your own videos.');
  return { ok: true as const, video };
}

const updateVideoQuery = prepareQuery(
  (
    { db },
    video: {
      videoId: number;
      title: string;
      targetType: string;
      countryCode: string | null;
      countryName: string | null;
    },
  ) =>
    db
      .updateTable('videos')
      .set({
        title: video.title,
        target_type: video.targetType,
        target_country_code: video.countryCode,
        target_country_name: video.countryName,
      })
      .where('id', '=', video.videoId),
);

/** Changes the title and audience of one of the caller's own live videos. */
export async function updateVideo(
  database: Db,
  userId: number,
  input: { videoId: number; title: string } & AudienceInput,
): Promise<
  | { ok: true; video: VideoJson }
  | OwnVideoRefusal
  | Refusal<'INVALID_TITLE' | 'INVALID_TARGET_TYPE' | 'COUNTRY_REQUIRED' | 'UNKNOWN_COUNTRY'>
> {
  const title = normalizeTitle(input.title);
  if (!title.ok) return title;
  const audience = normalizeAudience(input);
  if (!audience.ok) return refuse(audience.code, audience.message);
  const { targetType, countryCode, countryName } = audience.audience;
  const { videoId } = input;
  const outcome = await transactSteps(database, function* () {
    const own = yield* ownVideoSteps(userId, videoId);
    if (!own.ok) return own;
    yield* run(updateVideoQuery, { videoId, title: title.title, targetType, countryCode, countryName });
    return { ok: true as const };
  });
  if (!outcome.ok) return outcome;
  const video = await findVideoJson(database, videoId, userId);
  if (video === undefined) throw new Error('updated video not found');
  return { ok: true, video };
}

const endCampaignQuery = prepareQuery(
  ({ db }, { videoId, deletedAt }: { videoId: number; deletedAt: string }) =>
    db.updateTable('videos').set({ status: 'DELETED', deleted_at: deletedAt }).where('id', '=', videoId),
);
const balanceQuery = prepareQuery(({ db }, { userId }: { userId: number }) =>
  db.selectFrom('users').select('nx_coins').where('id', '=', userId),
);

/**
 * Deletes one of the caller's own videos: it leaves every list but stays in the database for the
 * ledger, and the coins of the views its budget has not paid for go back through the ledger.
 */
export function deleteVideo(
  database: Db,
  userId: number,
  videoId: number,
): Promise<{ ok: true; refunded: number; newBalance: number } | OwnVideoRefusal> {
  return transactSteps(database, function* () {
    const own = yield* ownVideoSteps(userId, videoId);
    if (!own.ok) return own;
    const { video } = own;
    yield* run(endCampaignQuery, { videoId, deletedAt: isoNow() });
    const refunded = Math.max(0, video.cost_paid - video.qualified_views * video.reward_coins);
    if (refunded === 0) {
      const user = yield* first(balanceQuery, { userId });
      if (user === undefined) throw new Error('the publisher of a live video has no account');
      return { ok: true as const, refunded, newBalance: user.nx_coins };
    }
    const refund = yield* ledgerChangeSteps({
      userId,
      type: 'VIDEO_REFUND',
      amount: refunded,
      description: `Refund for deleted video ${ledgerLabel(video.title)}`,
      videoId,
    });
    if (!refund.ok) throw new Error(`refund refused: ${refund.code}`);
    return { ok: true as const, refunded, newBalance: refund.balanceAfter };
  });
}
