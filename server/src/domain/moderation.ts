import type { ReportReason } from '@nuvexa/contract';
import type { Db, Engine } from '../db/handle.js';
import { isoNow } from '../db/dialect.js';
import { read, write } from '../db/doors.js';
import type { AccountAuditAction, CampaignState } from '../db/schema.js';
import { all, first, run, type Steps } from '../db/steps.js';
import * as audit from '../repositories/audit.repository.js';
import * as moderation from '../repositories/moderation.repository.js';
import type { Clock } from '../clock.js';
import { ledgerChangeSteps, ledgerLabel } from './ledger.js';
import { refuse, type Refusal } from './outcome.js';
import { refundOf } from './publishing.js';
import type { AppConfig } from './remote_config.js';

const HOUR_MS = 60 * 60 * 1000;

/** Who the audit names for a pause the viewers' reports made. */
export const REPORTS_OPERATOR = 'viewer reports';

/** The reason the publisher reads on a campaign the viewers' reports paused. */
export const REPORTED_REASON = 'Paused for review after reports from viewers.';

/** What a report read (see reportRead), or undefined for a video that does not exist. */
export interface ReportLook {
  readonly publisher_id: number;
  readonly reported_id: number | null;
  readonly hour_count: number | string | null;
}

export type ReportDecision =
  | { readonly ok: true; readonly counted: boolean }
  | Refusal<'VIDEO_NOT_FOUND' | 'OWN_VIDEO' | 'REPORT_LIMIT_REACHED'>;

/**
 * The rules of a report, over what it read: a video that exists and is someone else's; a second
 * report of the same video succeeds without counting again (and so without counting against the
 * hour); the hour's limit refuses any further one.
 */
export function decideReport(
  look: ReportLook | undefined,
  reporterId: number,
  config: Pick<AppConfig, 'max_reports_per_hour'>,
): ReportDecision {
  if (look === undefined) return refuse('VIDEO_NOT_FOUND', 'This video is no longer available.');
  if (look.publisher_id === reporterId) return refuse('OWN_VIDEO', 'You cannot report your own video.');
  if (look.reported_id !== null) return { ok: true, counted: false };
  if (Number(look.hour_count ?? 0) >= config.max_reports_per_hour) {
    return refuse(
      'REPORT_LIMIT_REACHED',
      `You have sent the most reports allowed in an hour (${config.max_reports_per_hour}). Please try again later.`,
    );
  }
  return { ok: true, counted: true };
}

/** Whether the reports a campaign has now pause it: only a live one, once enough viewers reported it. */
export function decidePause(state: CampaignState, reporters: number, threshold: number): boolean {
  return state === 'LIVE' && reporters >= threshold;
}

/**
 * On PostgreSQL the video's and the reporter's rows locked first (see reportLocks): what the report
 * then reads, at READ COMMITTED, includes every report that committed before it. SQLite's write
 * transactions already run one at a time.
 */
function* lockReportSteps(engine: Engine, reporterId: number, videoId: number): Steps<void> {
  if (engine === 'postgres') yield* run(moderation.reportLocks, { reporterId, videoId });
}

/**
 * Takes a viewer's report of a video once (see decideReport); the report that brings the number of
 * viewers who reported it to `reports_to_pause` pauses a live campaign until an operator decides,
 * with an audit row on the publisher's account.
 */
export async function reportVideo(
  database: Db,
  clock: Clock,
  config: Readonly<AppConfig>,
  reporterId: number,
  input: { videoId: number; reason: ReportReason; note: string | null },
): Promise<ReportDecision> {
  const now = clock.now();
  return write(database, function* () {
    yield* lockReportSteps(database.engine, reporterId, input.videoId);
    const look = yield* first(moderation.reportRead, {
      reporterId,
      videoId: input.videoId,
      since: new Date(now - HOUR_MS).toISOString(),
    });
    const decided = decideReport(look, reporterId, config);
    if (!decided.ok || !decided.counted || look === undefined) return decided;
    const createdAt = new Date(now).toISOString();
    const inserted = yield* run(moderation.insertReport, { reporterId, ...input, createdAt });
    if (Number(inserted.numAffectedRows ?? 0) === 0) return { ok: true as const, counted: false };
    const reporters = Number(
      (yield* first(moderation.reporterCount, { videoId: input.videoId }))?.count ?? 0,
    );
    if (decidePause(look.campaign_state, reporters, config.reports_to_pause)) {
      yield* run(moderation.setCampaignState, {
        videoId: input.videoId,
        state: 'PAUSED',
        reason: REPORTED_REASON,
      });
      yield* run(audit.insertAudit, {
        userId: look.publisher_id,
        action: 'VIDEO_PAUSE',
        operator: REPORTS_OPERATOR,
        detail: `video ${input.videoId}: reported by ${reporters} viewers`,
        createdAt,
      });
    }
    return { ok: true as const, counted: true };
  });
}

export type BlockRefusal = Refusal<'PUBLISHER_NOT_FOUND' | 'SELF_BLOCK'>;

/** Blocks a publisher for the user; blocking one already blocked succeeds as it is. */
export function blockPublisher(
  database: Db,
  userId: number,
  publisherId: number,
): Promise<{ ok: true } | BlockRefusal> {
  if (publisherId === userId) {
    return Promise.resolve(refuse('SELF_BLOCK', 'You cannot block yourself.'));
  }
  return write(database, function* () {
    const publisher = yield* first(moderation.publisherExists, { publisherId });
    if (publisher === undefined) return refuse('PUBLISHER_NOT_FOUND', 'This publisher no longer exists.');
    yield* run(moderation.insertBlock, { userId, publisherId, createdAt: isoNow() });
    return { ok: true as const };
  });
}

/** Lets a blocked publisher's videos reach the user again; one not blocked stays as it is. */
export async function unblockPublisher(database: Db, userId: number, publisherId: number): Promise<void> {
  await write(database, () => run(moderation.deleteBlock, { userId, publisherId }), { transaction: false });
}

export interface BlockedPublisher {
  id: number;
  name: string;
  profile_photo: string | null;
  blocked_at: string;
}

/** The publishers the user blocked, the latest first. */
export function blockedPublishersOf(database: Db, userId: number): Promise<BlockedPublisher[]> {
  return Promise.resolve(read(database, () => all(moderation.blockedPublishers, { userId })));
}

export type CampaignAction = 'pause' | 'resume' | 'remove';

const AUDIT_ACTIONS: Readonly<Record<CampaignAction, AccountAuditAction>> = {
  pause: 'VIDEO_PAUSE',
  resume: 'VIDEO_RESUME',
  remove: 'VIDEO_REMOVE',
};

/** Where an operator's action takes a campaign from the state it is in, or why it cannot. */
export function decideCampaignAction(
  state: CampaignState,
  action: CampaignAction,
): { ok: true; state: CampaignState } | { ok: false; reason: string } {
  if (state === 'REMOVED') return { ok: false, reason: 'the video was removed already' };
  if (action === 'pause') {
    return state === 'PAUSED'
      ? { ok: false, reason: 'the video is paused already' }
      : { ok: true, state: 'PAUSED' };
  }
  if (action === 'resume') {
    return state === 'LIVE'
      ? { ok: false, reason: 'the video is live already' }
      : { ok: true, state: 'LIVE' };
  }
  return { ok: true, state: 'REMOVED' };
}

export type CampaignActionOutcome =
  | { ok: true; publisherId: number; title: string; state: CampaignState; refunded: number }
  | { ok: false; code: 'VIDEO_NOT_FOUND' | 'NOT_ALLOWED'; reason: string };

/**
 * An operator's decision on a campaign, in one transaction with its audit row: pause (out of the
 * feed, no views earned, until resumed), resume (live again, its reason cleared), or remove (for
 * good: the unspent budget goes back to the publisher through the ledger as a removal refund).
 */
export function actOnCampaign(
  database: Db,
  videoId: number,
  action: CampaignAction,
  reason: string,
  operator: string,
): Promise<CampaignActionOutcome> {
  return write(database, function* () {
    const video = yield* first(moderation.lockedCampaign, { videoId });
    if (video === undefined) {
      return { ok: false as const, code: 'VIDEO_NOT_FOUND' as const, reason: `no video with id ${videoId}` };
    }
    const decided = decideCampaignAction(video.campaign_state, action);
    if (!decided.ok) return { ok: false as const, code: 'NOT_ALLOWED' as const, reason: decided.reason };
    const refunded = action === 'remove' ? refundOf(video) : 0;
    yield* run(moderation.setCampaignState, {
      videoId,
      state: decided.state,
      reason: decided.state === 'LIVE' ? null : reason,
    });
    if (refunded > 0) {
      const refund = yield* ledgerChangeSteps({
        userId: video.publisher_id,
        type: 'VIDEO_REMOVAL_REFUND',
        amount: refunded,
        description: `Refund for removed video ${ledgerLabel(video.title)}`,
        videoId,
      });
      if (!refund.ok) throw new Error(`removal refund refused: ${refund.code}`);
    }
    yield* run(audit.insertAudit, {
      userId: video.publisher_id,
      action: AUDIT_ACTIONS[action],
      operator,
      detail: `video ${videoId}: ${reason}`,
      createdAt: isoNow(),
    });
    return {
      ok: true as const,
      publisherId: video.publisher_id,
      title: video.title,
      state: decided.state,
      refunded,
    };
  });
}

export interface ReportedVideo {
  readonly id: number;
  readonly title: string;
  readonly videoUrl: string;
  readonly deleted: boolean;
  readonly state: CampaignState;
  readonly stateReason: string | null;
  readonly publisherId: number;
  readonly publisherEmail: string;
  readonly reports: number;
  readonly latest: string;
  readonly reasons: ReadonlyArray<{ reason: string; count: number }>;
}

/** Every reported video, the most reported first, with its reasons counted. */
export async function listReportedVideos(database: Db): Promise<ReportedVideo[]> {
  const [rows, reasons] = await Promise.all([
    read(database, () => all(moderation.reportedVideos, {})),
    read(database, () => all(moderation.reportReasons, {})),
  ]);
  const byVideo = new Map<number, Array<{ reason: string; count: number }>>();
  for (const row of reasons) {
    const list = byVideo.get(row.video_id) ?? [];
    list.push({ reason: row.reason, count: Number(row.count) });
    byVideo.set(row.video_id, list);
  }
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    videoUrl: row.video_url,
    deleted: row.status !== 'ACTIVE',
    state: row.campaign_state,
    stateReason: row.state_reason,
    publisherId: row.publisher_id,
    publisherEmail: row.publisher_email,
    reports: Number(row.reports),
    latest: String(row.latest),
    reasons: byVideo.get(row.id) ?? [],
  }));
}
