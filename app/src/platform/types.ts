/**
 * The phone platform's facilities, each behind a small interface. Code outside `platform/` uses
 * these through the `platform` object and never imports a vendor SDK or a native module itself.
 * Every implementation is checked against its interface with `satisfies`.
 */

/** The app's persistent key-value store (AsyncStorage on Android, localStorage on the web). */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Encrypted storage private to the app, for credentials. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** `externalApplication` hands the URL to another app (browser, YouTube, mail); `platformDefault` lets the platform choose. */
export type LaunchMode = 'externalApplication' | 'platformDefault';

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Resolves false when nothing could open the URL; rejects when the platform raised an error. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}

export interface ResolvedAddress {
  /** The raw address text, for example "142.250.183.78". */
  readonly address: string;
}

export interface HostResolver {
  /** Resolves the host name; rejects on failure and when `timeoutMs` passes first. */
  lookup(host: string, timeoutMs: number): Promise<readonly ResolvedAddress[]>;
}

export interface PushNotificationInfo {
  readonly title: string | null;
}

export interface PushNotificationEvent {
  readonly notification: PushNotificationInfo;
}

export interface PushClient {
  /** Whether the platform shows a permission question at all (a browser build has no push service). */
  readonly asksPermission: boolean;
  initialize(appId: string): Promise<void>;
  /** Completes once the question has been answered; the answer is reported but callers may ignore it. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  addClickListener(listener: (event: PushNotificationEvent) => void): void;
  addForegroundWillDisplayListener(listener: (event: PushNotificationEvent) => void): void;
}

export interface PackageInfo {
  /** The installed build's number as the platform reports it, or null when it has none. */
  buildNumber(): Promise<string | null>;
  /** The id of this install, sent at sign-in (the server keeps only a keyed digest); null when none. */
  installId(): Promise<string | null>;
}

export type AppLifecycleState = 'active' | 'inactive' | 'background';

export interface AppLifecycle {
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** System bar style for the whole app, and the native splash that stays up until the root is shown. */
export interface SystemUi {
  setSystemBarStyle(style: {
    readonly statusBarIcons: 'dark' | 'light';
    readonly navigationBarColor: string;
    readonly navigationBarIcons: 'dark' | 'light';
  }): Promise<void>;
  keepNativeSplashVisible(): Promise<void>;
  hideNativeSplash(): Promise<void>;
  /**
   * How long, when asked, the user has already been looking at the platform's own launch screen,
   * so that the first launch decision of a run can count its wait from there.
   */
  launchScreenShownMs(): number;
}

/**
 * The user's wish for less motion: Android's "Remove animations" accessibility setting, the
 * browser's `prefers-reduced-motion: reduce`.
 */
export interface MotionPreference {
  /** True when the user asked for less motion; false until the platform has answered. */
  reduceMotion(): boolean;
  /** Calls `listener` whenever the answer changes (the first answer included); returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

// Sign-in and checkout. Their real implementations arrive with the features that use them; until
// then the platform object carries stand-ins that report the facility as unavailable.

export interface GoogleAuthentication {
  readonly accessToken: string | null;
  readonly idToken: string | null;
}

export interface GoogleAccount {
  readonly email: string;
  readonly displayName: string | null;
  authentication(): Promise<GoogleAuthentication>;
}

export interface GoogleSignIn {
  /** A fresh sign-in client per attempt; resolves null when the user closed the account chooser. */
  signIn(scopes: readonly string[]): Promise<GoogleAccount | null>;
  /** Forgets the account chosen last, so that the next sign-in shows the account chooser again. */
  signOut(): Promise<void>;
}

export interface FirebaseUser {
  readonly uid: string;
  getIdToken(): Promise<string | null>;
}

export interface FirebaseAuth {
  /** Initialises the default Firebase app from the platform's own configuration. */
  initializeApp(): Promise<void>;
  signInWithGoogleCredential(credential: GoogleAuthentication): Promise<FirebaseUser | null>;
}

export type CheckoutEventName = 'payment.success' | 'payment.error' | 'payment.external_wallet';

export interface CheckoutSuccess {
  readonly paymentId: string | null;
  readonly orderId: string | null;
  readonly signature: string | null;
}

export interface CheckoutFailure {
  readonly code: number | null;
  readonly message: string | null;
  /** The checkout never came up (no screen to show it on, a fault in the library): nothing was paid. */
  readonly notOpened?: true;
}

export interface CheckoutExternalWallet {
  readonly walletName: string;
}

export interface CheckoutEventMap {
  'payment.success': CheckoutSuccess;
  'payment.error': CheckoutFailure;
  'payment.external_wallet': CheckoutExternalWallet;
}

/** The options map handed to the checkout, as the vendor's checkout reads it. */
export type CheckoutOptions = Readonly<Record<string, unknown>>;

export interface Checkout {
  on<E extends CheckoutEventName>(event: E, handler: (payload: CheckoutEventMap[E]) => void): void;
  /** Opens the checkout's own pages; throws at once when it cannot be opened. */
  open(options: CheckoutOptions): void;
  /** Drops every subscription, so no event reaches a closed screen. */
  clear(): void;
}

export interface CheckoutFactory {
  createCheckout(): Checkout;
}

/** Crash reports to the operator: native crashes, and the JavaScript errors handed over. */
export interface CrashReporter {
  /** Turns collection on or off for this install; it stays as set across launches. */
  setEnabled(enabled: boolean): Promise<void>;
  /** Tags later reports with the signed-in user's id ("" when nobody is signed in). */
  setUserId(id: string): Promise<void>;
  recordError(error: Error, where: string): void;
  /** Calls `listener` with the reason of each promise rejection that nothing handled. */
  onUnhandledRejection(listener: (reason: unknown) => void): void;
}

/** Links of the app's own scheme, which other apps hand to it. */
export interface AppLinks {
  /** Whether the platform hands the app such links at all. */
  readonly supported: boolean;
  /** The link the app was started with, or null. */
  initialUrl(): Promise<string | null>;
  /** Calls `listener` with each link that arrives while the app runs; returns the unsubscription. */
  onUrl(listener: (url: string) => void): () => void;
}

/** A purchase the store holds: paid, or waiting for a payment (cash at a shop, a bank transfer). */
export interface PlayPurchase {
  readonly productId: string;
  readonly purchaseToken: string;
  readonly state: 'purchased' | 'pending';
}

export type PlayPurchaseOutcome =
  | { readonly kind: 'purchase'; readonly purchase: PlayPurchase }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly message: string }
  /** The user chose our own checkout on Google's choice screen; the token goes with its report. */
  | { readonly kind: 'userChoice'; readonly productId: string; readonly externalTransactionToken: string };

/** Google Play Billing: the store's purchase sheet and the purchases it holds for this app. */
export interface PlayBilling {
  /** Whether this target sells through Google Play (Android); the web keeps the checkout. */
  readonly isAvailable: boolean;
  /**
   * Shows the store's purchase sheet for a product, first Google's choice screen when `userChoice`
   * is on, and resolves with its outcome. Never rejects: a store that cannot be reached is `failed`.
   */
  purchase(
    productId: string,
    options: { readonly userChoice: boolean; readonly accountTag: string },
  ): Promise<PlayPurchaseOutcome>;
  /** The purchases the store holds that were not consumed yet (interrupted and pending ones). */
  availablePurchases(): Promise<readonly PlayPurchase[]>;
  /** Consumes a purchase once the server credited it, so that its product can be bought again. */
  consume(purchaseToken: string): Promise<void>;
  /** Purchases that change outside a purchase sheet (a pending one paid); returns the unsubscribe. */
  onPurchaseUpdated(listener: (purchase: PlayPurchase) => void): () => void;
}

export interface Platform {
  keyValueStore: KeyValueStore;
  secureStore: SecureStore;
  urlLauncher: UrlLauncher;
  hostResolver: HostResolver;
  pushClient: PushClient;
  packageInfo: PackageInfo;
  appLifecycle: AppLifecycle;
  systemUi: SystemUi;
  motionPreference: MotionPreference;
  appLinks: AppLinks;
  crashReporter: CrashReporter;
  googleSignIn: GoogleSignIn;
  firebaseAuth: FirebaseAuth;
  checkout: CheckoutFactory;
  playBilling: PlayBilling;
}
