/**
 * The three holders against the real server in local mode: two users sign in through the local
 * identity issuer, one publishes, the other watches, claims and buys coins through the local test
 * gateway, and the balances the app shows agree with the server's and with the ledger.
 *
 * Each user runs in a module graph of their own, as on two phones: the API client keeps the bearer
 * token in a static field, and settings are read when a module is first loaded.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- each graph is loaded with require() (see loadWithEnv) */
import { API_PATH_PREFIX, API_PATHS, type ApiPath } from '@nuvexa/contract';

import type { JsonObject } from '../core/network/api_response';
import { useNodeFetch as installNodeFetch } from '../testing/node_fetch';
import { loadWithEnv } from '../testing/load_with_env';
import { startLocalServer, type LocalServer } from '../testing/local_server';
import { settle } from '../testing/envelopes';
import { captureLogs } from '../testing/log_capture';

jest.setTimeout(60_000);

type Modules = {
  fakes: typeof import('../testing/fake_platform');
  platform: typeof import('../platform');
  firebase: typeof import('../platform/local/local_firebase_auth');
  identity: typeof import('../platform/local/local_identity');
  registry: typeof import('../core/state/holder_registry');
  roots: typeof import('./root_holders');
  auth: typeof import('./auth_provider');
  wallet: typeof import('./wallet_provider');
  video: typeof import('./video_provider');
};

/** One installed copy of the app, talking to `origin`, signed in as nobody yet. */
function launchApp(origin: string) {
  const m = loadWithEnv(
    { EXPO_PUBLIC_API_ORIGIN: origin, EXPO_PUBLIC_BACKEND_MODE: 'local' },
    (): Modules => ({
      fakes: require('../testing/fake_platform'),
      platform: require('../platform'),
      firebase: require('../platform/local/local_firebase_auth'),
      identity: require('../platform/local/local_identity'),
      registry: require('../core/state/holder_registry'),
      roots: require('./root_holders'),
      auth: require('./auth_provider'),
      wallet: require('./wallet_provider'),
      video: require('./video_provider'),
    }),
  );
  // Loading the graph installs Expo's fetch again, which has no native side here.
  installNodeFetch();
  // The phone's stores are in memory; sign-in is the real local issuer with the chooser's choice made.
  const device = m.fakes.installFakePlatform();
  m.platform.platform.firebaseAuth = m.firebase.localFirebaseAuth;
  const holders = new m.registry.HolderRegistry(m.roots.rootHolders);
  return {
    device,
    auth: holders.lookup(m.auth.AuthProvider),
    wallet: holders.lookup(m.wallet.WalletProvider),
    videos: holders.lookup(m.video.VideoProvider),
    chooseAccount(name: string, email: string) {
      m.platform.platform.googleSignIn = {
        signIn: async () => ({
          email,
          displayName: name,
          authentication: async () => m.identity.requestLocalTokens({ email, name }),
        }),
        signOut: async () => {},
      };
    },
  };
}
type App = ReturnType<typeof launchApp>;

let server: LocalServer;

/** What the server itself says, asked directly with the app's session token. */
async function serverSays(app: App, path: ApiPath): Promise<JsonObject> {
  const response = await fetch(server.origin + API_PATH_PREFIX + path, {
    headers: { Authorization: 'Bearer ' + String(app.auth.authToken) },
  });
  const body = (await response.json()) as { data: JsonObject };
  return body.data;
}

async function serverBalance(app: App): Promise<number> {
  const data = await serverSays(app, API_PATHS.profile);
  return (data.user as JsonObject).nx_coins as number;
}

/** The balance the app shows, the server's, and the newest ledger entry's all agree. */
async function expectBalancesAgree(app: App, expected: number): Promise<void> {
  await app.wallet.fetchTransactions();
  expect(app.auth.currentUser?.nxCoins).toBe(expected);
  expect(await serverBalance(app)).toBe(expected);
  expect(app.wallet.transactions[0]?.balanceAfter).toBe(expected);
  expect(app.wallet.transactions.reduce((sum, t) => sum + t.amount, 0)).toBe(expected);
}

/** Orders the package through the app's wallet and pays it at the local checkout, as the sheet does. */
async function paidAtCheckout(app: App, coins: number, rupees: number) {
  const order = await app.wallet.createOrder(coins, rupees);
  if (!order.success) throw new Error('no order: ' + order.message);
  const response = await fetch(server.origin + '/local/checkout/payments', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ amount: order.amount, order_id: order.order_id }),
  });
  const body = (await response.json()) as {
    data: { razorpay_payment_id: string; razorpay_order_id: string; razorpay_signature: string };
  };
  return {
    paymentId: body.data.razorpay_payment_id,
    orderId: body.data.razorpay_order_id,
    signature: body.data.razorpay_signature,
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  installNodeFetch();
  server = await startLocalServer();
  await server.admin(['config', 'set', 'min_watch_seconds', '1']);
});

afterAll(async () => {
  await server?.stop();
});

beforeEach(() => {
  captureLogs();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('publishing, watching, claiming and buying against the local server', () => {
  let publisher: App;
  let viewer: App;
  let videoId: number;

  it('signs both users in with the registration bonus', async () => {
    publisher = launchApp(server.origin);
    publisher.chooseAccount('Priya Publisher', 'priya@example.com');
    viewer = launchApp(server.origin);
    viewer.chooseAccount('Vikram Viewer', 'vikram@example.com');

    expect(await publisher.auth.signInWithGoogle()).toBe(true);
    expect(await viewer.auth.signInWithGoogle()).toBe(true);

    expect(publisher.auth.currentUser?.email).toBe('priya@example.com');
    await expectBalancesAgree(publisher, 50);
    await expectBalancesAgree(viewer, 50);
  });

  it('publishes a video for 50 coins, which both lists and the ledger show', async () => {
    await publisher.videos.fetchCountryOptions();
    const anyCountry = publisher.videos.countryOptions[0];
    if (anyCountry === undefined) throw new Error('no audience options');

    const result = await publisher.videos.publishVideo(
      publisher.auth,
      anyCountry,
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
      publisher.wallet,
    );

    expect(result).toEqual({ success: true, message: 'Video published successfully!' });
    const mine = publisher.videos.myVideos[0];
    expect(mine?.platform).toBe('YOUTUBE');
    videoId = mine?.id ?? 0;
    await expectBalancesAgree(publisher, 0);
    expect(publisher.wallet.transactions[0]?.amount).toBe(-50);
  });

  it('refuses a publish the publisher cannot pay for, and takes nothing', async () => {
    const [anyCountry] = publisher.videos.countryOptions;
    if (anyCountry === undefined) throw new Error('no audience options');
    const result = await publisher.videos.publishVideo(
      publisher.auth,
      anyCountry,
      'https://www.tiktok.com/@priya/video/7300000000000000000',
      publisher.wallet,
    );
    expect(result.success).toBe(false);
    expect(result.message).toContain('Insufficient NX Coins');
    await expectBalancesAgree(publisher, 0);
  });

  it('lets the viewer watch and claim the reward once, after the minimum time', async () => {
    await viewer.videos.fetchVideos();
    expect(viewer.videos.videos.map((v) => v.id)).toContain(videoId);
    expect(await viewer.videos.checkTargetCountry(videoId)).toMatchObject({ allowed: true });
    viewer.videos.recordVideoView(videoId);
    await sleep(1_100);

    const claimed = await viewer.videos.claimWatchReward(viewer.auth, videoId, viewer.wallet);
    expect(claimed).toEqual({ success: true, message: '+5 NX Coins added to your wallet!', rewardCoins: 5 });
    await settle();
    expect(viewer.videos.videos.find((v) => v.id === videoId)?.hasClaimedReward).toBe(true);
    await expectBalancesAgree(viewer, 55);

    // A second claim is the server's refusal, and the device credits nothing for it.
    const again = await viewer.videos.claimWatchReward(viewer.auth, videoId, viewer.wallet);
    expect(again.success).toBe(false);
    await expectBalancesAgree(viewer, 55);
  });

  it('credits a checkout payment once, also when the app reports it twice', async () => {
    const purchase = {
      authProvider: viewer.auth,
      coins: 50,
      rupees: 49,
      ...(await paidAtCheckout(viewer, 50, 49)),
    };

    const bought = await viewer.wallet.buyCoins(purchase);
    expect(bought).toMatchObject({ success: true, new_balance: 105 });
    await settle();
    await expectBalancesAgree(viewer, 105);
    expect(viewer.wallet.transactions[0]).toMatchObject({ type: 'COIN_PURCHASE', amount: 50 });

    expect(await viewer.wallet.buyCoins(purchase)).toMatchObject({ success: true, new_balance: 105 });
    await settle();
    await expectBalancesAgree(viewer, 105);
  });

  it('keeps a payment made while the server was out of reach and credits it at the next launch', async () => {
    // The same phone, its stored session copied, with the server out of reach (nothing listens on port 9).
    const offline = launchApp('http://127.0.0.1:9');
    for (const [key, value] of viewer.device.secureStore.entries)
      offline.device.secureStore.entries.set(key, value);
    for (const [key, value] of viewer.device.keyValueStore.entries)
      offline.device.keyValueStore.entries.set(key, value);
    await offline.auth.initializeAuth();
    // Ordered and paid while the server answered; the report of the payment finds it gone.
    const paid = await paidAtCheckout(viewer, 5, 4);

    const kept = await offline.wallet.buyCoins({ authProvider: offline.auth, coins: 5, rupees: 4, ...paid });
    expect(kept).toMatchObject({ success: false, pending: true });
    expect(offline.auth.currentUser?.nxCoins).toBe(105);

    const relaunched = launchApp(server.origin);
    for (const [key, value] of offline.device.secureStore.entries)
      relaunched.device.secureStore.entries.set(key, value);
    for (const [key, value] of offline.device.keyValueStore.entries)
      relaunched.device.keyValueStore.entries.set(key, value);
    await relaunched.auth.initializeAuth();
    await settle();

    await expectBalancesAgree(relaunched, 110);
    expect(relaunched.device.keyValueStore.entries.has('nuvexa_pending_purchases')).toBe(false);
  });
});
