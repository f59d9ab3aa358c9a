import type { Db } from '../db/handle.js';
import type { OpenDatabase } from '../db/database.js';
import { isoNow } from '../db/dialect.js';
import { read, write } from '../db/doors.js';
import { all, run } from '../db/steps.js';
import type { Caches } from '../cache/fresh_store.js';
import { whenReady, type NowOrLater } from '../cache/now_or_later.js';
import * as configTable from '../repositories/config.repository.js';

type Definition =
  | { readonly kind: 'bool'; readonly fallback: boolean }
  | { readonly kind: 'int'; readonly fallback: number; readonly min: number; readonly max: number }
  | { readonly kind: 'text'; readonly fallback: string };

/**
 * Every key of the app's remote configuration, with its type and the value it has until the operator
 * sets one. The table holds only the operator's values; a missing or unreadable row means the default.
 */
export const CONFIG_DEFINITIONS = {
  maintenance_mode: { kind: 'bool', fallback: false },
  maintenance_note: {
    kind: 'text',
    fallback: 'We are currently performing scheduled maintenance. Please check back shortly.',
  },
  update_version_code: { kind: 'int', fallback: 1, min: 0, max: 2_147_483_647 },
  update_link: { kind: 'text', fallback: 'https://play.google.com/store/apps/details?id=app.nuvexa' },
  update_visible: { kind: 'bool', fallback: false },
  update_note: {
    kind: 'text',
    fallback:
      'A new update is available! Please update your app to enjoy the latest features and improvements.',
  },
  app_logo_url: { kind: 'text', fallback: '' },
  app_name: { kind: 'text', fallback: 'Nuvexa' },
  contact_email: { kind: 'text', fallback: 'support@nuvexa.app' },
  registration_bonus: { kind: 'int', fallback: 50, min: 0, max: 1_000_000 },
  publish_cost: { kind: 'int', fallback: 50, min: 1, max: 1_000_000 },
  watch_reward: { kind: 'int', fallback: 5, min: 1, max: 1_000_000 },
  // The app counts down 30 seconds and reports 30 seconds watched: a longer minimum
  // would refuse every claim.
  min_watch_seconds: { kind: 'int', fallback: 30, min: 0, max: 30 },
  // Watch rewards one account may earn in any hour: an honest viewer watching back to back earns 120.
  max_rewards_per_hour: { kind: 'int', fallback: 120, min: 0, max: 1_000_000 },
  // Reports one account may make in any hour; a report of a video already reported is not counted.
  max_reports_per_hour: { kind: 'int', fallback: 10, min: 0, max: 1_000_000 },
  // How many different viewers' reports pause a campaign until an operator decides.
  reports_to_pause: { kind: 'int', fallback: 3, min: 1, max: 1_000_000 },
  terms_url: { kind: 'text', fallback: 'https://nuvexa.app/terms' },
  privacy_url: { kind: 'text', fallback: 'https://nuvexa.app/privacy-policy' },
  // Google's choice screen of Play Billing and our checkout: only once the operator has enrolled.
  user_choice_billing: { kind: 'bool', fallback: false },
} as const satisfies Record<string, Definition>;

export type ConfigKey = keyof typeof CONFIG_DEFINITIONS;
type ValueOf<D> = D extends { kind: 'bool' } ? boolean : D extends { kind: 'int' } ? number : string;
export type AppConfig = { -readonly [K in ConfigKey]: ValueOf<(typeof CONFIG_DEFINITIONS)[K]> };

export const CONFIG_KEYS = Object.keys(CONFIG_DEFINITIONS) as ConfigKey[];

export function isConfigKey(key: string): key is ConfigKey {
  return Object.hasOwn(CONFIG_DEFINITIONS, key);
}

const MAX_TEXT = 2000;

export type ParsedValue = { ok: true; value: boolean | number | string } | { ok: false; error: string };

/** Reads an operator's text as the key's type; the stored form is this value's JSON text. */
export function parseConfigValue(key: ConfigKey, raw: string): ParsedValue {
  const definition: Definition = CONFIG_DEFINITIONS[key];
  switch (definition.kind) {
    case 'bool': {
      const text = raw.trim().toLowerCase();
      if (text === 'true') return { ok: true, value: true };
      if (text === 'false') return { ok: true, value: false };
      return { ok: false, error: `${key} takes true or false` };
    }
    case 'int': {
      const text = raw.trim();
      const value = /^-?\d+$/.test(text) ? Number(text) : Number.NaN;
      if (!Number.isSafeInteger(value) || value < definition.min || value > definition.max) {
        return {
          ok: false,
          error: `${key} takes a whole number from ${definition.min} to ${definition.max}`,
        };
      }
      return { ok: true, value };
    }
    case 'text':
      if (raw.length > MAX_TEXT) return { ok: false, error: `${key} takes at most ${MAX_TEXT} characters` };
      return { ok: true, value: raw };
  }
}

/**
 * Refuses a value that passes its own key's rule but leaves the configuration unusable with the
 * values of the other keys: a campaign's budget is publish_cost / watch_reward qualified views, so a
 * cost below the reward buys a campaign of no views. Answers a one-line reason, or null.
 */
export function checkConfigChange(
  current: Readonly<AppConfig>,
  key: ConfigKey,
  value: boolean | number | string,
): string | null {
  const next = { ...current, [key]: value } as AppConfig;
  if (next.watch_reward < 1) return 'watch_reward must be at least 1 coin';
  if ((key === 'publish_cost' || key === 'watch_reward') && next.publish_cost < next.watch_reward) {
    return (
      `publish_cost (${next.publish_cost}) must be at least watch_reward (${next.watch_reward}),` +
      ' or a campaign buys no views'
    );
  }
  return null;
}

function decodeStored(key: ConfigKey, stored: string): boolean | number | string | undefined {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return undefined;
  }
  const parsed = parseConfigValue(key, typeof value === 'string' ? value : JSON.stringify(value));
  if (!parsed.ok) return undefined;
  const kind = CONFIG_DEFINITIONS[key].kind;
  return kind === 'text' && typeof value !== 'string' ? undefined : parsed.value;
}

/** The configuration the stored rows make: each key's stored value, or its default. */
function configOfRows(rows: Iterable<{ readonly key: string; readonly value: string }>): AppConfig {
  const config: Record<string, boolean | number | string> = {};
  for (const key of CONFIG_KEYS) config[key] = CONFIG_DEFINITIONS[key].fallback;
  for (const row of rows) {
    if (!isConfigKey(row.key)) continue;
    const value = decodeStored(row.key, row.value);
    if (value !== undefined) config[row.key] = value;
  }
  return config as AppConfig;
}

/** The whole configuration as it stands now (read afresh: an operator's change applies at once). */
export async function readAppConfig(database: Db): Promise<AppConfig> {
  return configOfRows(await read(database, () => all(configTable.configRows, {})));
}

/** The configuration a `configColumn` brought. */
export function configOfColumn(column: Record<string, string> | string | null): AppConfig {
  const stored: unknown = typeof column === 'string' ? JSON.parse(column) : column;
  const rows =
    typeof stored === 'object' && stored !== null
      ? Object.entries(stored).flatMap(([key, value]) => (typeof value === 'string' ? [{ key, value }] : []))
      : [];
  return configOfRows(rows);
}

/**
 * The configuration a write runs with, read at its request: from memory where that is exact, or
 * null, and the write's first statement reads it (see configColumn).
 */
export async function configForWrite(
  database: Db,
  reader: () => NowOrLater<Readonly<AppConfig>>,
): Promise<Readonly<AppConfig> | null> {
  return configTable.configInStatement(database.engine) ? null : reader();
}

/**
 * The configuration as every request reads it: kept in memory until the app_config table changes,
 * by this process or another (see freshness.ts: on PostgreSQL the change is heard from the server or
 * command line that made it), so an operator's change still applies at once. The value is frozen:
 * it is shared by every request.
 */
export function createConfigReader(
  database: OpenDatabase,
  caches: Caches,
): () => NowOrLater<Readonly<AppConfig>> {
  return caches.value('config', ['config'], () =>
    whenReady(
      read(database, () => all(configTable.configRows, {})),
      (rows) => Object.freeze(configOfRows(rows)),
    ),
  );
}

export async function writeConfigValue(
  database: Db,
  key: ConfigKey,
  value: boolean | number | string,
): Promise<void> {
  const stored = JSON.stringify(value);
  await write(
    database,
    () => run(configTable.storeConfigValue, { key, value: stored, updatedAt: isoNow() }),
    {
      transaction: false,
    },
  );
}
