import type { SessionLookup } from './auth/sessions.js';
import type { Clock } from './clock.js';
import type { TokenVerifier } from './auth/token_verifier.js';
import type { ServerConfig } from './config.js';
import type { OpenDatabase } from './db/database.js';
import type { FeedReader } from './domain/feed.js';
import type { AppConfig } from './domain/remote_config.js';
import type { GeoLocator } from './geo/geo_locator.js';
import type { LocalServices } from './local/local_services.js';
import type { NowOrLater } from './cache/now_or_later.js';
import type { PaymentGateway } from './payments/gateway.js';
import type { PushVerifier } from './payments/play_notifications.js';
import type { PlayStore } from './payments/play_store.js';
import type { VoidedPoller } from './domain/play_purchases.js';
import type { Caches } from './cache/fresh_store.js';
import type { UserAnswers } from './cache/kept_answers.js';
import type { Mailer } from './mail/mailer.js';

/** Everything a route needs, made once per server. */
export interface Services {
  readonly config: ServerConfig;
  readonly database: OpenDatabase;
  /** The time the rules of watches, rewards and sessions go by. */
  readonly clock: Clock;
  readonly verifier: TokenVerifier;
  readonly gateway: PaymentGateway;
  /** The secret the vendor's webhook deliveries are signed with; null refuses them all. */
  readonly webhookSecret: string | null;
  /** Google Play's side of Play Billing purchases; null while Play Billing is off. */
  readonly playStore: PlayStore | null;
  /** Checks the OIDC token of a Play notification's push. */
  readonly playPush: PushVerifier;
  /** Takes back what Google voided since its last poll; null while Play Billing is off. */
  readonly voidedPoller: VoidedPoller | null;
  readonly geo: GeoLocator;
  /** Present only in local mode. */
  readonly local: LocalServices | null;
  /** The stores that keep what was read while it stays fresh, with their figures. */
  readonly caches: Caches;
  /** The remote configuration as it stands (kept in memory while the database has not changed it). */
  readonly appConfig: () => NowOrLater<Readonly<AppConfig>>;
  readonly sessions: SessionLookup;
  readonly feed: FeedReader;
  /** A user's own reads, kept where the engine tells exactly when they change. */
  readonly userAnswers: UserAnswers;
  /** The key of the digests kept of deleted accounts' Google identities. */
  readonly identityKey: string;
  /** How the deletion page's mail goes out (local mode: its outbox); null when it cannot. */
  readonly mailer: Mailer | null;
}
