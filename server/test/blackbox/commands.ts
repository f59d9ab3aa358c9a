// The commands of the random runs: each acts on the live server through the API, checks the answer
// against what the model allows, and records the answered effect in the model (world.ts).
import fc from 'fast-check';
import {
  type Answer,
  type AudienceBody,
  coinPackages,
  dataOf,
  describeAnswer,
  integerField,
  isRefusal,
  isSuccess,
  objectField,
  sleep,
} from './api_client.js';
import { viewBudget, type UserState, type VideoState, type World } from './world.js';

/**
 * World is both the model and the real system, since it also carries the HTTP client; that is why
 * run takes a single parameter.
 */
type Command = fc.AsyncCommand<World, World>;

/** The answer is a success or a refusal, never a crash, a 5xx or a broken envelope. */
function expectSuccessOrRefusal(answer: Answer, what: string): void {
  // Success means status 200 with a success envelope, refusal a 4xx with a non-empty error. A
  // status 0 from a dropped connection fits neither and throws.
  if (!isSuccess(answer) && !isRefusal(answer)) throw new Error(`${what}: ${describeAnswer(answer)}`);
}

function expectRefusal(answer: Answer, what: string): void {
  if (!isRefusal(answer)) throw new Error(`${what} must be refused: ${describeAnswer(answer)}`);
}

/**
 * Doubles as the check for success: dataOf throws on anything but a success envelope, so callers
 * use this where the server had to accept.
 */
function newBalanceOf(answer: Answer, what: string): number {
  return integerField(dataOf(answer, what), 'new_balance', what);
}

/**
 * Compares with the balance the model holds now, so a command that moves coins must call
 * world.credit first.
 */
function expectBalance(actual: number, user: UserState, what: string): void {
  if (actual !== user.balance)
    throw new Error(`${what}: new_balance ${actual}, the model holds ${user.balance}`);
}

function tokenOf(user: UserState): string {
  if (user.session === null) throw new Error(`${user.email} is not signed in`);
  return user.session.token;
}

/**
 * Folds a random index onto the users signed in at this moment: index 7 with three users gives 7 %
 * 3 = 1. With nobody signed in the remainder is NaN and the lookup throws, which the commands'
 * check methods prevent.
 */
function pickSignedIn(world: World, index: number): UserState {
  const users = world.signedIn();
  const user = users[index % users.length];
  if (user === undefined) throw new Error('no signed-in user');
  return user;
}

/** Index -1 stands for an id the server has never given out. */
const unknownVideoId = 987_654_321;

/** The videos users are watching (their open watch) and have not been rewarded for yet. */
function unclaimedWatches(world: World): Array<{ user: UserState; video: VideoState }> {
  // A user appears at most once, because openWatch holds one video per user. Deleted videos are
  // not filtered out, so a claim drawn from this list may still be refused.
  return world.signedIn().flatMap((user) => {
    const video = world.openWatch.get(user);
    return video === undefined || video.claimers.has(user) ? [] : [{ user, video }];
  });
}

/** Which videos a command draws from: any, the user's own, other users', or the ones the user watches. */
type Focus = 'any' | 'own' | 'others' | 'watched';

/**
 * Null makes the caller send unknownVideoId and expect a refusal; it results from a negative index
 * or a world without videos. Otherwise the index is folded onto the candidates, so 30 with four
 * candidates picks number 2.
 */
function pickVideo(world: World, index: number, user?: UserState, focus: Focus = 'any'): VideoState | null {
  if (index < 0) return null;
  let candidates = world.videos;
  if (user !== undefined && focus === 'others')
    candidates = world.videos.filter((video) => video.owner !== user);
  if (user !== undefined && focus === 'watched') {
    candidates = world.videos.filter((video) => world.watches.has(world.watchKey(user, video)));
  }
  // An empty selection falls back to every video so the command still has something to act on. The
  // result may then not match the focus, so callers must check the owner themselves.
  if (candidates.length === 0) candidates = world.videos;
  return candidates[index % candidates.length] ?? null;
}

// ---------------------------------------------------------------------------------------------------
// Cases the commands draw from.

export interface LinkCase {
  readonly url: string;
  /**
   * False means the server must refuse the link whoever sends it and whatever their balance.
   */
  readonly valid: boolean;
}

/**
 * The first entry must stay valid, because startWorld publishes it. The refused hosts contain
 * youtube.com as a prefix, as a suffix or before an @, so a plain text search for the name would
 * wrongly accept them. The link with SQL text is valid because its host is still the real one.
 */
export const links: readonly LinkCase[] = [
  { url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', valid: true },
  { url: 'https://m.youtube.com/shorts/abc123XYZ', valid: true },
  { url: 'http://youtube.com/watch?v=1', valid: true },
  { url: 'https://www.instagram.com/reel/Cx1y2z3/', valid: true },
  { url: 'https://www.tiktok.com/@someone/video/7234567890123456789', valid: true },
  { url: 'https://www.facebook.com/watch/?v=1234567890', valid: true },
  { url: 'https://twitter.com/someone/status/1234567890', valid: true },
  { url: "https://www.youtube.com/watch?v=1'; DROP TABLE videos; --", valid: true },
  { url: 'https://youtube.com.evil.example/watch?v=1', valid: false },
  { url: 'https://evilyoutube.com/watch?v=1', valid: false },
  { url: 'https://youtube.com@evil.example/watch?v=1', valid: false },
  { url: 'ftp://youtube.com/watch?v=1', valid: false },
  { url: 'javascript:alert(1)//youtube.com', valid: false },
  { url: 'not a link at all', valid: false },
  { url: '', valid: false },
];

export interface AudienceCase {
  /**
   * Kept apart from stored because the server normalises: the model records stored, and later
   * target checks are judged against that.
   */
  readonly sent: AudienceBody;
  /** What the server stores, or null when it must refuse the audience. */
  readonly stored: AudienceBody | null;
}

const tier = (type: string): AudienceBody => ({
  target_type: type,
  target_country_code: null,
  target_country_name: null,
});
/**
 * The type is fixed here; rows that need a country together with another type spread this object
 * and override target_type.
 */
const country = (code: string, name: string): AudienceBody => ({
  target_type: 'SPECIFIC_COUNTRY',
  target_country_code: code,
  target_country_name: name,
});

/**
 * The first entry must stay ALL, so that the second user's opening check in startWorld is allowed.
 * Rows with a null stored value are a specific country without a code, an unknown code and an
 * unknown type.
 */
export const audiences: readonly AudienceCase[] = [
  { sent: tier('ALL'), stored: tier('ALL') },
  { sent: tier('TIER_1'), stored: tier('TIER_1') },
  { sent: tier('TIER_3'), stored: tier('TIER_3') },
  { sent: country('IN', 'India'), stored: country('IN', 'India') },
  { sent: country('US', 'United States'), stored: country('US', 'United States') },
  // The name is the server's, whatever the client sends; tiers and ALL carry no country.
  { sent: country('DE', "Germany'; DELETE FROM users; --"), stored: country('DE', 'Germany') },
  { sent: { ...country('US', 'United States'), target_type: 'TIER_2' }, stored: tier('TIER_2') },
  { sent: { ...country('FR', 'France'), target_type: 'ALL' }, stored: tier('ALL') },
  { sent: { ...country('US', 'United States'), target_country_code: null }, stored: null },
  { sent: country('XX', 'Nowhere'), stored: null },
  { sent: { ...tier('MARS'), target_type: 'MARS' }, stored: null },
];

export interface TitleCase {
  readonly sent: string;
  /** The stored title, or null when it must be refused. */
  readonly stored: string | null;
}

/**
 * Titles are trimmed before they are judged, so three spaces count as empty and are refused. The
 * two long rows mark the limit: 100 characters are stored, 101 are refused.
 */
export const titles: readonly TitleCase[] = [
  { sent: 'Morning run', stored: 'Morning run' },
  { sent: '   Padded title\t ', stored: 'Padded title' },
  { sent: "Robert'); DROP TABLE videos; --", stored: "Robert'); DROP TABLE videos; --" },
  { sent: 'Ünïcödé title', stored: 'Ünïcödé title' },
  { sent: 'x'.repeat(100), stored: 'x'.repeat(100) },
  { sent: 'x'.repeat(101), stored: null },
  { sent: '', stored: null },
  { sent: '   ', stored: null },
];

/**
 * Publish compares the server's error with this string exactly, so a change in its wording or its
 * amount fails the run.
 */
const insufficientCoins = 'Insufficient NX Coins. You need at least 50 NX Coins to publish a video.';

// ---------------------------------------------------------------------------------------------------
// Commands.

class SignIn implements Command {
  constructor(readonly userIndex: number) {}
  check(): boolean {
    return true;
  }
  async run(world: World): Promise<void> {
    const user = world.users[this.userIndex % world.users.length];
    if (user === undefined) return;
    // Has to be read before the session is replaced. A null session means the model has not seen
    // this account yet, so the registration bonus is credited on the first sign-in and not on
    // later ones.
    const first = user.session === null;
    user.session = await world.client.signIn(user.email, user.name);
    if (first) world.credit(user, { type: 'REGISTRATION_BONUS', amount: world.economy.registrationBonus });
    expectBalance(user.session.user.nx_coins, user, `sign-in of ${user.email}`);
  }
  /**
   * fast-check prints these strings when it reports a failing sequence, so they carry every
   * argument needed to read the run again.
   */
  toString(): string {
    return `SignIn(${this.userIndex})`;
  }
}

class Publish implements Command {
  constructor(
    readonly userIndex: number,
    readonly link: LinkCase,
    readonly audience: AudienceCase,
  ) {}
  check(world: World): boolean {
    return world.signedIn().length > 0;
  }
  async run(world: World): Promise<void> {
    const user = pickSignedIn(world, this.userIndex);
    const what = `publish ${JSON.stringify(this.link.url)} by ${user.email}`;
    const answer = await world.client.publish(tokenOf(user), this.link.url, this.audience.sent);
    world.note('Publish', answer);
    const audience = this.audience.stored;
    // Bad input is judged before the balance: a user who is also short of coins may be refused for
    // either reason, so the error text is not compared here.
    if (!this.link.valid || audience === null) return expectRefusal(answer, what);
    // The model's balance decides. With a cost of 50, a balance of 49 must be refused with the
    // exact text, while 50 must succeed and leave 0.
    if (user.balance < world.economy.publishCost) {
      expectRefusal(answer, what);
      if (answer.envelope?.success === false && answer.envelope.error !== insufficientCoins) {
        throw new Error(
          `${what}: refused with ${JSON.stringify(answer.envelope.error)}, not the insufficient-coins text`,
        );
      }
      return;
    }
    const data = dataOf(answer, what);
    const id = integerField(objectField(data, 'video', what), 'id', what);
    // The id is read first because the ledger entry refers to the video. The credit is negative,
    // and it comes before the comparison with the server's new balance.
    world.credit(user, { type: 'VIDEO_PUBLISH', amount: -world.economy.publishCost, videoId: id });
    expectBalance(integerField(data, 'new_balance', what), user, what);
    // The model stores the normalised audience, not the one sent. The title stays null until an
    // update sets it, and the refund stays 0 until the video is deleted.
    world.videos.push({
      id,
      owner: user,
      title: null,
      audience,
      deleted: false,
      claimers: new Set(),
      allowedChecks: 0,
      watchers: new Set(),
      refund: 0,
    });
  }
  toString(): string {
    return `Publish(${this.userIndex}, ${JSON.stringify(this.link.url)}, ${JSON.stringify(this.audience.sent)})`;
  }
}

class CheckTarget implements Command {
  constructor(
    readonly userIndex: number,
    readonly videoIndex: number,
    readonly focus: Focus,
  ) {}
  check(world: World): boolean {
    return world.signedIn().length > 0 && world.videos.length > 0;
  }
  async run(world: World): Promise<void> {
    const user = pickSignedIn(world, this.userIndex);
    const video = pickVideo(world, this.videoIndex, user, this.focus);
    const what = `check of video ${video?.id ?? 'unknown'} by ${user.email}`;
    // Taken before the request, with answeredAt taken after it, so the moment the server
    // registered the check lies between the two. Claim needs both ends to bound the watch time.
    const sentAt = Date.now();
    const answer = await world.client.checkTarget(tokenOf(user), video?.id ?? unknownVideoId);
    world.note('CheckTarget', answer);
    const answeredAt = Date.now();
    if (video === null) return expectRefusal(answer, what);
    // For a deleted video or the user's own, either answer is accepted. A success still goes on to
    // the checks below, so its allowed value has to be right.
    if (video.deleted || video.owner === user) {
      expectSuccessOrRefusal(answer, what);
      if (!isSuccess(answer)) return;
    }
    const allowed = dataOf(answer, what).allowed;
    if (typeof allowed !== 'boolean') throw new Error(`${what}: "allowed" is ${JSON.stringify(allowed)}`);
    // The viewer is on loopback, which local mode places in India.
    const { target_type: type, target_country_code: code } = video.audience;
    if (type === 'ALL' && !allowed) throw new Error(`${what}: a video for any country is not allowed`);
    // Allowed must be true exactly when the stored code is IN: a video for US that is allowed
    // throws, and so does one for IN that is not. For the tier types either value is accepted.
    if (type === 'SPECIFIC_COUNTRY' && allowed !== (code === 'IN')) {
      throw new Error(`${what}: allowed ${allowed} for a viewer in IN and a video for ${code}`);
    }
    if (!allowed) return;
    video.allowedChecks += 1;
    // The publisher's own look at the campaign need not count as a view.
    if (video.owner === user) return;
    video.watchers.add(user);
    // A viewer watches one video at a time: checking another one closes the open watch.
    const key = world.watchKey(user, video);
    const watch = world.watches.get(key);
    // Checking the open video again keeps firstSentAt and moves lastAnsweredAt. Coming back after
    // another video starts over: with A checked at 0 s, B at 10 s and A again at 20 s, the watch
    // of A counts from 20 s. The open watch must therefore be compared before it is replaced
    // below.
    if (watch === undefined || world.openWatch.get(user) !== video) {
      world.watches.set(key, { firstSentAt: sentAt, lastAnsweredAt: answeredAt });
    } else watch.lastAnsweredAt = answeredAt;
    world.openWatch.set(user, video);
  }
  toString(): string {
    return `CheckTarget(${this.userIndex}, ${this.videoIndex}, ${this.focus})`;
  }
}

class Claim implements Command {
  constructor(
    readonly userIndex: number,
    readonly videoIndex: number,
    readonly watchDurationSeconds: number,
    readonly focus: Focus,
  ) {}
  check(world: World): boolean {
    // A watched claim needs an open, unrewarded watch; run builds the same list again, and its
    // remainder would be NaN if the list were empty.
    if (this.focus === 'watched') return unclaimedWatches(world).length > 0;
    return world.signedIn().length > 0 && world.videos.length > 0;
  }
  async run(world: World): Promise<void> {
    const watches = unclaimedWatches(world);
    // An index of -1 is raised to 0 here, so a watched claim does not turn into one for the
    // unknown id.
    const watched =
      this.focus === 'watched' ? watches[Math.max(0, this.videoIndex) % watches.length] : undefined;
    const user = watched?.user ?? pickSignedIn(world, this.userIndex);
    const video = watched?.video ?? pickVideo(world, this.videoIndex, user, this.focus);
    const what = `claim of video ${video?.id ?? 'unknown'} by ${user.email} after ${this.watchDurationSeconds} s`;
    const sentAt = Date.now();
    const answer = await world.client.claim(
      tokenOf(user),
      video?.id ?? unknownVideoId,
      this.watchDurationSeconds,
    );
    world.note('Claim', answer);
    const answeredAt = Date.now();
    if (video === null) return expectRefusal(answer, what);

    const minWatchMs = world.economy.minWatchSeconds * 1000;
    const watch = world.watches.get(world.watchKey(user, video));
    // The last condition uses the longest time the server can have measured, from sending the
    // first check to receiving this answer. With a minimum of 2 s, a span of 1.9 s has to be
    // refused whatever the network delays were.
    const mustRefuse =
      video.owner === user ||
      video.claimers.has(user) ||
      watch === undefined ||
      world.openWatch.get(user) !== video ||
      this.watchDurationSeconds < world.economy.minWatchSeconds ||
      answeredAt - watch.firstSentAt < minWatchMs;
    // A safe margin over the watch time, so that the server's clock cannot disagree.
    const mustCredit =
      !mustRefuse &&
      !video.deleted &&
      video.claimers.size < viewBudget(world.economy) &&
      sentAt - watch.lastAnsweredAt >= minWatchMs + 150;

    if (mustRefuse) return expectRefusal(answer, what);
    // Between the two verdicts both answers are allowed: the video is deleted, its view budget is
    // used up, or the time is too close to the minimum to call. A success is then recorded like a
    // required one. When mustCredit holds, newBalanceOf throws on a refusal.
    if (mustCredit || isSuccess(answer)) {
      const newBalance = newBalanceOf(answer, what);
      world.credit(user, { type: 'WATCH_REWARD', amount: world.economy.watchReward, videoId: video.id });
      video.claimers.add(user);
      expectBalance(newBalance, user, what);
      return;
    }
    expectRefusal(answer, what);
  }
  toString(): string {
    return `Claim(${this.userIndex}, ${this.videoIndex}, ${this.watchDurationSeconds}, ${this.focus})`;
  }
}

class Buy implements Command {
  constructor(
    readonly userIndex: number,
    readonly packageIndex: number,
    /** Pay the price of another package than the one claimed. */
    readonly wrongAmount: boolean,
  ) {}
  check(world: World): boolean {
    return world.signedIn().length > 0;
  }
  async run(world: World): Promise<void> {
    const user = pickSignedIn(world, this.userIndex);
    const offer = coinPackages[this.packageIndex % coinPackages.length] ?? coinPackages[0];
    // Takes the price of the next package, wrapping at the end: index 1 claims 99999 coins for 499
    // rupees but pays 49, and index 2 pays 4.
    const paid = this.wrongAmount
      ? (coinPackages[(this.packageIndex + 1) % coinPackages.length] ?? offer)
      : offer;
    const orderId = await world.client.createOrder(tokenOf(user), offer.coins, offer.rupees);
    // The checkout counts in paise, so 49 rupees are sent as 4900.
    const checkout = await world.client.createPayment(orderId, paid.rupees * 100);
    const paymentId = checkout.id;
    const what = `purchase of ${offer.coins} coins for ₹${offer.rupees} (paid ₹${paid.rupees}) by ${user.email}`;
    const answer = await world.client.buyCoins(tokenOf(user), offer.coins, offer.rupees, checkout);
    world.note('Buy', answer);
    const payment = {
      id: paymentId,
      checkout,
      coins: offer.coins,
      rupees: offer.rupees,
      creditedTo: null as UserState | null,
    };
    // Recorded before the verdict, so a refused payment can be replayed too. Its creditedTo stays
    // null, which makes every replay of it a refusal.
    world.payments.push(payment);
    // Comparing references works because both come from coinPackages, and a wrong amount picks a
    // different entry.
    if (paid !== offer) return expectRefusal(answer, what);
    const newBalance = newBalanceOf(answer, what);
    payment.creditedTo = user;
    world.credit(user, { type: 'COIN_PURCHASE', amount: offer.coins, paymentId });
    expectBalance(newBalance, user, what);
  }
  toString(): string {
    return `Buy(${this.userIndex}, ${this.packageIndex}, wrongAmount=${this.wrongAmount})`;
  }
}

class ReplayPayment implements Command {
  constructor(
    readonly userIndex: number,
    readonly paymentIndex: number,
  ) {}
  check(world: World): boolean {
    return world.signedIn().length > 0 && world.payments.length > 0;
  }
  async run(world: World): Promise<void> {
    const user = pickSignedIn(world, this.userIndex);
    const payment = world.payments[this.paymentIndex % world.payments.length];
    if (payment === undefined) return;
    const what = `replay of payment ${payment.id} (credited to ${payment.creditedTo?.email ?? 'nobody'}) by ${user.email}`;
    const answer = await world.client.buyCoins(
      tokenOf(user),
      payment.coins,
      payment.rupees,
      payment.checkout,
    );
    world.note('ReplayPayment', answer);
    // A replay by the user who was credited must succeed without paying again: nothing is credited
    // in the model, so the returned balance has to equal the present one. Anyone else, and a
    // payment that was never credited, must be refused.
    if (payment.creditedTo !== user) return expectRefusal(answer, what);
    expectBalance(newBalanceOf(answer, what), user, what);
  }
  toString(): string {
    return `ReplayPayment(${this.userIndex}, ${this.paymentIndex})`;
  }
}

class Update implements Command {
  constructor(
    readonly userIndex: number,
    readonly videoIndex: number,
    readonly title: TitleCase,
    readonly audience: AudienceCase,
    readonly focus: Focus,
  ) {}
  check(world: World): boolean {
    return world.signedIn().length > 0 && world.videos.length > 0;
  }
  async run(world: World): Promise<void> {
    const user = pickSignedIn(world, this.userIndex);
    const video = pickVideo(world, this.videoIndex, user, this.focus);
    const what = `update of video ${video?.id ?? 'unknown'} by ${user.email}`;
    const answer = await world.client.update(
      tokenOf(user),
      video?.id ?? unknownVideoId,
      this.title.sent,
      this.audience.sent,
    );
    world.note('Update', answer);
    const title = this.title.stored;
    const audience = this.audience.stored;
    // Any one of these is enough for a refusal, and the model stays as it was. Which of them the
    // server reports is not checked, since several can apply at once.
    if (video === null || video.owner !== user || title === null || audience === null) {
      return expectRefusal(answer, what);
    }
    if (video.deleted) return expectSuccessOrRefusal(answer, what);
    // Called for its exception: an owner's valid update of a live video has to succeed.
    dataOf(answer, what);
    video.title = title;
    // Later target checks are judged by the new audience, so a video moved from ALL to US must
    // stop being allowed.
    video.audience = audience;
  }
  toString(): string {
    return `Update(${this.userIndex}, ${this.videoIndex}, ${JSON.stringify(this.title.sent)}, ${JSON.stringify(this.audience.sent)}, ${this.focus})`;
  }
}

class Delete implements Command {
  constructor(
    readonly userIndex: number,
    readonly videoIndex: number,
    readonly focus: Focus,
  ) {}
  check(world: World): boolean {
    return world.signedIn().length > 0 && world.videos.length > 0;
  }
  async run(world: World): Promise<void> {
    const user = pickSignedIn(world, this.userIndex);
    const video = pickVideo(world, this.videoIndex, user, this.focus);
    const what = `delete of video ${video?.id ?? 'unknown'} by ${user.email}`;
    const answer = await world.client.deleteVideo(tokenOf(user), video?.id ?? unknownVideoId);
    world.note('Delete', answer);
    if (video === null || video.owner !== user) return expectRefusal(answer, what);
    // A second delete may be answered either way, but the model gives no second refund. If the
    // server paid one, the next balance comparison would fail.
    if (video.deleted) return expectSuccessOrRefusal(answer, what);
    dataOf(answer, what);
    video.deleted = true;
    // Returns the coins for views not yet rewarded. With a view budget of 10, three claimers and a
    // reward of 5, that is 7 * 5 = 35. At zero no ledger entry is recorded.
    const unpaidViews = Math.max(0, viewBudget(world.economy) - video.claimers.size);
    video.refund = unpaidViews * world.economy.watchReward;
    if (video.refund > 0)
      world.credit(user, { type: 'VIDEO_REFUND', amount: video.refund, videoId: video.id });
  }
  toString(): string {
    return `Delete(${this.userIndex}, ${this.videoIndex}, ${this.focus})`;
  }
}

/** Lets the watch time pass, so that claims after earlier checks can be credited. */
class WaitForWatchTime implements Command {
  check(world: World): boolean {
    // Each wait really sleeps, so waitsLeft caps how many a run may spend, and none is spent while
    // no claim could profit.
    return world.waitsLeft > 0 && unclaimedWatches(world).length > 0;
  }
  async run(world: World): Promise<void> {
    world.waitsLeft -= 1;
    // The extra 200 ms exceed the 150 ms margin in Claim, so checks answered before the wait are
    // old enough afterwards for a claim to be required to succeed.
    await sleep(world.economy.minWatchSeconds * 1000 + 200);
  }
  toString(): string {
    return 'WaitForWatchTime';
  }
}

/**
 * Every run starts with two users signed in, one campaign of the first and the second watching it,
 * so that most commands have something to act on; the other users sign in at random.
 */
export async function startWorld(world: World): Promise<void> {
  // These runs skip check, so their order matters: the users must be signed in before the publish,
  // and the video must exist before it is watched. The world needs at least two users, or both
  // indexes fold onto the same one.
  for (const index of [0, 1]) await new SignIn(index).run(world);
  const [link, audience] = [links[0], audiences[0]];
  if (link !== undefined && audience !== undefined) await new Publish(0, link, audience).run(world);
  await new CheckTarget(1, 0, 'others').run(world);
}

/** Mostly cases the server must accept, so that coins keep moving; sometimes one it must refuse. */
function mostlyValid<T>(cases: readonly T[], valid: (item: T) => boolean): fc.Arbitrary<T> {
  // Weights 4 and 1 give a valid case 80% of the time, so a publish with both link and audience
  // valid comes up in 0.8 * 0.8 = 64% of draws. Both groups need at least one case, because
  // constantFrom rejects an empty list.
  return fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...cases.filter(valid)) },
    { weight: 1, arbitrary: fc.constantFrom(...cases.filter((item) => !valid(item))) },
  );
}
const linkCase = mostlyValid(links, (link) => link.valid);
const audienceCase = mostlyValid(audiences, (audience) => audience.stored !== null);
const titleCase = mostlyValid(titles, (title) => title.stored !== null);

const userIndex = fc.nat(9);
/**
 * One draw in 13 is -1, the unknown id; the rest are 0 to 30 and get folded onto the videos that
 * exist when the command runs.
 */
const videoIndex = fc.oneof({ weight: 12, arbitrary: fc.nat(30) }, { weight: 1, arbitrary: fc.constant(-1) });

/** The commands of a random run, weighted towards the ones that move coins. */
export const commandArbitraries: Array<fc.Arbitrary<Command>> = [
  userIndex.map((u) => new SignIn(u)),
  fc.tuple(userIndex, linkCase, audienceCase).map(([u, link, audience]) => new Publish(u, link, audience)),
  fc.tuple(userIndex, linkCase, audienceCase).map(([u, link, audience]) => new Publish(u, link, audience)),
  fc.tuple(userIndex, videoIndex).map(([u, v]) => new CheckTarget(u, v, 'any')),
  fc.tuple(userIndex, videoIndex).map(([u, v]) => new CheckTarget(u, v, 'others')),
  fc.tuple(userIndex, videoIndex).map(([u, v]) => new CheckTarget(u, v, 'others')),
  fc
    .tuple(userIndex, videoIndex, fc.constantFrom(30, 30, 30, 0))
    .map(([u, v, seconds]) => new Claim(u, v, seconds, 'any')),
  fc.tuple(userIndex, videoIndex).map(([u, v]) => new Claim(u, v, 30, 'watched')),
  fc.tuple(userIndex, videoIndex).map(([u, v]) => new Claim(u, v, 30, 'watched')),
  fc
    .tuple(userIndex, fc.nat(2), fc.oneof({ weight: 3, arbitrary: fc.constant(false) }, fc.constant(true)))
    .map(([u, p, wrong]) => new Buy(u, p, wrong)),
  fc.tuple(userIndex, fc.nat(20)).map(([u, p]) => new ReplayPayment(u, p)),
  fc
    .tuple(userIndex, videoIndex, titleCase, audienceCase, fc.constantFrom<Focus>('own', 'own', 'any'))
    .map(([u, v, title, audience, focus]) => new Update(u, v, title, audience, focus)),
  fc
    .tuple(userIndex, videoIndex, fc.constantFrom<Focus>('own', 'any'))
    .map(([u, v, focus]) => new Delete(u, v, focus)),
  fc.constant(null).map(() => new WaitForWatchTime()),
  fc.constant(null).map(() => new WaitForWatchTime()),
];
