// The server is killed with SIGKILL in the middle of a write load and started again on the same
// data: the invariants hold, and everything it had answered as done is still there.
import { afterAll, expect, it } from 'vitest';
import {
  allPages,
  type Answer,
  type ApiClient,
  buyPackage,
  type CheckoutPayment,
  dataOf,
  integerField,
  isSuccess,
  objectField,
  type Session,
  sleep,
} from './api_client.js';
import { describeOnEngines } from './engines.js';
import { type Harness, openHarness, showServerOutputOnFailure, readAccount, uniqueEmail } from './harness.js';
import { countOf, type EntryType, paymentIdOf } from './ledger.js';
import { operatorCheck } from './operator_check.js';

const userCount = 4;
const videosPerUser = 12;

/** What one user's load got answered, and how many requests got no answer at all. */
interface Outcomes {
  readonly session: Session;
  readonly claimed: number[];
  readonly published: number[];
  readonly purchases: string[];
  readonly unanswered: Record<'claim' | 'publish' | 'purchase', number>;
  /** Answers that are neither a success nor a well-formed refusal (before the crash: a fault). */
  readonly broken: string[];
}

async function publish(client: ApiClient, token: string, tag: string): Promise<Answer> {
  return client.publish(token, `https://www.youtube.com/watch?v=${tag}`);
}

function videoIdOf(answer: Answer): number {
  return integerField(objectField(dataOf(answer, 'publish'), 'video', 'publish'), 'id', 'publish');
}

/**
 * Records an answer: true when it was a success, false otherwise (refused or never answered). Every
 * request of this load is one the server should carry out, so a refusal before the crash is a fault.
 */
function settle(
  outcomes: Outcomes,
  kind: keyof Outcomes['unanswered'],
  answer: Answer,
  killed: () => boolean,
): boolean {
  if (isSuccess(answer)) return true;
  if (answer.status === 0) outcomes.unanswered[kind] += 1;
  else if (!killed()) outcomes.broken.push(`${kind}: ${answer.status} ${answer.raw.slice(0, 200)}`);
  return false;
}

/** One user's write load: claims of the videos it watched, publishes and purchases, until stopped. */
async function claimsAndPublishes(
  client: ApiClient,
  outcomes: Outcomes,
  videos: number[],
  stopped: () => boolean,
) {
  const token = outcomes.session.token;
  // Claims and publishes take turns, so that both are under way when the server dies.
  for (let round = 0; !stopped(); round += 1) {
    const video = round % 2 === 0 ? videos[round / 2] : undefined;
    if (video !== undefined) {
      const answer = await client.claim(token, video);
      if (settle(outcomes, 'claim', answer, stopped)) outcomes.claimed.push(video);
    } else {
      const answer = await publish(client, token, `load${round}${outcomes.session.user.id}`);
      if (settle(outcomes, 'publish', answer, stopped)) outcomes.published.push(videoIdOf(answer));
    }
  }
}

async function purchases(client: ApiClient, outcomes: Outcomes, stopped: () => boolean) {
  while (!stopped()) {
    let payment: CheckoutPayment;
    try {
      const orderId = await client.createOrder(outcomes.session.token, 5, 4);
      payment = await client.createPayment(orderId, 400);
    } catch {
      return; // the server is gone
    }
    const answer = await client.buyCoins(outcomes.session.token, 5, 4, payment);
    if (settle(outcomes, 'purchase', answer, stopped)) outcomes.purchases.push(payment.id);
  }
}

describeOnEngines('a crash under write load', (engine) => {
  let harness: Harness | undefined;

  showServerOutputOnFailure(() => harness);

  afterAll(async () => {
    await harness?.close();
  }, 30_000);

  it('keeps every answered credit and the invariants after SIGKILL and a restart', async () => {
    harness = await openHarness(engine);
    const { client, economy } = harness;

    // Users who can afford to publish, each with a few campaigns; everybody checks all of the
    // others' campaigns. A viewer watches one video at a time, so the last one checked stays open
    // and its claim can be credited once the watch time has passed.
    const outcomes: Outcomes[] = [];
    const campaigns = new Map<number, number[]>();
    for (let n = 0; n < userCount; n += 1) {
      const session = await client.signIn(uniqueEmail(`crash${n}`));
      const { paymentId, answer } = await buyPackage(client, session.token, 99999, 499);
      expect(isSuccess(answer)).toBe(true);
      const videos: number[] = [];
      for (let v = 0; v < videosPerUser; v += 1)
        videos.push(videoIdOf(await publish(client, session.token, `c${n}v${v}`)));
      campaigns.set(session.user.id, videos);
      outcomes.push({
        session,
        claimed: [],
        published: [...videos],
        purchases: [paymentId],
        unanswered: { claim: 0, publish: 0, purchase: 0 },
        broken: [],
      });
    }
    const watched = new Map<Outcomes, number[]>();
    for (const user of outcomes) {
      const others = [...campaigns]
        .filter(([owner]) => owner !== user.session.user.id)
        .flatMap(([, ids]) => ids);
      for (const video of others)
        expect(dataOf(await client.checkTarget(user.session.token, video), 'check').allowed).toBe(true);
      watched.set(user, others.slice(-1));
    }
    await sleep(economy.minWatchSeconds * 1000 + 200);

    let killed = false;
    const stopped = () => killed;
    const load = outcomes.flatMap((user) => [
      claimsAndPublishes(client, user, watched.get(user) ?? [], stopped),
      purchases(client, user, stopped),
    ]);
    await sleep(150 + Math.floor(Math.random() * 450));
    await harness.crash();
    killed = true;
    await Promise.all(load);

    const total = (pick: (user: Outcomes) => number) => outcomes.reduce((sum, user) => sum + pick(user), 0);
    console.log(
      `${engine.name}: killed after answering ${total((u) => u.claimed.length)} claims, ` +
        `${total((u) => u.published.length)} publishes and ${total((u) => u.purchases.length)} purchases; ` +
        `${total((u) => u.unanswered.claim + u.unanswered.publish + u.unanswered.purchase)} requests got no answer`,
    );
    expect(outcomes.flatMap((user) => user.broken)).toEqual([]);
    const answeredClaims = outcomes.reduce((total, user) => total + user.claimed.length, 0);
    expect(answeredClaims).toBeGreaterThan(0);

    await harness.restart();
    const after = harness.client;
    for (const user of outcomes) {
      const account = await readAccount(after, user.session.token);
      expect(account.violations).toEqual([]);

      // Everything answered as done is there; at most the unanswered requests may have landed too.
      const within = (type: EntryType, answered: number, unanswered: number) => {
        const count = countOf(account.ledger, type);
        return {
          type,
          fits: count >= answered && count <= answered + unanswered,
          count,
          answered,
          unanswered,
        };
      };
      for (const check of [
        within('WATCH_REWARD', user.claimed.length, user.unanswered.claim),
        within('VIDEO_PUBLISH', user.published.length, user.unanswered.publish),
        within('COIN_PURCHASE', user.purchases.length, user.unanswered.purchase),
      ]) {
        expect(check).toEqual({ ...check, fits: true });
      }
      const rewarded = account.ledger.filter(
        (entry) => entry.type === 'WATCH_REWARD' && entry.videoId !== null,
      );
      if (rewarded.length > 0) {
        const rewardedIds = new Set(rewarded.map((entry) => entry.videoId));
        expect(user.claimed.filter((video) => !rewardedIds.has(video))).toEqual([]);
      }
      const creditedPayments = new Set(
        account.ledger
          .filter((entry) => entry.type === 'COIN_PURCHASE')
          .map(paymentIdOf)
          .filter((id) => id !== null),
      );
      if (creditedPayments.size > 0)
        expect(user.purchases.filter((id) => !creditedPayments.has(id))).toEqual([]);

      const mine = await allPages(after, '/videos/my_videos.php', user.session.token, 'videos', 'mine');
      const mineIds = new Set(mine.map((video) => video.id));
      expect(user.published.filter((video) => !mineIds.has(video))).toEqual([]);
    }

    const report = await operatorCheck(harness.store.location);
    expect(report.mismatches).toEqual([]);

    // And the restarted server takes new work.
    const first = outcomes[0];
    if (first === undefined) throw new Error('no users');
    expect(isSuccess((await buyPackage(after, first.session.token, 5, 4)).answer)).toBe(true);
    // Two server starts (30 s allowed each) and two runs of the command line besides the load.
  }, 120_000);
});
