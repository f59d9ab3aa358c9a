/*
 * Feeds generated backend answers to the real session and wallet holders and checks what they
 * keep, change and report. An envelope generator builds the answer, `stubClient` makes it the
 * reply, and each test then works out from that same envelope what should have happened and
 * compares it with the holders and the fake stores. A hand-written table supplies the expected
 * fate of a refused purchase, both for the one-case-per-code test and for the random one. The fake
 * platform in `fakes` is installed once per test, not once per generated run, so properties that
 * look into its stores reset them at the start of each run.
 */
import { REFUSAL_CODES, type RefusalCode } from '@nuvexa/contract';
import * as fc from 'fast-check';

import type { ApiResponse, JsonObject, JsonValue } from '../core/network/api_response';
import { oddObject, oddValue } from '../testing/odd_json';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { AuthProvider } from './auth_provider';
import { PENDING_PURCHASES_KEY } from './pending_purchases';
import { refused, stubClient } from '../testing/envelopes';
import { WalletProvider } from './wallet_provider';
import { captureLogs } from '../testing/log_capture';
import { signedInHolders, type SignedInHolders } from '../testing/signed_in_holders';

const loose = oddValue;
const looseObject = oddObject(['id', 'nx_coins', 'name', 'amount', 'balance_after', 'code']);

/** Envelopes as the client can produce them, biased towards the keys these holders read. */
function envelopes(keys: Readonly<Record<string, fc.Arbitrary<JsonValue>>>): fc.Arbitrary<ApiResponse> {
  // Data comes in three shapes: null, an object of odd content, or one where each expected key may
  // be present or absent. `known` is spread last, so a deliberately generated value wins over an
  // odd one under the same key; when `known` leaves out `code`, the odd `code` from `extra` stays.
  const data = fc.oneof(
    fc.constant(null),
    looseObject,
    fc
      .record(keys, { requiredKeys: [] })
      .chain((known) => looseObject.map((extra) => ({ ...extra, ...known }))),
  ) as fc.Arbitrary<JsonObject | null>;
  return fc
    .record({
      success: fc.boolean(),
      data,
      message: fc.option(fc.string()),
      error: fc.option(fc.string()),
      status: fc.option(fc.integer({ min: 200, max: 599 })),
    })
    .map((response) => {
      // The client takes a refusal's code from the envelope's "code" text.
      const code = response.data?.['code'];
      // A success never carries a code here, even if its data has one: success true with data code
      // RATE_LIMITED gives null. A refusal with null data, or with a code that is not text or is
      // empty, gives null too.
      return {
        ...response,
        code: !response.success && typeof code === 'string' && code !== '' ? code : null,
      };
    });
}

const userLike = fc.oneof(loose, looseObject, fc.record({ id: loose, nx_coins: loose, name: loose }));
/**
 * The last shape can mix objects with other values in one list, which exercises the rule that a
 * single bad entry leaves the old list in place.
 */
const entriesLike = fc.oneof(
  loose,
  fc.array(looseObject, { maxLength: 4 }),
  fc.array(loose, { maxLength: 4 }),
);

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  captureLogs();
});

afterEach(() => {
  fakes.restore();
  jest.restoreAllMocks();
});

function signedIn(balance: number): SignedInHolders {
  return signedInHolders({ id: 7, name: 'Asha', nx_coins: balance });
}

/**
 * Success alone is not enough: an envelope with success true and null data confirms nothing, so a
 * purchase answered that way must stay kept.
 */
const confirms = (response: ApiResponse) => response.success && response.data !== null;

/**
 * What becomes of a paid purchase the backend refuses with each code: kept to be sent again, or
 * dropped as refused for good. Written out by hand, one line per code the server answers, so a new
 * code does not compile until someone decides what it means for money already paid.
 */
const AFTER_REFUSAL: Readonly<Record<RefusalCode, 'kept' | 'dropped'>> = {
  BAD_REQUEST: 'dropped',
  BAD_URL: 'dropped',
  INVALID_INPUT: 'dropped',
  INVALID_JSON: 'dropped',
  INVALID_TITLE: 'dropped',
  INVALID_VIDEO_URL: 'dropped',
  NOT_A_LINK: 'dropped',
  UNSUPPORTED_PLATFORM: 'dropped',
  INVALID_TARGET_TYPE: 'dropped',
  COUNTRY_REQUIRED: 'dropped',
  UNKNOWN_COUNTRY: 'dropped',
  INVALID_PACKAGE: 'dropped',
  PAYMENT_AMOUNT_MISMATCH: 'dropped',
  PAYMENT_CURRENCY_MISMATCH: 'dropped',
  PAYMENT_SIGNATURE_INVALID: 'dropped',
  PAYMENT_ORDER_MISMATCH: 'dropped',
  PAYMENT_NOT_CAPTURED: 'dropped',
  PAYMENT_FAILED: 'dropped',
  PAYMENT_REFUNDED: 'dropped',
  ORDER_PACKAGE_MISMATCH: 'dropped',
  PLAY_PRODUCT_UNKNOWN: 'dropped',
  PLAY_PURCHASE_CANCELLED: 'dropped',
  PLAY_PURCHASE_NOT_FOUND: 'dropped',
  PLAY_BILLING_OFF: 'dropped',
  PLAY_PURCHASE_PENDING: 'kept',
  PLAY_STORE_UNAVAILABLE: 'kept',
  UNAUTHORIZED: 'kept',
  WEBHOOK_SIGNATURE_INVALID: 'dropped',
  TOKEN_INVALID: 'kept',
  TOKEN_EXPIRED: 'kept',
  ACCOUNT_DISABLED: 'kept',
  OWN_VIDEO: 'dropped',
  NOT_VIDEO_OWNER: 'dropped',
  INSUFFICIENT_COINS: 'dropped',
  PUBLISHER_BLOCKED: 'dropped',
  SELF_BLOCK: 'dropped',
  WATCH_NOT_STARTED: 'dropped',
  WATCH_TOO_SHORT: 'dropped',
  WATCH_DURATION_TOO_SHORT: 'dropped',
  FORBIDDEN_HOST: 'dropped',
  NOT_FOUND: 'dropped',
  VIDEO_NOT_FOUND: 'dropped',
  PAYMENT_NOT_FOUND: 'dropped',
  ORDER_NOT_FOUND: 'dropped',
  PUBLISHER_NOT_FOUND: 'dropped',
  ALREADY_CLAIMED: 'dropped',
  VIDEO_BUDGET_EXHAUSTED: 'dropped',
  PAYMENT_ALREADY_USED: 'dropped',
  ORDER_ALREADY_PAID: 'dropped',
  ORDER_NOT_PAID: 'kept',
  IDEMPOTENCY_KEY_IN_PROGRESS: 'kept',
  // Says only that the key went with another request, nothing about the payment.
  IDEMPOTENCY_KEY_REUSED: 'kept',
  REQUEST_TIMEOUT: 'kept',
  BODY_TOO_LARGE: 'dropped',
  UNSUPPORTED_MEDIA_TYPE: 'dropped',
  RATE_LIMITED: 'kept',
  REWARD_LIMIT_REACHED: 'kept',
  REPORT_LIMIT_REACHED: 'kept',
  HEADERS_TOO_LARGE: 'dropped',
  INTERNAL_ERROR: 'kept',
  DATABASE_UNAVAILABLE: 'kept',
  PAYMENT_GATEWAY_UNAVAILABLE: 'kept',
  SHUTTING_DOWN: 'kept',
  TOKEN_KEYS_UNAVAILABLE: 'kept',
  WEBHOOK_NOT_CONFIGURED: 'kept',
};

/** The table's verdict on an answer: only a refusal whose code the table drops loses the purchase. */
function expectedAfter(response: ApiResponse): 'kept' | 'dropped' {
  const code = confirms(response) ? null : response.code;
  // Membership is tested against the code list rather than by indexing the table, because a name
  // such as `constructor` would find an inherited property there and pass for a known code.
  const known = code !== null && (REFUSAL_CODES as readonly string[]).includes(code);
  // For example, ORDER_NOT_PAID gives kept and INVALID_PACKAGE gives dropped, while a null or
  // unknown code falls to kept, so a paid purchase is not lost on an answer nobody has classified.
  return known ? AFTER_REFUSAL[code as RefusalCode] : 'kept';
}

/**
 * The payment id is fixed, since the tests search the stored text for `pay_P1` to learn whether
 * the purchase was kept.
 */
function buyFifty(wallet: WalletProvider, auth: AuthProvider) {
  return wallet.buyCoins({
    authProvider: auth,
    coins: 50,
    rupees: 49,
    paymentId: 'pay_P1',
    orderId: 'order_P1',
    signature: 'sig',
  });
}

describe('a paid purchase the backend refuses', () => {
  it.each([
    ...Object.entries(AFTER_REFUSAL),
    // A newer server's code, a proxy's made-up one, a name of Object.prototype: none is known, all keep.
    ['SOMETHING_NEW', 'kept'],
    ['constructor', 'kept'],
  ])('with %s is %s', async (code, fate) => {
    const { auth, holders } = signedIn(20);
    const wallet = new WalletProvider(holders);
    stubClient(() => refused('Refused.', code));
    const result = await buyFifty(wallet, auth);
    // The raw stored text is searched, so the check does not depend on the layout of the entries;
    // no entry at all counts as dropped.
    const stored = fakes.keyValueStore.entries.get(PENDING_PURCHASES_KEY) ?? '';
    expect(result).toMatchObject({ success: false, pending: fate === 'kept' });
    expect(stored.includes('pay_P1')).toBe(fate === 'kept');
    expect(auth.currentUser?.nxCoins).toBe(20);
  });
});

describe('the session and the wallet take any envelope', () => {
  it('a profile refresh never fails and changes the user only on a confirmed "user" object', async () => {
    // The assertion is awaited because the property is asynchronous; otherwise the test would end
    // before its runs and miss their failures.
    await fc.assert(
      fc.asyncProperty(envelopes({ user: userLike }), async (response) => {
        stubClient(() => response);
        const { auth } = signedIn(40);
        const before = auth.currentUser;
        await auth.refreshProfile();
        const user = response.data?.user;
        // Arrays are excluded by hand because `typeof` reports them as objects too.
        const applies =
          confirms(response) && typeof user === 'object' && user !== null && !Array.isArray(user);
        // Compares identity, not content: an applied refresh must put a new user object in place
        // even if its values are equal, and an ignored one must leave the very same object.
        expect(auth.currentUser === before).toBe(!applies);
      }),
    );
  });

  it('a sign-in never fails and keeps a session only when the backend confirmed one', async () => {
    await fc.assert(
      fc.asyncProperty(envelopes({ user: userLike }), async (response) => {
        // A session stored by an earlier run would make the secure store non-empty and break the
        // size check below, so each run gets a new platform. The old fake is restored before the
        // next is installed.
        fakes.restore();
        fakes = installFakePlatform();
        stubClient(() => response);
        const auth = new AuthProvider();
        const signedInNow = await auth.signInWithGoogle();
        expect(auth.authToken !== null).toBe(signedInNow);
        expect(auth.currentUser !== null).toBe(signedInNow);
        expect(fakes.secureStore.entries.size > 0).toBe(signedInNow);
        // The implication goes one way: a confirmed envelope may still end without a session, but
        // a session may not come from an unconfirmed one.
        if (signedInNow) expect(confirms(response)).toBe(true);
      }),
    );
  });

  it('a ledger load never fails, ends not loading, and keeps or replaces the list whole', async () => {
    await fc.assert(
      fc.asyncProperty(envelopes({ transactions: entriesLike }), async (response) => {
        const { holders } = signedIn(40);
        const wallet = new WalletProvider(holders);
        const before = wallet.transactions;
        stubClient(() => response);
        await wallet.fetchTransactions();
        expect(wallet.isLoading).toBe(false);
        const entries = response.data?.transactions;
        const isObject = (e: JsonValue) => typeof e === 'object' && e !== null && !Array.isArray(e);
        // An empty array passes and must replace the list with zero entries, whereas an object
        // followed by a number fails as a whole and must leave the previous array itself in place.
        const readable = confirms(response) && Array.isArray(entries) && entries.every(isObject);
        if (readable) expect(wallet.transactions).toHaveLength(entries.length);
        else expect(wallet.transactions).toBe(before);
      }),
    );
  });

  it('a purchase never fails, and only a confirmed one changes the balance; the others wait unless refused for good', async () => {
    await fc.assert(
      fc.asyncProperty(
        envelopes({ new_balance: loose, code: fc.constantFrom(...REFUSAL_CODES) }),
        async (response) => {
          // Every run buys with the same payment id, so a purchase kept by the previous run would
          // look like one kept by this run when the expected fate is dropped.
          fakes.keyValueStore.entries.clear();
          const { auth, holders } = signedIn(20);
          const wallet = new WalletProvider(holders);
          stubClient(() => response);
          const result = await buyFifty(wallet, auth);
          expect(typeof result.message).toBe('string');
          expect(result.success).toBe(confirms(response));
          if (result.success) {
            // `new_balance` is generated as an odd value or left out, yet a confirmed purchase
            // must still report a safe integer, and the session must show that same number.
            expect(Number.isSafeInteger(result.new_balance)).toBe(true);
            expect(auth.currentUser?.nxCoins).toBe(result.new_balance);
          } else {
            expect(auth.currentUser?.nxCoins).toBe(20);
            // Kept to be sent again unless the backend refused it for good.
            expect(result.pending).toBe(expectedAfter(response) === 'kept');
            const stored = fakes.keyValueStore.entries.get(PENDING_PURCHASES_KEY) ?? '';
            expect(stored.includes('pay_P1')).toBe(result.pending);
          }
        },
      ),
    );
  });
});
