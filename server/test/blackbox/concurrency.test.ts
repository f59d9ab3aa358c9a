// Duplicates that arrive at the same moment end in exactly one effect: one reward, the publishes a
// balance pays for, one credit per payment, one account per sign-in, one refund per delete.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Answer,
  buyPackage,
  dataOf,
  integerField,
  isRefusal,
  isSuccess,
  listField,
  objectField,
  sleep,
} from './api_client.js';
import { describeOnEngines } from './engines.js';
import { type Harness, openHarness, showServerOutputOnFailure, readAccount, uniqueEmail } from './harness.js';
import { countOf } from './ledger.js';

/**
 * Different numbers give different URLs. The ten-publish test passes 0 to 9, so its requests carry
 * ten distinct links, while publishedVideo passes the clock.
 */
const link = (n: number): string => `https://www.youtube.com/watch?v=concurrent${n}`;

/** The answers sorted into successes and well-formed refusals; anything else fails the test. */
function sortAnswers(answers: readonly Answer[]): { successes: Answer[]; refusals: Answer[] } {
  // The leftovers are compared as text with an empty list, not merely counted, so a failure prints
  // each one's status and the first 200 characters of its body.
  const others = answers.filter((answer) => !isSuccess(answer) && !isRefusal(answer));
  expect(others.map((answer) => `${answer.status} ${answer.raw.slice(0, 200)}`)).toEqual([]);
  return { successes: answers.filter(isSuccess), refusals: answers.filter(isRefusal) };
}

/**
 * Balances come back in the order of the answers given, which is the order of sending and not the
 * order in which the server did the work. Callers therefore sort them or collapse them into a set,
 * and pass successes only.
 */
function newBalances(answers: readonly Answer[]): number[] {
  return answers.map((answer) => integerField(dataOf(answer, 'answer'), 'new_balance', 'answer'));
}

// The tests of one engine share a single harness, so each signs in users with fresh addresses and
// asserts on those accounts alone.
describeOnEngines('simultaneous duplicates', (engine) => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await openHarness(engine);
  }, 60_000);

  showServerOutputOnFailure(() => harness);

  afterAll(async () => {
    // The optional call matters when openHarness rejects: harness is then still undefined,
    // whatever its type says, and closing must not add a second error.
    await harness?.close();
  }, 30_000);

  // Signs in a new publisher and publishes with no purchase first, so the registration bonus has
  // to cover publishCost. The token is returned because later steps read the publisher's video
  // list or delete the video with it.
  async function publishedVideo(): Promise<{ videoId: number; publisherToken: string }> {
    const publisher = await harness.client.signIn(uniqueEmail('publisher'));
    const answer = await harness.client.publish(publisher.token, link(Date.now()));
    const videoId = integerField(objectField(dataOf(answer, 'publish'), 'video', 'publish'), 'id', 'publish');
    return { videoId, publisherToken: publisher.token };
  }

  it('credits 50 simultaneous claims of one video by one user once', async () => {
    const { client, economy } = harness;
    const { videoId, publisherToken } = await publishedVideo();
    const viewer = await client.signIn(uniqueEmail('viewer'));
    expect(dataOf(await client.checkTarget(viewer.token, videoId), 'check').allowed).toBe(true);
    // The wait comes after the check and runs 200 ms past the minimum: a minimum of 10 seconds
    // would give 10,200 ms. The burst then tests duplicates, not claims made too early.
    await sleep(economy.minWatchSeconds * 1000 + 200);

    // Array.from starts all 50 calls before the first answer is awaited; awaiting them one by one
    // would remove the race.
    const answers = await Promise.all(Array.from({ length: 50 }, () => client.claim(viewer.token, videoId)));

    const { successes, refusals } = sortAnswers(answers);
    expect(successes).toHaveLength(1);
    expect(refusals).toHaveLength(49);
    const account = await readAccount(client, viewer.token);
    expect(account.violations).toEqual([]);
    expect(countOf(account.ledger, 'WATCH_REWARD')).toBe(1);
    expect(account.balance).toBe(economy.registrationBonus + economy.watchReward);
    // The winning answer must report the same balance that a separate read of the account shows
    // afterwards.
    expect(newBalances(successes)).toEqual([account.balance]);
    const mine = listField(
      dataOf(await client.get('/videos/my_videos.php', publisherToken), 'mine'),
      'videos',
      'mine',
    );
    // If the video is missing from the list, the optional access yields undefined and the
    // assertion fails.
    expect(mine.find((video) => video.id === videoId)?.qualified_views).toBe(1);
  }, 60_000);

  it('pays 12 viewers claiming one video at the same moment no more than its view budget', async () => {
    const { client, economy } = harness;
    // Rounded down, because a remainder pays for no further view: a cost of 25 and a reward of 10
    // would give 2. The 12 viewers in the test's name are budget + 2, which corresponds to a
    // budget of 10.
    const budget = Math.floor(economy.publishCost / economy.watchReward);
    const { videoId, publisherToken } = await publishedVideo();
    const viewers = await Promise.all(
      Array.from({ length: budget + 2 }, (_, n) => client.signIn(uniqueEmail(`crowd${n}`))),
    );
    // Checks run one after another and the wait starts after the last, so even the last viewer has
    // the full minimum behind it.
    for (const viewer of viewers) {
      expect(dataOf(await client.checkTarget(viewer.token, videoId), 'check').allowed).toBe(true);
    }
    await sleep(economy.minWatchSeconds * 1000 + 200);

    const answers = await Promise.all(viewers.map((viewer) => client.claim(viewer.token, videoId)));

    // The publisher paid for `budget` qualified views: more rewards would be coins made from nothing.
    const { successes, refusals } = sortAnswers(answers);
    expect({ credited: successes.length, refused: refusals.length }).toEqual({
      credited: budget,
      refused: 2,
    });
    // Which viewers win the race is left open, so every account is read and the number holding
    // exactly bonus plus reward is counted.
    const balances = [];
    for (const viewer of viewers) {
      const account = await readAccount(client, viewer.token);
      expect(account.violations).toEqual([]);
      balances.push(account.balance);
    }
    expect(
      balances.filter((balance) => balance === economy.registrationBonus + economy.watchReward),
    ).toHaveLength(budget);
    const mine = listField(
      dataOf(await client.get('/videos/my_videos.php', publisherToken), 'mine'),
      'videos',
      'mine',
    );
    expect(mine.find((video) => video.id === videoId)?.qualified_views).toBe(budget);
  }, 60_000);

  it('lets 10 simultaneous publishes by a user who can afford two succeed exactly twice', async () => {
    const { client, economy } = harness;
    const user = await client.signIn(uniqueEmail('publisher'));
    const topUp = economy.publishCost * 2 - economy.registrationBonus;
    // Pins the economy to the package bought next: only with a top-up of 50 does the user hold
    // exactly two publish costs. If the settings change, the test stops here and not at a puzzling
    // count later.
    expect(topUp).toBe(50);
    expect(isSuccess((await buyPackage(client, user.token, 50, 49)).answer)).toBe(true);

    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, n) => client.publish(user.token, link(n))),
    );

    const { successes, refusals } = sortAnswers(answers);
    expect(successes).toHaveLength(2);
    expect(refusals).toHaveLength(8);
    // Starting from two publish costs, the first success leaves one and the second leaves 0. With
    // a cost of 100 that is 200, 100, 0. The numeric sort is needed because either answer may come
    // first in the array.
    expect(newBalances(successes).sort((a, b) => a - b)).toEqual([0, economy.publishCost]);
    const account = await readAccount(client, user.token);
    expect(account.violations).toEqual([]);
    expect(account.balance).toBe(0);
    expect(countOf(account.ledger, 'VIDEO_PUBLISH')).toBe(2);
    const mine = listField(
      dataOf(await client.get('/videos/my_videos.php', user.token), 'mine'),
      'videos',
      'mine',
    );
    expect(mine).toHaveLength(2);
  }, 60_000);

  it('credits one payment id sent 20 times at once by its payer once', async () => {
    const { client, economy } = harness;
    const user = await client.signIn(uniqueEmail('buyer'));
    // Order and payment are made once, before the burst, so all 20 requests present the same
    // payment. Its amount is the price times 100, here 4900 for 49.
    const payment = await client.createPayment(await client.createOrder(user.token, 50, 49), 49 * 100);

    const answers = await Promise.all(
      Array.from({ length: 20 }, () => client.buyCoins(user.token, 50, 49, payment)),
    );

    const { successes } = sortAnswers(answers);
    // Repeats may be answered as successes or refusals, so only a minimum is required here; the
    // ledger count below proves the single credit.
    expect(successes.length).toBeGreaterThanOrEqual(1);
    const credited = economy.registrationBonus + 50;
    // A repeat answers with the balance the one credit produced, never an earlier one.
    expect(new Set(newBalances(successes))).toEqual(new Set([credited]));
    const account = await readAccount(client, user.token);
    expect(account.violations).toEqual([]);
    expect(countOf(account.ledger, 'COIN_PURCHASE')).toBe(1);
    expect(account.balance).toBe(credited);
  }, 60_000);

  it('credits one payment id sent at once by two accounts to one of them only', async () => {
    const { client, economy } = harness;
    const first = await client.signIn(uniqueEmail('buyer-a'));
    const second = await client.signIn(uniqueEmail('buyer-b'));
    // The payment of the first account's order, presented by both at once.
    const payment = await client.createPayment(await client.createOrder(first.token, 5, 4), 4 * 100);

    // Even positions go to the first account and odd ones to the second, ten each. Promise.all
    // keeps this order, which lets the answers be split by sender afterwards.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        client.buyCoins((n % 2 === 0 ? first : second).token, 5, 4, payment),
      ),
    );

    // Called only for its check that each answer is a success or a well-formed refusal; the
    // grouping below needs the original positions.
    sortAnswers(answers);
    const byFirst = answers.filter((_, n) => n % 2 === 0);
    const bySecond = answers.filter((_, n) => n % 2 === 1);
    // A group wins with at least one success, since the credited account may get several for its
    // repeats.
    const winners = [byFirst, bySecond].filter((group) => group.some(isSuccess));
    expect(winners).toHaveLength(1);
    const loser = winners[0] === byFirst ? bySecond : byFirst;
    expect(loser.every(isRefusal)).toBe(true);
    const accounts = [await readAccount(client, first.token), await readAccount(client, second.token)];
    expect(accounts.flatMap((account) => account.violations)).toEqual([]);
    // Sorted so that the check holds whichever account was credited.
    expect(accounts.map((account) => countOf(account.ledger, 'COIN_PURCHASE')).sort()).toEqual([0, 1]);
    expect(accounts.map((account) => account.balance).sort((a, b) => a - b)).toEqual([
      economy.registrationBonus,
      economy.registrationBonus + 5,
    ]);
  }, 60_000);

  describe('first sign-in and delete', () => {
    it('creates one account with one bonus for 10 simultaneous first sign-ins', async () => {
      const { client, economy } = harness;
      const email = uniqueEmail('newcomer');
      const token = await client.mintToken(email, 'Newcomer');

      const answers = await Promise.all(Array.from({ length: 10 }, () => client.verify(token)));

      const { successes } = sortAnswers(answers);
      // Unlike repeated claims, every repeated sign-in must succeed, and all ten must name the
      // same user id.
      expect(successes).toHaveLength(10);
      const ids = new Set(
        successes.map((answer) =>
          integerField(objectField(dataOf(answer, 'verify'), 'user', 'verify'), 'id', 'verify'),
        ),
      );
      expect(ids.size).toBe(1);
      const account = await readAccount(client, token);
      expect(account.violations).toEqual([]);
      expect(countOf(account.ledger, 'REGISTRATION_BONUS')).toBe(1);
      expect(account.balance).toBe(economy.registrationBonus);
    }, 60_000);

    it('refunds one video deleted 10 times at once once', async () => {
      const { client, economy } = harness;
      const { videoId, publisherToken } = await publishedVideo();

      const answers = await Promise.all(
        Array.from({ length: 10 }, () => client.deleteVideo(publisherToken, videoId)),
      );

      const { successes } = sortAnswers(answers);
      expect(successes.length).toBeGreaterThanOrEqual(1);
      const account = await readAccount(client, publisherToken);
      expect(account.violations).toEqual([]);
      expect(countOf(account.ledger, 'VIDEO_REFUND')).toBe(1);
      // Publishing took publishCost from the bonus and one refund puts it back: 150 - 100 + 100 =
      // 150, for example. A second refund would leave more than the bonus.
      expect(account.balance).toBe(economy.registrationBonus);
    }, 60_000);
  });
});
