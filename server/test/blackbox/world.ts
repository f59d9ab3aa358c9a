// The model of one random run against a live server: who is signed in, what each answer said, and
// therefore what every balance and every ledger must now be. Commands (commands.ts) act through the
// API and update this model only from answers; verifyWorld compares the model with what the API and
// the ledger say at the end of the run.
import {
  allPages,
  type Answer,
  type ApiClient,
  isRefusal,
  isSuccess,
  type AudienceBody,
  integerField,
  listField,
  dataOf,
  type JsonObject,
  type Session,
} from './api_client.js';
import { type Economy, readAccount, uniqueEmail } from './harness.js';
import { paymentIdOf } from './ledger.js';
import type { CheckoutPayment } from './api_client.js';

export interface ExpectedEntry {
  readonly type: string;
  readonly amount: number;
  readonly videoId?: number;
  readonly paymentId?: string;
}

export interface UserState {
  readonly email: string;
  readonly name: string;
  session: Session | null;
  balance: number;
  readonly expected: ExpectedEntry[];
}

export interface VideoState {
  readonly id: number;
  readonly owner: UserState;
  title: string | null;
  audience: AudienceBody;
  deleted: boolean;
  readonly claimers: Set<UserState>;
  /** Allowed checks answered for it: each counts a view. */
  allowedChecks: number;
  /** The other users who were allowed to watch it. */
  readonly watchers: Set<UserState>;
  refund: number;
}

export interface WatchStart {
  /**
   * When the allowed check that opened this watch was sent (a check of another video closes it, and
   * opening it again starts afresh): no claim may succeed sooner than min_watch_seconds after it.
   */
  readonly firstSentAt: number;
  /** When the last allowed check was answered: a claim min_watch_seconds after it must succeed. */
  lastAnsweredAt: number;
}

export interface PaymentState {
  readonly id: string;
  /** The checkout's report of the payment, as the app sends it. */
  readonly checkout: CheckoutPayment;
  readonly coins: number;
  readonly rupees: number;
  creditedTo: UserState | null;
}

/** The view budget of a campaign: how many qualified views its publish cost pays for. */
export function viewBudget(economy: Economy): number {
  return Math.floor(economy.publishCost / economy.watchReward);
}

export class World {
  readonly users: UserState[];
  readonly videos: VideoState[] = [];
  readonly payments: PaymentState[] = [];
  readonly watches = new Map<string, WatchStart>();
  /** Each user's open watch: the video of their last allowed check of someone else's video. */
  readonly openWatch = new Map<UserState, VideoState>();
  waitsLeft = 1;
  /** How each kind of request was answered ("Claim credited", "Publish refused", ...). */
  readonly tally = new Map<string, number>();

  constructor(
    readonly client: ApiClient,
    readonly economy: Economy,
    userCount: number,
  ) {
    this.users = Array.from({ length: userCount }, (_, index) => {
      const name = `Runner ${index + 1}`;
      return { email: uniqueEmail(`runner${index + 1}`), name, session: null, balance: 0, expected: [] };
    });
  }

  signedIn(): UserState[] {
    return this.users.filter((user) => user.session !== null);
  }

  watchKey(user: UserState, video: VideoState): string {
    return `${user.email}#${video.id}`;
  }

  credit(user: UserState, entry: ExpectedEntry): void {
    user.balance += entry.amount;
    user.expected.push(entry);
  }

  note(kind: string, answer: Answer): void {
    const outcome = isSuccess(answer) ? 'succeeded' : isRefusal(answer) ? 'refused' : `HTTP ${answer.status}`;
    const key = `${kind} ${outcome}`;
    this.tally.set(key, (this.tally.get(key) ?? 0) + 1);
  }

  toString(): string {
    return `World(${this.users.length} users, ${this.videos.length} videos)`;
  }
}

function token(user: UserState): string {
  if (user.session === null) throw new Error(`${user.email} is not signed in`);
  return user.session.token;
}

function entryKey(entry: { type: string; amount: number }): string {
  return `${entry.type} ${entry.amount}`;
}

/** Every page of a GET list endpoint, read until its pagination ends. */
async function readAllPages(
  client: ApiClient,
  sessionToken: string,
  path: string,
  key: string,
): Promise<JsonObject[]> {
  const items: JsonObject[] = [];
  for (let page = 1, total = 1; page <= total && page <= 200; page += 1) {
    const data = dataOf(await client.get(path, sessionToken, { page, limit: 50 }), `${path} page ${page}`);
    items.push(...listField(data, key, path));
    const pagination = data.pagination;
    total =
      typeof pagination === 'object' && pagination !== null && 'total_pages' in pagination
        ? Number((pagination as JsonObject).total_pages)
        : 1;
  }
  return items;
}

/**
 * Compares the model with the server. Returns every disagreement, so that a failing run shows all of
 * them at once.
 */
export async function verifyWorld(world: World): Promise<string[]> {
  const problems: string[] = [];
  const { client, economy } = world;
  const creditedPayments = new Map<string, string>();

  for (const user of world.signedIn()) {
    const who = user.email;
    const account = await readAccount(client, token(user));
    problems.push(...account.violations.map((text) => `${who}: ${text}`));
    if (account.balance !== user.balance) {
      problems.push(`${who}: balance ${account.balance}, but the answers add up to ${user.balance}`);
    }

    // The ledger holds exactly the effects that were answered, no more and no fewer.
    const actual = account.ledger.map(entryKey).sort();
    const expected = user.expected.map(entryKey).sort();
    if (JSON.stringify(actual) !== JSON.stringify(expected)) {
      problems.push(`${who}: ledger ${JSON.stringify(actual)}, answered effects ${JSON.stringify(expected)}`);
    }
    // Where the entries name their video, each names the one the answer was about.
    for (const type of ['WATCH_REWARD', 'VIDEO_PUBLISH', 'VIDEO_REFUND']) {
      const named = account.ledger.filter((entry) => entry.type === type && entry.videoId !== null);
      if (named.length === 0) continue;
      const inLedger = named.map((entry) => entry.videoId as number).sort((a, b) => a - b);
      const answered = user.expected
        .filter((entry) => entry.type === type)
        .map((entry) => entry.videoId as number)
        .sort((a, b) => a - b);
      if (JSON.stringify(inLedger) !== JSON.stringify(answered)) {
        problems.push(`${who}: ${type} in the ledger for videos ${inLedger}, answered for ${answered}`);
      }
    }
    for (const entry of account.ledger.filter((item) => item.type === 'COIN_PURCHASE')) {
      const paymentId = paymentIdOf(entry);
      if (paymentId === null) continue;
      const earlier = creditedPayments.get(paymentId);
      if (earlier !== undefined) problems.push(`payment ${paymentId} credited to ${earlier} and to ${who}`);
      creditedPayments.set(paymentId, who);
      const model = world.payments.find((payment) => payment.id === paymentId);
      if (model?.creditedTo !== user)
        problems.push(`${who}: ledger credits payment ${paymentId}, never answered as theirs`);
    }

    // The publisher's own list: the live campaigns, newest first, as last changed.
    const mine = await allPages(client, '/videos/my_videos.php', token(user), 'videos', `${who} my videos`);
    const live = world.videos.filter((video) => video.owner === user && !video.deleted);
    const mineIds = mine.map((video) => integerField(video, 'id', 'my video'));
    const liveIds = live.map((video) => video.id).reverse();
    if (JSON.stringify(mineIds) !== JSON.stringify(liveIds)) {
      problems.push(
        `${who}: my_videos lists ${JSON.stringify(mineIds)}, the live campaigns are ${JSON.stringify(liveIds)}`,
      );
    }
    for (const video of live) {
      const listed = mine.find((item) => item.id === video.id);
      if (listed === undefined) continue;
      problems.push(...videoMismatches(video, listed, economy));
    }

    // The feed as this user sees it: every live campaign once, none deleted, claims marked.
    const feed = await readAllPages(client, token(user), '/videos/list.php', 'videos');
    const feedIds = feed.map((video) => integerField(video, 'id', 'feed video'));
    problems.push(...feedOrderViolations(feed, user.session?.user.id ?? 0).map((text) => `${who}: ${text}`));
    for (const video of world.videos) {
      const shown = feedIds.filter((id) => id === video.id).length;
      if (video.deleted && shown > 0) problems.push(`${who}: deleted video ${video.id} is in the feed`);
      if (!video.deleted && shown !== 1)
        problems.push(`${who}: live video ${video.id} is in the feed ${shown} times`);
      const item = feed.find((entry) => entry.id === video.id);
      if (item !== undefined && item.has_claimed_reward !== video.claimers.has(user)) {
        problems.push(
          `${who}: video ${video.id} has_claimed_reward ${String(item.has_claimed_reward)}, claimed: ${video.claimers.has(user)}`,
        );
      }
    }
  }

  // No campaign pays out more than its publisher paid for it.
  for (const video of world.videos) {
    const paidOut = video.claimers.size * economy.watchReward + video.refund;
    if (paidOut > economy.publishCost) {
      problems.push(
        `video ${video.id}: ${video.claimers.size} rewards and a refund of ${video.refund} pay out ${paidOut}, more than its cost ${economy.publishCost}`,
      );
    }
  }
  return problems;
}

function videoMismatches(video: VideoState, listed: JsonObject, economy: Economy): string[] {
  const problems: string[] = [];
  const where = `video ${video.id}`;
  if (video.title !== null && listed.title !== video.title) {
    problems.push(
      `${where}: title ${JSON.stringify(listed.title)}, last set to ${JSON.stringify(video.title)}`,
    );
  }
  for (const key of ['target_type', 'target_country_code', 'target_country_name'] as const) {
    if ((listed[key] ?? null) !== video.audience[key]) {
      problems.push(
        `${where}: ${key} ${JSON.stringify(listed[key])}, expected ${JSON.stringify(video.audience[key])}`,
      );
    }
  }
  if (listed.qualified_views !== video.claimers.size) {
    problems.push(
      `${where}: qualified_views ${JSON.stringify(listed.qualified_views)}, answered claims ${video.claimers.size}`,
    );
  }
  const views = listed.views;
  // At least one view per other user allowed to watch, at most one per allowed check.
  if (typeof views !== 'number' || views < video.watchers.size || views > video.allowedChecks) {
    problems.push(
      `${where}: views ${JSON.stringify(views)} after ${video.allowedChecks} allowed checks by ${video.watchers.size} users`,
    );
  }
  if (listed.reward_coins !== undefined && listed.reward_coins !== economy.watchReward) {
    problems.push(
      `${where}: reward_coins ${JSON.stringify(listed.reward_coins)}, configured ${economy.watchReward}`,
    );
  }
  return problems;
}

/**
 * The feed's order: the campaigns the caller can still earn from (someone else's, not yet claimed)
 * come first, the least watched of them (furthest from its view budget, which is the same for every
 * campaign here) first among them.
 */
function feedOrderViolations(feed: readonly JsonObject[], callerId: number): string[] {
  const earnable = (video: JsonObject) =>
    video.publisher_id !== callerId && video.has_claimed_reward !== true;
  const firstOther = feed.findIndex((video) => !earnable(video));
  const lateEarnable = firstOther < 0 ? -1 : feed.slice(firstOther).findIndex(earnable);
  const problems: string[] = [];
  if (lateEarnable >= 0) {
    problems.push(
      `feed lists video ${String(feed[firstOther + lateEarnable]?.id)}, which can still earn, after one that cannot`,
    );
  }
  const earning = feed.filter(earnable).map((video) => Number(video.qualified_views));
  const unsorted = earning.findIndex((views, n) => n > 0 && views < (earning[n - 1] ?? 0));
  if (unsorted > 0)
    problems.push(`feed lists earnable campaigns out of budget order: qualified views ${earning}`);
  return problems;
}
