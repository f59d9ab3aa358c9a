import { Migrator, type Kysely } from 'kysely';
import type { Db } from './handle.js';
import { migrationsFor } from './migrations/index.js';
import { errorLine } from '../error_line.js';

export type MigrationResult =
  { readonly ok: true; readonly applied: readonly string[] } | { readonly ok: false; readonly error: string };

function migratorOf(database: Db): Migrator {
  return new Migrator({
    db: database.db,
    provider: { getMigrations: () => Promise.resolve(migrationsFor(database.engine)) },
  });
}

/** The migrations this database has not had yet, in the order they would run. */
export async function pendingMigrations(
  database: Db,
): Promise<{ ok: true; pending: readonly string[] } | { ok: false; error: string }> {
  try {
    const known = await migratorOf(database).getMigrations();
    return { ok: true, pending: known.filter((m) => m.executedAt === undefined).map((m) => m.name) };
  } catch (error) {
    return { ok: false, error: `cannot read the schema's version: ${errorLine(error)}` };
  }
}

/** Applies every pending migration, each in its own transaction; says which ran. */
export async function migrateToLatest(database: Db): Promise<MigrationResult> {
  const { error, results } = await migratorOf(database).migrateToLatest();
  if (error !== undefined) return { ok: false, error: `cannot migrate the database: ${errorLine(error)}` };
  return {
    ok: true,
    applied: (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName),
  };
}

/** Kysely's own record of the migrations it ran, which a newer server may have added to. */
interface MigrationRecord {
  readonly kysely_migration: { readonly name: string };
}

/** The migrations this database has had that this server does not know: a newer server's. */
async function unknownMigrations(database: Db): Promise<readonly string[]> {
  const known = new Set(Object.keys(migrationsFor(database.engine)));
  const records = database.db as unknown as Kysely<MigrationRecord>;
  const rows = await records.selectFrom('kysely_migration').select('name').execute();
  return rows.map((row) => row.name).filter((name) => !known.has(name));
}

/**
 * Why a server with `NUVEXA_MIGRATE=manual` does not start on this schema, or null when it is
 * current: one behind it, or one ahead of it (migrated by a newer server, whose tables and rules
 * this one does not know; the automatic mode refuses it too).
 */
export async function schemaBehind(database: Db): Promise<string | null> {
  const state = await pendingMigrations(database);
  if (!state.ok) return state.error;
  if (state.pending.length === 0) {
    const ahead = await unknownMigrations(database).catch((error: unknown) => [
      `(unreadable: ${errorLine(error)})`,
    ]);
    if (ahead.length === 0) return null;
    return (
      `the database schema is ahead of this server: migration(s) ${ahead.join(', ')} come from a newer ` +
      'version; run that version, or restore a backup made for this one (NUVEXA_MIGRATE=manual)'
    );
  }
  return (
    `the database schema is behind: ${state.pending.length} migration(s) pending (${state.pending.join(', ')}); ` +
    'run `npm run admin -w server -- migrate` first (NUVEXA_MIGRATE=manual)'
  );
}
