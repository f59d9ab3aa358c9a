import * as fc from 'fast-check';
import type { ApiResponse, JsonObject, JsonValue } from '../core/network/api_response';
import type { HolderLookup } from '../core/state/holder_registry';
import { oddObject, oddValue } from '../models/testing/odd_json';
import { UserModel } from '../models/user_model';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { AuthProvider } from './auth_provider';
import { isFinalRefusal, PENDING_PURCHASES_KEY } from './pending_purchases';
import { stubClient } from './testing/envelopes';
import { WalletProvider } from './wallet_provider';

const loose = oddValue;
const looseObject = oddObject(['id', 'nx_coins', 'name', 'amount', 'balance_after', 'code']);

/** Envelopes as the client can produce them, biased towards the keys these holders read. */
function envelopes(keys: Readonly<Record<string, fc.Arbitrary<JsonValue>>>): fc.Arbitrary<ApiResponse> {
  const data = fc.oneof(
    fc.constant(null),
    looseObject,
    fc
      .record(keys, { requiredKeys: [] })
      .chain((known) => looseObject.map((extra) => ({ ...extra, ...known }))),
  ) as fc.Arbitrary<JsonObject | null>;
  return fc.record({
    success: fc.boolean(),
    data,
    message: fc.option(fc.string()),
    error: fc.option(fc.string()),
  });
}

const userLike = fc.oneof(loose, looseObject, fc.record({ id: loose, nx_coins: loose, name: loose }));
const entriesLike = fc.oneof(
  loose,
  fc.array(looseObject, { maxLength: 4 }),
  fc.array(loose, { maxLength: 4 }),
);

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  fakes.restore();
  jest.restoreAllMocks();
});

function signedIn(balance: number): AuthProvider {
  const auth = new AuthProvider();
  auth.currentUser = UserModel.fromJson({ id: 7, name: 'Asha', nx_coins: balance });
  auth.authToken = 'session-token';
  return auth;
}

const confirms = (response: ApiResponse) => response.success && response.data !== null;

describe('the session and the wallet take any envelope', () => {
  it('a profile refresh never fails and changes the user only on a confirmed "user" object', async () => {
    await fc.assert(
      fc.asyncProperty(envelopes({ user: userLike }), async (response) => {
        stubClient(() => response);
        const auth = signedIn(40);
        const before = auth.currentUser;
        await auth.refreshProfile();
        const user = response.data?.user;
        const applies =
          confirms(response) && typeof user === 'object' && user !== null && !Array.isArray(user);
        expect(auth.currentUser === before).toBe(!applies);
      }),
    );
  });

  it('a sign-in never fails and keeps a session only when the backend confirmed one', async () => {
    await fc.assert(
      fc.asyncProperty(envelopes({ user: userLike }), async (response) => {
        fakes.restore();
        fakes = installFakePlatform();
        stubClient(() => response);
        const auth = new AuthProvider();
        const signedInNow = await auth.signInWithGoogle();
        expect(auth.authToken !== null).toBe(signedInNow);
        expect(auth.currentUser !== null).toBe(signedInNow);
        expect(fakes.secureStore.entries.size > 0).toBe(signedInNow);
        if (signedInNow) expect(confirms(response)).toBe(true);
      }),
    );
  });

  it('a ledger load never fails, ends not loading, and keeps or replaces the list whole', async () => {
    await fc.assert(
      fc.asyncProperty(envelopes({ transactions: entriesLike }), async (response) => {
        const auth = signedIn(40);
        const wallet = new WalletProvider({ lookup: () => auth } as unknown as HolderLookup);
        const before = wallet.transactions;
        stubClient(() => response);
        await wallet.fetchTransactions();
        expect(wallet.isLoading).toBe(false);
        const entries = response.data?.transactions;
        const isObject = (e: JsonValue) => typeof e === 'object' && e !== null && !Array.isArray(e);
        const readable = confirms(response) && Array.isArray(entries) && entries.every(isObject);
        if (readable) expect(wallet.transactions).toHaveLength(entries.length);
        else expect(wallet.transactions).toBe(before);
      }),
    );
  });

  it('a purchase never fails, and only a confirmed one changes the balance; the others wait unless refused for good', async () => {
    await fc.assert(
      fc.asyncProperty(envelopes({ new_balance: loose }), async (response) => {
        fakes.keyValueStore.entries.clear();
        const auth = signedIn(20);
        const wallet = new WalletProvider({ lookup: () => auth } as unknown as HolderLookup);
        stubClient(() => response);
        const result = await wallet.buyCoins({
          authProvider: auth,
          coins: 50,
          rupees: 49,
          paymentId: 'pay_P1',
          orderId: 'order_P1',
          signature: 'sig',
        });
        expect(typeof result.message).toBe('string');
        expect(result.success).toBe(confirms(response));
        if (result.success) {
          expect(Number.isSafeInteger(result.new_balance)).toBe(true);
          expect(auth.currentUser?.nxCoins).toBe(result.new_balance);
        } else {
          expect(auth.currentUser?.nxCoins).toBe(20);
          // Kept to be sent again unless the backend refused it for good.
          expect(result.pending).toBe(!isFinalRefusal(response));
          const stored = fakes.keyValueStore.entries.get(PENDING_PURCHASES_KEY) ?? '';
          expect(stored.includes('pay_P1')).toBe(result.pending);
        }
      }),
    );
  });
});
