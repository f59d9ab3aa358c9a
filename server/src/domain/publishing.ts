import type { CampaignState } from '../db/schema.js';
import type { Db } from '../db/handle.js';
import { isoNow } from '../db/dialect.js';
import { write } from '../db/doors.js';
import { first, returnedBy, run, statement, together } from '../db/steps.js';
import * as users from '../repositories/users.repository.js';
import * as videos from '../repositories/videos.repository.js';
import type { NowOrLater } from '../cache/now_or_later.js';
import { normalizeAudience } from './audience.js';
import { debitRefusal, ledgerChangeSteps, ledgerLabel, ledgerOutcome, ledgerStatements } from './ledger.js';
import { refuse, type Refusal } from './outcome.js';
import { configForWrite, configOfColumn, type AppConfig } from './remote_config.js';
import { normalizeTitle } from './titles.js';
import { parseVideoLink } from './video_links.js';
import { findVideoJson, type VideoJson } from './videos.js';

/** The audience fields as they arrive from the app (any JSON values). */
export interface AudienceInput {
  readonly targetType: unknown;
  readonly countryCode: unknown;
  /**
   * Accepted but not used: normalizeAudience takes the name from the code, so a name that
   * disagrees has no effect.
   */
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

/** What a publish costs and buys, by the configuration it runs with. */
export interface PublishTerms {
  readonly cost: number;
  readonly reward: number;
  readonly viewBudget: number;
}

/**
 * The rules of a publish over the publisher's balance (read with the account locked): the terms
 * of the campaign, or a refusal that says what it costs.
 */
export function decidePublish(
  balance: number | undefined,
  config: Readonly<AppConfig>,
): { readonly ok: true; readonly terms: PublishTerms } | { readonly ok: false; readonly cost: number } {
  const cost = config.publish_cost;
  const reward = config.watch_reward;
  if (balance === undefined || debitRefusal(balance, -cost) !== null) return { ok: false, cost };
  return { ok: true, terms: { cost, reward, viewBudget: Math.max(1, Math.floor(cost / reward)) } };
}

/**
 * Publishes a campaign: checks the link and the audience, charges `publish_cost` through the ledger
 * and creates the video with a budget of `publish_cost / watch_reward` qualified views, all in one
 * transaction: one statement reads the locked balance, one group writes the video, the charge and
 * the count.
 */
export async function publishVideo(
  database: Db,
  appConfig: () => NowOrLater<Readonly<AppConfig>>,
  userId: number,
  input: { videoUrl: string } & AudienceInput,
): Promise<{ ok: true; video: VideoJson; newBalance: number } | PublishRefusal> {
  const link = parseVideoLink(input.videoUrl);
  if (!link.ok) return refuse(link.code, link.message);
  const audience = normalizeAudience(input);
  if (!audience.ok) return refuse(audience.code, audience.message);
  const { targetType, countryCode, countryName } = audience.audience;
  const { url, platform, defaultTitle, thumbnailUrl } = link.link;

  const kept = await configForWrite(database, appConfig);
  const outcome = await write(database, function* () {
    const publisher = yield* first(users.lockedPublisher, { userId });
    const decided = decidePublish(publisher?.nx_coins, kept ?? configOfColumn(publisher?.config ?? null));
    if (!decided.ok) return decided;
    if (publisher === undefined) throw new Error('a publish was allowed without an account');
    const { cost, reward, viewBudget } = decided.terms;
    const createdAt = isoNow();
    const video = statement(videos.insertVideo, {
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
      viewBudget,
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

/** One of the caller's own live videos, locked until the transaction ends; or why it is not theirs. */
function* ownVideoSteps(userId: number, videoId: number) {
  const video = yield* first(videos.lockedLiveVideo, { videoId });
  if (video === undefined) return refuse('VIDEO_NOT_FOUND', 'This video no longer exists.');
  if (video.publisher_id !== userId) return refuse('NOT_VIDEO_OWNER', 'You can only change your own videos.');
  return { ok: true as const, video };
}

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
  const outcome = await write(database, function* () {
    const own = yield* ownVideoSteps(userId, videoId);
    if (!own.ok) return own;
    yield* run(videos.updateVideo, { videoId, title: title.title, targetType, countryCode, countryName });
    return { ok: true as const };
  });
  if (!outcome.ok) return outcome;
  const video = await findVideoJson(database, videoId, userId);
  if (video === undefined) throw new Error('updated video not found');
  return { ok: true, video };
}

/**
 * The coins of the views a campaign's budget has not paid for: what its deletion gives back. A
 * campaign the operators removed gave them back when it was removed.
 */
export function refundOf(video: {
  readonly cost_paid: number;
  readonly qualified_views: number;
  readonly reward_coins: number;
  readonly campaign_state: CampaignState;
}): number {
  if (video.campaign_state === 'REMOVED') return 0;
  return Math.max(0, video.cost_paid - video.qualified_views * video.reward_coins);
}

/**
 * Deletes one of the caller's own videos: it leaves every list but stays in the database for the
 * ledger, and the coins of the views its budget has not paid for go back through the ledger.
 */
export function deleteVideo(
  database: Db,
  userId: number,
  videoId: number,
): Promise<{ ok: true; refunded: number; newBalance: number } | OwnVideoRefusal> {
  return write(database, function* () {
    const own = yield* ownVideoSteps(userId, videoId);
    if (!own.ok) return own;
    const { video } = own;
    yield* run(videos.endCampaign, { videoId, deletedAt: isoNow() });
    const refunded = refundOf(video);
    if (refunded === 0) {
      const user = yield* first(users.balance, { userId });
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
