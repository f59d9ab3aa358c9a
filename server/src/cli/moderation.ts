/*
 * Turns moderation results from the domain layer into command outcomes: one function lists
 * reported videos, the other changes a single campaign. Neither throws for a refusal; it comes
 * back as a failed outcome with its reason.
 */
import type { Db } from '../db/handle.js';
import { actOnCampaign, listReportedVideos, type CampaignAction } from '../domain/moderation.js';
import { done, failed, type CommandOutcome } from './outcome.js';
import { escaped, quoted, terminalJson } from './terminal_text.js';

/** `admin reports`: every reported video, the most reported first, paused ones marked. */
export async function showReports(database: Db, format: 'text' | 'json'): Promise<CommandOutcome> {
  const reported = await listReportedVideos(database);
  if (format === 'json') return done([terminalJson({ videos: reported })]);
  // A deleted video shows DELETED in place of its state and is left out of the paused count. Three
  // reported videos, one paused and one deleted while paused, end in "3 reported videos, 1
  // paused".
  return done([
    ...reported.map(
      (video) =>
        `video ${video.id} ${video.deleted ? 'DELETED' : video.state} reports ${video.reports}` +
        ` (${video.reasons.map((r) => `${r.reason} ${r.count}`).join(', ')}) latest ${video.latest}` +
        ` by user ${video.publisherId} <${escaped(video.publisherEmail)}> ${quoted(video.title)}` +
        (video.stateReason === null ? '' : ` reason ${quoted(video.stateReason)}`),
    ),
    `${reported.length} reported videos, ${reported.filter((v) => !v.deleted && v.state === 'PAUSED').length} paused`,
  ]);
}

/**
 * The Record type makes the compiler demand a word here for each action added to CampaignAction.
 */
const PAST: Readonly<Record<CampaignAction, string>> = {
  pause: 'paused',
  resume: 'resumed',
  remove: 'removed',
};

/** `admin video pause|resume|remove ID --reason TEXT`, recorded under the operator's name. */
export async function changeCampaign(
  database: Db,
  videoId: number,
  action: CampaignAction,
  reason: string,
  operator: string,
): Promise<CommandOutcome> {
  const outcome = await actOnCampaign(database, videoId, action, reason, operator);
  if (!outcome.ok) return failed(`video ${videoId}: ${outcome.reason}`);
  // Only a removal returns coins, so the other actions print no refund.
  const refund =
    action === 'remove' ? `, ${outcome.refunded} coins refunded to user ${outcome.publisherId}` : '';
  return done([`video ${videoId} ${quoted(outcome.title)} ${PAST[action]} by ${escaped(operator)}${refund}`]);
}
