import path from 'node:path';
import { z } from 'zod';
import { insecureServiceUrl, isLoopbackHost } from './net/addresses.js';
import { badTrustEntry } from './net/client_address.js';
import { parseServiceAccount, type ServiceAccount } from './payments/play_developer_api.js';

/**
 * When the schema is brought up to date: `auto` at every start of the server (and of the command
 * line), `manual` only by `admin migrate`, so that a deploy applies its migrations as a step of its
 * own and a server on a schema that is behind refuses to start.
 */
export type MigrationMode = 'auto' | 'manual';

/** Where the data lives: shared by the server and the operator's command line. */
export interface StorageConfig {
  /** Holds the SQLite file and the local-mode keys. */
  readonly dataDir: string;
  /** A postgres:// URL selects PostgreSQL; otherwise SQLite in `dataDir`. */
  readonly databaseUrl: string | null;
  /** NUVEXA_MIGRATE: `manual` leaves migrations to `admin migrate` and refuses a schema that is behind. */
  readonly migrate: MigrationMode;
  /** How long PostgreSQL may take to answer; DEFAULT_DATABASE_TIMEOUTS where left out. */
  readonly databaseTimeouts?: DatabaseTimeouts;
  /**
   * NUVEXA_KEPT_MAX_AGE_SECONDS: on PostgreSQL, how long a value kept while the server hears other
   * servers' changes may stand at most (POSTGRES_KEPT_MAX_AGE_MS where left out).
   */
  readonly keptMaxAgeMs?: number;
}

/**
 * Bounds on waiting for PostgreSQL, so that a database that stops answering (a network path that
 * drops packets without a reset) costs a request a few seconds and a 503, not a hang.
 */
export interface DatabaseTimeouts {
  /** DATABASE_CONNECT_TIMEOUT_SECONDS: to open a connection, or to wait for one of the pool's. */
  readonly connectMs: number;
  /**
   * DATABASE_STATEMENT_TIMEOUT_SECONDS: PostgreSQL cancels a statement that runs longer; a statement
   * whose answer has not arrived a second after that ends its connection. Null for none: the
   * operator's command line and the migrations, which run as long as they need.
   */
  readonly statementMs: number | null;
}

export const DEFAULT_DATABASE_TIMEOUTS: DatabaseTimeouts = { connectMs: 3000, statementMs: 5000 };

export interface ServerConfig extends StorageConfig {
  readonly mode: 'local' | 'production';
  readonly port: number;
  readonly host: string;
  readonly seed: 'demo' | 'fraud' | 'none';
  readonly webRoot: string | null;
  readonly firebaseProjectId: string;
  readonly googleJwksUrl: string;
  readonly razorpay: {
    readonly keyId: string;
    readonly keySecret: string;
    readonly apiBaseUrl: string;
    /** The secret the vendor signs its webhook deliveries with; null refuses every delivery. */
    readonly webhookSecret: string | null;
  };
  readonly play: PlayBillingConfig;
  readonly trustedProxies: readonly string[];
  readonly sessionTtlDays: number;
  readonly rateLimitUserPerMinute: number;
  /** Orders and purchases per account and minute: each one asks the payment vendor. */
  readonly rateLimitPurchasesPerMinute: number;
  readonly rateLimitIpPerMinute: number;
  readonly logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** What local mode was explicitly allowed beyond a loopback host and SQLite (NUVEXA_LOCAL_ALLOW). */
  readonly localAllow: LocalAllowance;
  /** A whole request, headers and body, must arrive within this time. */
  readonly requestTimeoutMs: number;
  /** Open connections one client address may hold (trusted proxies are not counted). */
  readonly connectionsPerAddress: number;
  /** How long in-flight requests may run on after SIGTERM before their connections are cut. */
  readonly shutdownGraceMs: number;
  /** Addresses and networks besides loopback that may read /metrics (METRICS_ALLOW). */
  readonly metricsAllow: readonly string[];
  /** An operator-supplied MMDB country database; null for the bundled one. */
  readonly countryDatabase: string | null;
  /** The operator's Markdown for /privacy and /terms; null serves the built-in template. */
  readonly legalFiles: { readonly privacy: string | null; readonly terms: string | null };
  /**
   * The key of the digests kept of deleted accounts' Google identities (ACCOUNT_DIGEST_SECRET);
   * required in production, a key file of DATA_DIR in local mode when unset.
   */
  readonly accountDigestSecret: string | null;
  /** How the deletion page's mail is sent. */
  readonly mail: MailConfig;
  /** Where traces are exported (OTEL_EXPORTER_OTLP_ENDPOINT); null: tracing is off. */
  readonly tracing: TracingConfig | null;
}

/** Where the spans go and as what service (OTEL_EXPORTER_OTLP_ENDPOINT, OTEL_SERVICE_NAME). */
export interface TracingConfig {
  /** The collector's traces URL: the endpoint with `v1/traces`, or the traces endpoint as given. */
  readonly url: string;
  readonly serviceName: string;
  /** OTEL_EXPORTER_OTLP_HEADERS: sent with each export (a vendor's key); never logged. */
  readonly headers: Readonly<Record<string, string>>;
  /** OTEL_BSP_SCHEDULE_DELAY: how long finished spans wait to be sent together. */
  readonly scheduledDelayMs: number;
}

export const DEFAULT_SERVICE_NAME = 'nuvexa-server';

export interface MailConfig {
  /** An smtp:// or smtps:// URL (SMTP_URL); null: no mail goes out (local mode keeps an outbox). */
  readonly smtpUrl: string | null;
  /** The sender of the mail (MAIL_FROM). */
  readonly from: string;
  /** Where the server is reached from outside (PUBLIC_URL), for the links in the mail. */
  readonly publicUrl: string | null;
}

/** Google Play Billing: the Developer API, its real-time notifications and the voided list's poll. */
export interface PlayBillingConfig {
  /** PLAY_BILLING: Play purchases are taken (on in local mode unless turned off, off in production). */
  readonly enabled: boolean;
  /** The app's package name on Google Play. */
  readonly packageName: string;
  /** The service account the Developer API is called as; null in local mode and while off. */
  readonly serviceAccount: ServiceAccount | null;
  readonly apiBaseUrl: string;
  /** The audience the Pub/Sub push subscription puts in its OIDC token; null refuses every push. */
  readonly pushAudience: string | null;
  /** The service account the push subscription signs as, when it must be that one. */
  readonly pushServiceAccount: string | null;
  readonly pushJwksUrl: string;
  /** How often the voided purchases are asked for. */
  readonly voidedPollMs: number;
}

export interface LocalAllowance {
  /** Local mode on a PostgreSQL database. */
  readonly postgres: boolean;
  /** Local mode listening beyond loopback; its endpoints then also answer a Host that is an IP address. */
  readonly anyHost: boolean;
}

export type ConfigResult<T> = { ok: true; config: T } | { ok: false; error: string };

/** The project id the local identity issuer signs for when none is configured. */
export const LOCAL_PROJECT_ID = 'nuvexa-local';

const PLAY_API_BASE_URL = 'https://androidpublisher.googleapis.com';
/** Google's keys of the OIDC tokens that Pub/Sub push requests carry. */
const GOOGLE_OIDC_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';

const GOOGLE_JWKS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

// Blank variables count as unset, as shells and .env files often leave them.
const optionalText = z.preprocess(
  (value) => (typeof value === 'string' && value.trim() === '' ? undefined : value),
  z.string().trim().optional(),
);
const wholeNumber = (min: number, max: number) =>
  z.preprocess(
    (value) => (typeof value === 'string' && value.trim() === '' ? undefined : value),
    z.coerce.number().int().min(min).max(max).optional(),
  );

/** Addresses of services the server trusts: anyone on the path of plain http could answer for them. */
const serviceUrl = z.string().superRefine((text, context) => {
  const problem = insecureServiceUrl(text);
  if (problem !== null) context.addIssue({ code: 'custom', message: problem });
});

/** Addresses and networks, comma-separated: "10.0.0.0/8, 192.0.2.7, loopback". */
const addressList = z.string().superRefine((text, context) => {
  const bad = badTrustEntry(listOf(text));
  if (bad !== null) context.addIssue({ code: 'custom', message: `"${bad}" is not an address or a network` });
});

/** An OTLP collector: http or https, without credentials in the URL (they go in the headers). */
const collectorUrl = z.string().superRefine((text, context) => {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    context.addIssue({ code: 'custom', message: 'is not a valid URL' });
    return;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    context.addIssue({ code: 'custom', message: 'must be an http:// or https:// URL' });
  } else if (url.username !== '' || url.password !== '') {
    context.addIssue({
      code: 'custom',
      message: 'must not carry credentials (use OTEL_EXPORTER_OTLP_HEADERS)',
    });
  }
});

const LOCAL_ALLOW_ENTRIES = ['postgres', 'any-host'] as const;

const environmentSchema = z.object({
  PORT: wholeNumber(0, 65535),
  HOST: optionalText,
  DATA_DIR: optionalText,
  NUVEXA_MIGRATE: optionalText.pipe(z.enum(['auto', 'manual']).optional()),
  DATABASE_URL: optionalText.pipe(
    z
      .string()
      .regex(/^postgres(ql)?:\/\//, 'must be a postgres:// URL')
      .optional(),
  ),
  DATABASE_CONNECT_TIMEOUT_SECONDS: wholeNumber(1, 600),
  DATABASE_STATEMENT_TIMEOUT_SECONDS: wholeNumber(1, 86_400),
  NUVEXA_MODE: optionalText.pipe(z.enum(['local', 'production']).optional()),
  NUVEXA_SEED: optionalText.pipe(z.enum(['demo', 'fraud', 'none']).optional()),
  NUVEXA_WEB_ROOT: optionalText,
  NODE_ENV: optionalText,
  FIREBASE_PROJECT_ID: optionalText,
  GOOGLE_JWKS_URL: optionalText.pipe(serviceUrl.optional()),
  RAZORPAY_KEY_ID: optionalText,
  RAZORPAY_KEY_SECRET: optionalText,
  RAZORPAY_WEBHOOK_SECRET: optionalText,
  RAZORPAY_API_BASE_URL: optionalText.pipe(serviceUrl.optional()),
  RAZORPAY_ALLOW_TEST_KEYS: optionalText.pipe(z.enum(['0', '1']).optional()),
  PLAY_BILLING: optionalText.pipe(z.enum(['on', 'off']).optional()),
  PLAY_PACKAGE_NAME: optionalText.pipe(
    z
      .string()
      .regex(/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/, 'must be an Android package name')
      .optional(),
  ),
  PLAY_SERVICE_ACCOUNT_JSON: optionalText,
  PLAY_API_BASE_URL: optionalText.pipe(serviceUrl.optional()),
  PLAY_PUSH_AUDIENCE: optionalText,
  PLAY_PUSH_SERVICE_ACCOUNT: optionalText,
  PLAY_PUSH_JWKS_URL: optionalText.pipe(serviceUrl.optional()),
  PLAY_VOIDED_POLL_MINUTES: wholeNumber(1, 24 * 60),
  NUVEXA_LOCAL_ALLOW: optionalText.pipe(
    z
      .string()
      .transform((text) => text.split(',').map((entry) => entry.trim().toLowerCase()))
      .pipe(z.array(z.enum(LOCAL_ALLOW_ENTRIES, { error: 'takes postgres, any-host or both' })))
      .optional(),
  ),
  TRUSTED_PROXIES: optionalText.pipe(addressList.optional()),
  SESSION_TTL_DAYS: wholeNumber(1, 3650),
  RATE_LIMIT_USER_PER_MINUTE: wholeNumber(1, 1_000_000),
  RATE_LIMIT_PURCHASES_PER_MINUTE: wholeNumber(1, 1_000_000),
  RATE_LIMIT_IP_PER_MINUTE: wholeNumber(1, 1_000_000),
  REQUEST_TIMEOUT_SECONDS: wholeNumber(1, 600),
  CONNECTIONS_PER_ADDRESS: wholeNumber(1, 1_000_000),
  SHUTDOWN_GRACE_SECONDS: wholeNumber(0, 600),
  NUVEXA_KEPT_MAX_AGE_SECONDS: wholeNumber(1, 7 * 24 * 60 * 60),
  METRICS_ALLOW: optionalText.pipe(addressList.optional()),
  GEOIP_COUNTRY_MMDB: optionalText,
  NUVEXA_PRIVACY_FILE: optionalText,
  NUVEXA_TERMS_FILE: optionalText,
  ACCOUNT_DIGEST_SECRET: optionalText.pipe(
    z.string().min(32, { error: 'must be at least 32 characters' }).optional(),
  ),
  SMTP_URL: optionalText.pipe(
    z
      .string()
      .regex(/^smtps?:\/\//, { error: 'must be an smtp:// or smtps:// URL' })
      .optional(),
  ),
  MAIL_FROM: optionalText,
  PUBLIC_URL: optionalText.pipe(
    z
      .string()
      .regex(/^https?:\/\/[^/?#]+\/?$/, { error: 'must be an origin such as https://nuvexa.example' })
      .optional(),
  ),
  OTEL_EXPORTER_OTLP_ENDPOINT: optionalText.pipe(collectorUrl.optional()),
  OTEL_EXPORTER_OTLP_TRACES_ENDPOINT: optionalText.pipe(collectorUrl.optional()),
  OTEL_EXPORTER_OTLP_HEADERS: optionalText,
  OTEL_SERVICE_NAME: optionalText,
  OTEL_BSP_SCHEDULE_DELAY: wholeNumber(1, 3_600_000),
  LOG_LEVEL: optionalText.pipe(
    z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).optional(),
  ),
});

type Environment = Record<string, string | undefined>;

function describeIssues(error: z.ZodError): string {
  return error.issues.map((issue) => `${issue.path.join('.') || 'environment'}: ${issue.message}`).join('; ');
}

/**
 * Where the data lives and how its schema is kept. A relative DATA_DIR is taken from `baseDir`: the
 * directory the command was run in, which is not the working directory when npm runs a workspace's
 * script (npm moves into the workspace and names the original one in INIT_CWD).
 */
export function loadStorageConfig(
  env: Environment,
  baseDir: string = process.cwd(),
): ConfigResult<StorageConfig> {
  const parsed = environmentSchema
    .pick({
      DATA_DIR: true,
      DATABASE_URL: true,
      NUVEXA_MIGRATE: true,
      DATABASE_CONNECT_TIMEOUT_SECONDS: true,
    })
    .safeParse(env);
  if (!parsed.success) return { ok: false, error: describeIssues(parsed.error) };
  return {
    ok: true,
    config: {
      dataDir: path.resolve(baseDir, parsed.data.DATA_DIR ?? './data'),
      databaseUrl: parsed.data.DATABASE_URL ?? null,
      migrate: parsed.data.NUVEXA_MIGRATE ?? 'auto',
      // The operator's commands (a ledger check of a large database) run as long as they need.
      databaseTimeouts: { ...databaseTimeouts(parsed.data), statementMs: null },
    },
  };
}

function databaseTimeouts(e: {
  DATABASE_CONNECT_TIMEOUT_SECONDS?: number | undefined;
  DATABASE_STATEMENT_TIMEOUT_SECONDS?: number | undefined;
}): DatabaseTimeouts {
  return {
    connectMs:
      e.DATABASE_CONNECT_TIMEOUT_SECONDS === undefined
        ? DEFAULT_DATABASE_TIMEOUTS.connectMs
        : e.DATABASE_CONNECT_TIMEOUT_SECONDS * 1000,
    statementMs:
      e.DATABASE_STATEMENT_TIMEOUT_SECONDS === undefined
        ? DEFAULT_DATABASE_TIMEOUTS.statementMs
        : e.DATABASE_STATEMENT_TIMEOUT_SECONDS * 1000,
  };
}

/** Reads and checks the server's environment; a bad or missing setting is an error text, not a throw. */
export function loadServerConfig(env: Environment): ConfigResult<ServerConfig> {
  const parsed = environmentSchema.safeParse(env);
  if (!parsed.success) return { ok: false, error: describeIssues(parsed.error) };
  const e = parsed.data;
  const mode = e.NUVEXA_MODE ?? 'production';
  // The local issuer mints tokens for anyone: keep it off the network unless asked.
  const host = e.HOST ?? (mode === 'local' ? '127.0.0.1' : '0.0.0.0');
  const allowed = new Set(e.NUVEXA_LOCAL_ALLOW ?? []);
  const localAllow = { postgres: allowed.has('postgres'), anyHost: allowed.has('any-host') };
  if (mode === 'local') {
    const refusal = localModeRefusal(e.NODE_ENV, host, e.DATABASE_URL, localAllow);
    if (refusal !== null) return { ok: false, error: refusal };
  }
  if (mode === 'production') {
    const missing = (
      ['FIREBASE_PROJECT_ID', 'RAZORPAY_KEY_ID', 'RAZORPAY_KEY_SECRET', 'ACCOUNT_DIGEST_SECRET'] as const
    ).filter((name) => !e[name]);
    if (missing.length > 0) return { ok: false, error: `production mode needs ${missing.join(', ')}` };
    if (e.RAZORPAY_KEY_ID?.startsWith('rzp_test_') && e.RAZORPAY_ALLOW_TEST_KEYS !== '1') {
      return {
        ok: false,
        error:
          'RAZORPAY_KEY_ID is a test-mode key, whose payments are not real: set RAZORPAY_ALLOW_TEST_KEYS=1 to run with it (staging only)',
      };
    }
  }
  const play = playBillingConfig(e, mode);
  if (!play.ok) return play;
  const tracing = tracingConfig(e);
  if (!tracing.ok) return tracing;
  return {
    ok: true,
    config: {
      mode,
      play: play.config,
      port: e.PORT ?? 8080,
      host,
      dataDir: path.resolve(e.DATA_DIR ?? './data'),
      databaseUrl: e.DATABASE_URL ?? null,
      migrate: e.NUVEXA_MIGRATE ?? 'auto',
      databaseTimeouts: databaseTimeouts(e),
      ...(e.NUVEXA_KEPT_MAX_AGE_SECONDS === undefined
        ? {}
        : { keptMaxAgeMs: e.NUVEXA_KEPT_MAX_AGE_SECONDS * 1000 }),
      seed: e.NUVEXA_SEED ?? 'none',
      webRoot: e.NUVEXA_WEB_ROOT ? path.resolve(e.NUVEXA_WEB_ROOT) : null,
      firebaseProjectId: e.FIREBASE_PROJECT_ID ?? LOCAL_PROJECT_ID,
      googleJwksUrl: e.GOOGLE_JWKS_URL ?? GOOGLE_JWKS_URL,
      razorpay: {
        keyId: e.RAZORPAY_KEY_ID ?? '',
        keySecret: e.RAZORPAY_KEY_SECRET ?? '',
        apiBaseUrl: (e.RAZORPAY_API_BASE_URL ?? 'https://api.razorpay.com/v1').replace(/\/+$/, ''),
        webhookSecret: e.RAZORPAY_WEBHOOK_SECRET ?? null,
      },
      trustedProxies: listOf(e.TRUSTED_PROXIES),
      sessionTtlDays: e.SESSION_TTL_DAYS ?? 30,
      rateLimitUserPerMinute: e.RATE_LIMIT_USER_PER_MINUTE ?? 600,
      rateLimitPurchasesPerMinute: e.RATE_LIMIT_PURCHASES_PER_MINUTE ?? 10,
      rateLimitIpPerMinute: e.RATE_LIMIT_IP_PER_MINUTE ?? 1200,
      logLevel: e.LOG_LEVEL ?? 'info',
      localAllow,
      requestTimeoutMs: (e.REQUEST_TIMEOUT_SECONDS ?? 30) * 1000,
      connectionsPerAddress: e.CONNECTIONS_PER_ADDRESS ?? 256,
      shutdownGraceMs: (e.SHUTDOWN_GRACE_SECONDS ?? 10) * 1000,
      metricsAllow: listOf(e.METRICS_ALLOW),
      countryDatabase: e.GEOIP_COUNTRY_MMDB ? path.resolve(e.GEOIP_COUNTRY_MMDB) : null,
      legalFiles: {
        privacy: e.NUVEXA_PRIVACY_FILE ? path.resolve(e.NUVEXA_PRIVACY_FILE) : null,
        terms: e.NUVEXA_TERMS_FILE ? path.resolve(e.NUVEXA_TERMS_FILE) : null,
      },
      accountDigestSecret: e.ACCOUNT_DIGEST_SECRET ?? null,
      mail: {
        smtpUrl: e.SMTP_URL ?? null,
        from: e.MAIL_FROM ?? 'Nuvexa <no-reply@nuvexa.invalid>',
        publicUrl: e.PUBLIC_URL?.replace(/\/+$/, '') ?? null,
      },
      tracing: tracing.config,
    },
  };
}

type ParsedEnvironment = z.infer<typeof environmentSchema>;

/**
 * The Play Billing settings. In production with Play Billing on, the server does not start without
 * the package name, the service account's key (a readable one) and the push audience: a purchase
 * it could not verify would be a paid purchase it could not credit.
 */
function playBillingConfig(
  e: ParsedEnvironment,
  mode: 'local' | 'production',
): ConfigResult<PlayBillingConfig> {
  const enabled = (e.PLAY_BILLING ?? (mode === 'local' ? 'on' : 'off')) === 'on';
  let serviceAccount: ServiceAccount | null = null;
  if (mode === 'production' && enabled) {
    const missing = (
      ['PLAY_PACKAGE_NAME', 'PLAY_SERVICE_ACCOUNT_JSON', 'PLAY_PUSH_AUDIENCE'] as const
    ).filter((name) => !e[name]);
    if (missing.length > 0) {
      return { ok: false, error: `production mode with PLAY_BILLING=on needs ${missing.join(', ')}` };
    }
    const parsed = parseServiceAccount(e.PLAY_SERVICE_ACCOUNT_JSON ?? '');
    if (!parsed.ok) return { ok: false, error: `PLAY_SERVICE_ACCOUNT_JSON ${parsed.error}` };
    serviceAccount = parsed.account;
  }
  return {
    ok: true,
    config: {
      enabled,
      packageName: e.PLAY_PACKAGE_NAME ?? 'app.nuvexa',
      serviceAccount,
      apiBaseUrl: (e.PLAY_API_BASE_URL ?? PLAY_API_BASE_URL).replace(/\/+$/, ''),
      pushAudience: e.PLAY_PUSH_AUDIENCE ?? null,
      pushServiceAccount: e.PLAY_PUSH_SERVICE_ACCOUNT ?? null,
      pushJwksUrl: e.PLAY_PUSH_JWKS_URL ?? GOOGLE_OIDC_JWKS_URL,
      voidedPollMs: (e.PLAY_VOIDED_POLL_MINUTES ?? 60) * 60_000,
    },
  };
}

/** `key=value` pairs, comma-separated, values percent-encoded (the OTLP headers' form); null when one is not. */
function keyValuePairs(text: string): Record<string, string> | null {
  const pairs: Record<string, string> = {};
  for (const entry of listOf(text)) {
    const equals = entry.indexOf('=');
    const key = entry.slice(0, equals).trim();
    if (equals <= 0 || key === '') return null;
    try {
      pairs[key] = decodeURIComponent(entry.slice(equals + 1).trim());
    } catch {
      return null;
    }
  }
  return pairs;
}

/**
 * Tracing, on when the operator names a collector: OTEL_EXPORTER_OTLP_TRACES_ENDPOINT as it is, or
 * OTEL_EXPORTER_OTLP_ENDPOINT with the traces path added, as the OTLP exporters read them. Headers
 * (a vendor's key) are not sent in the clear beyond this machine.
 */
function tracingConfig(e: ParsedEnvironment): ConfigResult<TracingConfig | null> {
  const base = e.OTEL_EXPORTER_OTLP_ENDPOINT;
  const url =
    e.OTEL_EXPORTER_OTLP_TRACES_ENDPOINT ??
    (base === undefined ? undefined : `${base.endsWith('/') ? base : `${base}/`}v1/traces`);
  if (url === undefined) return { ok: true, config: null };
  const headers = keyValuePairs(e.OTEL_EXPORTER_OTLP_HEADERS ?? '');
  if (headers === null) {
    return { ok: false, error: 'OTEL_EXPORTER_OTLP_HEADERS: must be key=value pairs, comma-separated' };
  }
  if (Object.keys(headers).length > 0 && insecureServiceUrl(url) !== null) {
    return {
      ok: false,
      error:
        'OTEL_EXPORTER_OTLP_HEADERS would be sent in the clear: the collector must use https (plain http only on loopback)',
    };
  }
  return {
    ok: true,
    config: {
      url,
      serviceName: e.OTEL_SERVICE_NAME ?? DEFAULT_SERVICE_NAME,
      headers,
      scheduledDelayMs: e.OTEL_BSP_SCHEDULE_DELAY ?? 5000,
    },
  };
}

/** A comma-separated setting as its entries. */
function listOf(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** Why local mode may not start with these settings, or null. */
function localModeRefusal(
  nodeEnv: string | undefined,
  host: string,
  databaseUrl: string | undefined,
  allow: LocalAllowance,
): string | null {
  if (nodeEnv?.toLowerCase() === 'production') {
    return 'NUVEXA_MODE=local is refused when NODE_ENV=production';
  }
  if (!isLoopbackHost(host) && !allow.anyHost) {
    return `NUVEXA_MODE=local mints sign-in tokens for anyone, so it listens on loopback only (HOST=${host}): set NUVEXA_LOCAL_ALLOW=any-host to allow it`;
  }
  if (databaseUrl !== undefined && !allow.postgres) {
    return 'NUVEXA_MODE=local is refused on a PostgreSQL database (DATABASE_URL): set NUVEXA_LOCAL_ALLOW=postgres to allow it';
  }
  return null;
}
