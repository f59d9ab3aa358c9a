import path from 'node:path';
import { z } from 'zod';

/** Where the data lives: shared by the server and the operator's command line. */
export interface StorageConfig {
  /** Holds the SQLite file and the local-mode keys. */
  readonly dataDir: string;
  /** A postgres:// URL selects PostgreSQL; otherwise SQLite in `dataDir`. */
  readonly databaseUrl: string | null;
}

export interface ServerConfig extends StorageConfig {
  readonly mode: 'local' | 'production';
  readonly port: number;
  readonly host: string;
  readonly seed: 'demo' | 'none';
  readonly webRoot: string | null;
  readonly firebaseProjectId: string;
  readonly googleJwksUrl: string;
  readonly razorpay: { readonly keyId: string; readonly keySecret: string; readonly apiBaseUrl: string };
  readonly trustedProxies: readonly string[];
  readonly sessionTtlDays: number;
  readonly rateLimitUserPerMinute: number;
  readonly rateLimitIpPerMinute: number;
  readonly logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
}

export type ConfigResult<T> = { ok: true; config: T } | { ok: false; error: string };

/** The project id the local identity issuer signs for when none is configured. */
export const LOCAL_PROJECT_ID = 'nuvexa-local';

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

const environmentSchema = z.object({
  PORT: wholeNumber(0, 65535),
  HOST: optionalText,
  DATA_DIR: optionalText,
  DATABASE_URL: optionalText.pipe(
    z
      .string()
      .regex(/^postgres(ql)?:\/\//, 'must be a postgres:// URL')
      .optional(),
  ),
  NUVEXA_MODE: optionalText.pipe(z.enum(['local', 'production']).optional()),
  NUVEXA_SEED: optionalText.pipe(z.enum(['demo', 'none']).optional()),
  NUVEXA_WEB_ROOT: optionalText,
  NODE_ENV: optionalText,
  FIREBASE_PROJECT_ID: optionalText,
  GOOGLE_JWKS_URL: optionalText.pipe(z.url({ protocol: /^https?$/ }).optional()),
  RAZORPAY_KEY_ID: optionalText,
  RAZORPAY_KEY_SECRET: optionalText,
  RAZORPAY_API_BASE_URL: optionalText.pipe(z.url({ protocol: /^https?$/ }).optional()),
  TRUSTED_PROXIES: optionalText,
  SESSION_TTL_DAYS: wholeNumber(1, 3650),
  RATE_LIMIT_USER_PER_MINUTE: wholeNumber(1, 1_000_000),
  RATE_LIMIT_IP_PER_MINUTE: wholeNumber(1, 1_000_000),
  LOG_LEVEL: optionalText.pipe(
    z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).optional(),
  ),
});

type Environment = Record<string, string | undefined>;

function describeIssues(error: z.ZodError): string {
  return error.issues.map((issue) => `${issue.path.join('.') || 'environment'}: ${issue.message}`).join('; ');
}

export function loadStorageConfig(env: Environment): ConfigResult<StorageConfig> {
  const parsed = environmentSchema.pick({ DATA_DIR: true, DATABASE_URL: true }).safeParse(env);
  if (!parsed.success) return { ok: false, error: describeIssues(parsed.error) };
  return {
    ok: true,
    config: {
      dataDir: path.resolve(parsed.data.DATA_DIR ?? './data'),
      databaseUrl: parsed.data.DATABASE_URL ?? null,
    },
  };
}

/** Reads and checks the server's environment; a bad or missing setting is an error text, not a throw. */
export function loadServerConfig(env: Environment): ConfigResult<ServerConfig> {
  const parsed = environmentSchema.safeParse(env);
  if (!parsed.success) return { ok: false, error: describeIssues(parsed.error) };
  const e = parsed.data;
  const mode = e.NUVEXA_MODE ?? 'production';
  if (mode === 'local' && e.NODE_ENV === 'production') {
    return { ok: false, error: 'NUVEXA_MODE=local is refused when NODE_ENV=production' };
  }
  if (mode === 'production') {
    const missing = (['FIREBASE_PROJECT_ID', 'RAZORPAY_KEY_ID', 'RAZORPAY_KEY_SECRET'] as const).filter(
      (name) => !e[name],
    );
    if (missing.length > 0) return { ok: false, error: `production mode needs ${missing.join(', ')}` };
  }
  return {
    ok: true,
    config: {
      mode,
      port: e.PORT ?? 8080,
      // The local issuer mints tokens for anyone: keep it off the network unless asked.
      host: e.HOST ?? (mode === 'local' ? '127.0.0.1' : '0.0.0.0'),
      dataDir: path.resolve(e.DATA_DIR ?? './data'),
      databaseUrl: e.DATABASE_URL ?? null,
      seed: e.NUVEXA_SEED ?? 'none',
      webRoot: e.NUVEXA_WEB_ROOT ? path.resolve(e.NUVEXA_WEB_ROOT) : null,
      firebaseProjectId: e.FIREBASE_PROJECT_ID ?? LOCAL_PROJECT_ID,
      googleJwksUrl: e.GOOGLE_JWKS_URL ?? GOOGLE_JWKS_URL,
      razorpay: {
        keyId: e.RAZORPAY_KEY_ID ?? '',
        keySecret: e.RAZORPAY_KEY_SECRET ?? '',
        apiBaseUrl: (e.RAZORPAY_API_BASE_URL ?? 'https://api.razorpay.com/v1').replace(/\/+$/, ''),
      },
      trustedProxies: (e.TRUSTED_PROXIES ?? '')
        .split(',')
        .map((entry) => entry.trim())
        .filter((entry) => entry !== ''),
      sessionTtlDays: e.SESSION_TTL_DAYS ?? 30,
      rateLimitUserPerMinute: e.RATE_LIMIT_USER_PER_MINUTE ?? 600,
      rateLimitIpPerMinute: e.RATE_LIMIT_IP_PER_MINUTE ?? 1200,
      logLevel: e.LOG_LEVEL ?? 'info',
    },
  };
}
