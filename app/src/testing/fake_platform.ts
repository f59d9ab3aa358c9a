/**
 * Stand-ins for the platform's facilities in tests: in memory, scriptable and recording what was
 * asked of them. `installFakePlatform()` puts a fresh set into `platform` and gives them back.
 */
import { platform } from '../platform';
import type {
  AppLifecycle,
  AppLifecycleState,
  Checkout,
  CheckoutEventMap,
  CheckoutEventName,
  CheckoutFactory,
  CheckoutOptions,
  CrashReporter,
  FirebaseAuth,
  FirebaseUser,
  GoogleAccount,
  GoogleAuthentication,
  GoogleSignIn,
  HostResolver,
  KeyValueStore,
  LaunchMode,
  MotionPreference,
  AppLinks,
  PackageInfo,
  Platform,
  PlayBilling,
  PlayPurchase,
  PlayPurchaseOutcome,
  PushClient,
  PushNotificationEvent,
  ResolvedAddress,
  SecureStore,
  SystemUi,
  UrlLauncher,
} from '../platform/types';

/** A queue of failures: each scheduled one is thrown by the next call, in order. */
class FailureQueue {
  private readonly pending: Error[] = [];

  schedule(error: Error): void {
    this.pending.push(error);
  }

  throwIfScheduled(): void {
    const next = this.pending.shift();
    if (next) throw next;
  }
}

// ---- stores ----

export interface StoreCall {
  readonly operation: string;
  readonly key: string;
}

abstract class FakeStore {
  /** What the store holds; tests may read and seed it directly. */
  readonly entries = new Map<string, string>();
  /** Every call, in order, failed ones included. */
  readonly calls: StoreCall[] = [];
  private readonly failures = new FailureQueue();

  /** Makes the next call (of any operation) reject with `error`; repeat to fail several in a row. */
  failNextCall(error: Error = new Error('Storage failure')): void {
    this.failures.schedule(error);
  }

  protected async record<T>(operation: string, key: string, run: () => T): Promise<T> {
    this.calls.push({ operation, key });
    this.failures.throwIfScheduled();
    return run();
  }
}

export class FakeKeyValueStore extends FakeStore implements KeyValueStore {
  getString(key: string): Promise<string | null> {
    return this.record('getString', key, () => this.entries.get(key) ?? null);
  }

  setString(key: string, value: string): Promise<void> {
    return this.record('setString', key, () => void this.entries.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.record('remove', key, () => void this.entries.delete(key));
  }
}

export class FakeSecureStore extends FakeStore implements SecureStore {
  read(key: string): Promise<string | null> {
    return this.record('read', key, () => this.entries.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this.record('write', key, () => void this.entries.set(key, value));
  }

  delete(key: string): Promise<void> {
    return this.record('delete', key, () => void this.entries.delete(key));
  }
}

// ---- host resolution ----

/** What the resolver does for one host. */
export type HostAnswer =
  | { readonly kind: 'addresses'; readonly addresses: readonly string[] }
  | { readonly kind: 'failure'; readonly error: Error }
  /** Never answers: the lookup rejects when its time-out passes, as the real resolver does. */
  | { readonly kind: 'hang' };

export interface LookupCall {
  readonly host: string;
  readonly timeoutMs: number;
}

export class FakeHostResolver implements HostResolver {
  readonly lookups: LookupCall[] = [];
  private readonly answers = new Map<string, HostAnswer>();

  /** Scripts the answer for `host`; a host without an answer fails. */
  answer(host: string, answer: HostAnswer): this {
    this.answers.set(host, answer);
    return this;
  }

  resolves(host: string, ...addresses: string[]): this {
    return this.answer(host, { kind: 'addresses', addresses });
  }

  fails(host: string, error: Error = new Error(`Unable to resolve host "${host}"`)): this {
    return this.answer(host, { kind: 'failure', error });
  }

  hangs(host: string): this {
    return this.answer(host, { kind: 'hang' });
  }

  async lookup(host: string, timeoutMs: number): Promise<readonly ResolvedAddress[]> {
    this.lookups.push({ host, timeoutMs });
    const answer = this.answers.get(host) ?? {
      kind: 'failure',
      error: new Error(`Unable to resolve host "${host}"`),
    };
    switch (answer.kind) {
      case 'addresses':
        return answer.addresses.map((address) => ({ address }));
      case 'failure':
        throw answer.error;
      case 'hang':
        return new Promise((_resolve, reject) => {
          setTimeout(() => reject(new Error(`Host lookup of ${host} timed out`)), timeoutMs);
        });
    }
  }
}

// ---- push notifications ----

export type PushStep =
  'initialize' | 'requestPermission' | 'addClickListener' | 'addForegroundWillDisplayListener';

export interface PushCall {
  readonly step: PushStep;
  readonly argument?: string | boolean;
}

type PushListener = (event: PushNotificationEvent) => void;

export class FakePushClient implements PushClient {
  /** Every call, in order, failed ones included. */
  readonly calls: PushCall[] = [];
  readonly clickListeners: PushListener[] = [];
  readonly foregroundListeners: PushListener[] = [];
  /** The user's answer to the permission question. */
  permissionAnswer = true;
  /** Android asks; set false to act as the web build. */
  asksPermission = true;
  private readonly failures = new Map<PushStep, Error>();
  private heldAnswer: Promise<boolean> | undefined;

  /** Makes `step` throw `error` (every time it is called). */
  failAt(step: PushStep, error: Error = new Error(`${step} failed`)): void {
    this.failures.set(step, error);
  }

  /**
   * Keeps the permission question open until the returned function answers it, to observe what
   * waits for the answer.
   */
  holdPermissionAnswer(): (granted: boolean) => void {
    let answer: (granted: boolean) => void = () => {};
    this.heldAnswer = new Promise<boolean>((resolve) => {
      answer = resolve;
    });
    return answer;
  }

  private enter(step: PushStep, argument?: string | boolean): void {
    this.calls.push(argument === undefined ? { step } : { step, argument });
    const failure = this.failures.get(step);
    if (failure) throw failure;
  }

  async initialize(appId: string): Promise<void> {
    this.enter('initialize', appId);
  }

  async requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    this.enter('requestPermission', fallbackToSettings);
    return this.heldAnswer ?? this.permissionAnswer;
  }

  addClickListener(listener: PushListener): void {
    this.enter('addClickListener');
    this.clickListeners.push(listener);
  }

  addForegroundWillDisplayListener(listener: PushListener): void {
    this.enter('addForegroundWillDisplayListener');
    this.foregroundListeners.push(listener);
  }

  /** Delivers a tap on a notification with this title to every click listener. */
  fireClick(title: string | null): void {
    for (const listener of this.clickListeners) listener({ notification: { title } });
  }

  /** Delivers a notification arriving in the foreground to every foreground listener. */
  fireForegroundWillDisplay(title: string | null): void {
    for (const listener of this.foregroundListeners) listener({ notification: { title } });
  }
}

// ---- URL launcher ----

export interface LaunchCall {
  readonly url: string;
  readonly mode: LaunchMode;
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly asked: string[] = [];
  readonly launched: LaunchCall[] = [];
  /** Whether a URL can be opened. */
  canLaunchAnswer: (url: string) => boolean = () => true;
  /** What launching gives: true or false, or an Error to reject with (the platform raised one). */
  launchOutcome: (url: string, mode: LaunchMode) => boolean | Error = () => true;

  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.canLaunchAnswer(url);
  }

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    this.launched.push({ url, mode });
    const outcome = this.launchOutcome(url, mode);
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}

// ---- package, lifecycle, system UI ----

export class FakePackageInfo implements PackageInfo {
  /** The install's id, as Android's ANDROID_ID: 16 hex digits, the same for every call. */
  public install: string | null = '3f2a9c81d4e07b65';

  constructor(public number: string | null = '1') {}

  async buildNumber(): Promise<string | null> {
    return this.number;
  }

  async installId(): Promise<string | null> {
    return this.install;
  }
}

export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    // Wrapped, so one function subscribed twice counts twice, as with the real notifications.
    const entry = (state: AppLifecycleState) => listener(state);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Moves the app to `state`, telling every subscriber. */
  emit(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}

export type SystemUiCall =
  | { readonly call: 'setSystemBarStyle'; readonly style: Parameters<SystemUi['setSystemBarStyle']>[0] }
  | { readonly call: 'keepNativeSplashVisible' }
  | { readonly call: 'hideNativeSplash' };

export class FakeSystemUi implements SystemUi {
  readonly calls: SystemUiCall[] = [];

  async setSystemBarStyle(style: Parameters<SystemUi['setSystemBarStyle']>[0]): Promise<void> {
    this.calls.push({ call: 'setSystemBarStyle', style });
  }

  async keepNativeSplashVisible(): Promise<void> {
    this.calls.push({ call: 'keepNativeSplashVisible' });
  }

  async hideNativeSplash(): Promise<void> {
    this.calls.push({ call: 'hideNativeSplash' });
  }

  /** What the launch screen of the platform has shown before the app asks: none, as on the phone. */
  shownMs = 0;

  launchScreenShownMs(): number {
    return this.shownMs;
  }
}

/** The user's motion setting, which a test flips as the user would in the system's settings. */
export class FakeMotionPreference implements MotionPreference {
  private _reduce = false;
  private readonly _listeners = new Set<() => void>();

  reduceMotion(): boolean {
    return this._reduce;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  set(reduce: boolean): void {
    if (reduce === this._reduce) return;
    this._reduce = reduce;
    for (const listener of [...this._listeners]) listener();
  }
}

export class FakeAppLinks implements AppLinks {
  supported = true;
  /** The link the app is started with. */
  startedWith: string | null = null;
  private readonly _listeners = new Set<(url: string) => void>();

  async initialUrl(): Promise<string | null> {
    return this.startedWith;
  }

  onUrl(listener: (url: string) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  /** Another app hands the running app `url`. */
  open(url: string): void {
    for (const listener of [...this._listeners]) listener(url);
  }
}

export class FakeCrashReporter implements CrashReporter {
  enabled: boolean | null = null;
  userId: string | null = null;
  readonly recorded: { readonly message: string; readonly where: string }[] = [];
  private readonly _rejectionListeners: ((reason: unknown) => void)[] = [];

  async setEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async setUserId(id: string): Promise<void> {
    this.userId = id;
  }

  recordError(error: Error, where: string): void {
    this.recorded.push({ message: error.message, where });
  }

  onUnhandledRejection(listener: (reason: unknown) => void): void {
    this._rejectionListeners.push(listener);
  }

  /** A promise was rejected and nothing handled it, as Hermes reports it. */
  rejectUnhandled(reason: unknown): void {
    for (const listener of this._rejectionListeners) listener(reason);
  }
}

// ---- sign-in ----

export function fakeGoogleAccount(
  email = 'viewer@example.com',
  authentication: GoogleAuthentication = { accessToken: 'access-token', idToken: 'google-id-token' },
): GoogleAccount {
  return { email, displayName: null, authentication: async () => authentication };
}

export class FakeGoogleSignIn implements GoogleSignIn {
  readonly requestedScopes: (readonly string[])[] = [];
  /** The chosen account, null when the user closes the chooser, or an Error to reject with. */
  outcome: GoogleAccount | null | Error = fakeGoogleAccount();

  async signIn(scopes: readonly string[]): Promise<GoogleAccount | null> {
    this.requestedScopes.push(scopes);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }

  signOutCount = 0;
  /** When set, `signOut` rejects with it. */
  signOutFailure: Error | null = null;

  async signOut(): Promise<void> {
    this.signOutCount += 1;
    if (this.signOutFailure) throw this.signOutFailure;
  }
}

export function fakeFirebaseUser(
  uid = 'firebase-uid',
  idToken: string | null = 'firebase-id-token',
): FirebaseUser {
  return { uid, getIdToken: async () => idToken };
}

export class FakeFirebaseAuth implements FirebaseAuth {
  readonly credentials: GoogleAuthentication[] = [];
  initializeCount = 0;
  /** When set, `initializeApp` rejects with it. */
  initializeFailure: Error | null = null;
  /** The signed-in user, null for none, or an Error to reject with. */
  outcome: FirebaseUser | null | Error = fakeFirebaseUser();

  async initializeApp(): Promise<void> {
    this.initializeCount += 1;
    if (this.initializeFailure) throw this.initializeFailure;
  }

  async signInWithGoogleCredential(credential: GoogleAuthentication): Promise<FirebaseUser | null> {
    this.credentials.push(credential);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

// ---- checkout ----

type AnyCheckoutHandler = (payload: CheckoutEventMap[CheckoutEventName]) => void;

export class FakeCheckout implements Checkout {
  readonly opened: CheckoutOptions[] = [];
  /** When set, `open` throws it, as a checkout that cannot be opened does. */
  openFailure: Error | null = null;
  private handlers = new Map<CheckoutEventName, AnyCheckoutHandler[]>();

  on<E extends CheckoutEventName>(event: E, handler: (payload: CheckoutEventMap[E]) => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler as AnyCheckoutHandler);
    this.handlers.set(event, list);
  }

  open(options: CheckoutOptions): void {
    if (this.openFailure) throw this.openFailure;
    this.opened.push(options);
  }

  clear(): void {
    this.handlers = new Map();
  }

  /** Raises `event` as the vendor's checkout would; handlers dropped by `clear` hear nothing. */
  emit<E extends CheckoutEventName>(event: E, payload: CheckoutEventMap[E]): void {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }
}

export class FakeCheckoutFactory implements CheckoutFactory {
  readonly created: FakeCheckout[] = [];

  createCheckout(): FakeCheckout {
    const checkout = new FakeCheckout();
    this.created.push(checkout);
    return checkout;
  }

  /** The checkout made last, the one a screen is showing. */
  get latest(): FakeCheckout | undefined {
    return this.created.at(-1);
  }
}

// ---- Play Billing ----

/**
 * The store as Android's Play Billing behaves: `purchase` shows its sheet and waits until the test
 * answers it (`answer`), a purchase stays held until it is consumed, and held purchases outlive the
 * app (a test that starts the app again keeps the same store).
 */
export class FakePlayBilling implements PlayBilling {
  /** Off as on the web, unless a test sells through Play as Android does. */
  isAvailable = false;
  /** Every sheet opened, in order, with what it was opened with. */
  readonly sheets: { productId: string; userChoice: boolean; accountTag: string }[] = [];
  /** The purchases the store holds, not consumed yet. */
  readonly held: PlayPurchase[] = [];
  readonly consumed: string[] = [];
  /** While set, `consume` rejects with it, as a store the app lost its connection to. */
  consumeFailure: Error | null = null;
  private waiting: ((outcome: PlayPurchaseOutcome) => void) | null = null;
  private readonly listeners = new Set<(purchase: PlayPurchase) => void>();
  private tokens = 0;

  purchase(
    productId: string,
    options: { readonly userChoice: boolean; readonly accountTag: string },
  ): Promise<PlayPurchaseOutcome> {
    this.sheets.push({ productId, ...options });
    return new Promise((resolve) => {
      this.waiting = resolve;
    });
  }

  /** Whether a sheet is open, waiting for `answer`. */
  get isSheetOpen(): boolean {
    return this.waiting !== null;
  }

  /** Closes the open sheet with this outcome; a purchase in it becomes held by the store. */
  answer(outcome: PlayPurchaseOutcome): void {
    const resolve = this.waiting;
    if (resolve === null) throw new Error('no purchase sheet is open');
    this.waiting = null;
    if (outcome.kind === 'purchase') this.held.push(outcome.purchase);
    resolve(outcome);
  }

  /** A purchase as the store would make it, with a fresh token. */
  newPurchase(productId: string, state: PlayPurchase['state'] = 'purchased'): PlayPurchase {
    this.tokens += 1;
    return { productId, purchaseToken: `fake-play-token-${this.tokens}-0123456789`, state };
  }

  /** A held pending purchase paid: the store tells the app's listeners, as Play does while it runs. */
  completePending(purchaseToken: string): void {
    const index = this.held.findIndex((p) => p.purchaseToken === purchaseToken);
    const purchase = this.held[index];
    if (purchase === undefined) throw new Error('no such held purchase');
    const paid: PlayPurchase = { ...purchase, state: 'purchased' };
    this.held[index] = paid;
    for (const listener of this.listeners) listener(paid);
  }

  async availablePurchases(): Promise<readonly PlayPurchase[]> {
    return [...this.held];
  }

  async consume(purchaseToken: string): Promise<void> {
    if (this.consumeFailure !== null) throw this.consumeFailure;
    const index = this.held.findIndex((p) => p.purchaseToken === purchaseToken);
    if (index >= 0) this.held.splice(index, 1);
    this.consumed.push(purchaseToken);
  }

  onPurchaseUpdated(listener: (purchase: PlayPurchase) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

// ---- installing ----

export interface FakePlatform {
  readonly keyValueStore: FakeKeyValueStore;
  readonly secureStore: FakeSecureStore;
  readonly urlLauncher: FakeUrlLauncher;
  readonly hostResolver: FakeHostResolver;
  readonly pushClient: FakePushClient;
  readonly packageInfo: FakePackageInfo;
  readonly appLifecycle: FakeAppLifecycle;
  readonly systemUi: FakeSystemUi;
  readonly motionPreference: FakeMotionPreference;
  readonly appLinks: FakeAppLinks;
  readonly crashReporter: FakeCrashReporter;
  readonly googleSignIn: FakeGoogleSignIn;
  readonly firebaseAuth: FakeFirebaseAuth;
  readonly checkout: FakeCheckoutFactory;
  readonly playBilling: FakePlayBilling;
  /** Puts back the facilities that were in `platform` before. */
  restore(): void;
}

/** Swaps a fresh fake into every field of `platform` and returns them. */
export function installFakePlatform(): FakePlatform {
  const previous: Platform = { ...platform };
  const fakes = {
    keyValueStore: new FakeKeyValueStore(),
    secureStore: new FakeSecureStore(),
    urlLauncher: new FakeUrlLauncher(),
    hostResolver: new FakeHostResolver(),
    pushClient: new FakePushClient(),
    packageInfo: new FakePackageInfo(),
    appLifecycle: new FakeAppLifecycle(),
    systemUi: new FakeSystemUi(),
    motionPreference: new FakeMotionPreference(),
    appLinks: new FakeAppLinks(),
    crashReporter: new FakeCrashReporter(),
    googleSignIn: new FakeGoogleSignIn(),
    firebaseAuth: new FakeFirebaseAuth(),
    checkout: new FakeCheckoutFactory(),
    playBilling: new FakePlayBilling(),
  } satisfies Platform;
  Object.assign(platform, fakes);
  return { ...fakes, restore: () => void Object.assign(platform, previous) };
}
