// The schema as an operator's step (migrate, NUVEXA_MIGRATE=manual) and copies of a live database.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Migrator, sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runAdmin } from '../src/cli/run_admin.js';
import { openDatabase } from '../src/db/database.js';
import { pendingMigrations } from '../src/db/migrate.js';
import { migrationsFor } from '../src/db/migrations/index.js';
import { startServer } from './blackbox/server_process.js';
import {
  createEmptyDatabase,
  describeEachEngine,
  freshEmail,
  startTestServer,
  type TestServer,
} from './support/test_server.js';
import { API_PATH_PREFIX } from '@nuvexa/contract';

/**
 * One command's result, with each stream's writes joined into a single string. The code is what
 * runAdmin resolves to, so nothing here depends on a process exit.
 */
interface AdminRun {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs the command line inside the test process. Settings come from the env argument and output
 * goes into two strings, so a test can assert on both streams. The cwd key is left out when no
 * directory is given, rather than passed as undefined.
 */
async function admin(env: Record<string, string>, args: readonly string[], cwd?: string): Promise<AdminRun> {
  let stdout = '';
  let stderr = '';
  const code = await runAdmin(args, {
    env,
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text) },
    ...(cwd === undefined ? {} : { cwd }),
  });
  return { code, stdout, stderr };
}

/** Rows as the oldest schema holds them: written without the current code's types or operations. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the oldest schema, not today's
async function writeOldRows(db: Kysely<any>): Promise<void> {
  // Every row gets the same timestamp, so created_at alone cannot order the ledger entries. Their
  // order of insertion is the only thing that tells them apart in time.
  const at = '2025-06-02T10:00:00.000Z';
  // This must be the first insert into an empty database, because the rows below refer to the user
  // as id 1. The balance of 5 has to equal the last balance_after in the ledger rows.
  await sql`insert into users (firebase_uid, name, email, nx_coins, referral_code, created_at)
    values ('uid-old', 'Old Timer', 'old@example.test', 5, 'NXOLDTIME', ${at})`.execute(db);
  // The figures agree with each other: a reward of 5 for a budget of 10 views costs 50, which is
  // the amount the VIDEO_PUBLISH ledger entry takes away.
  await sql`insert into videos (publisher_id, video_url, platform, title, target_type, reward_coins,
      cost_paid, view_budget, created_at)
    values (1, 'https://youtu.be/jNQXAC9IVRw', 'youtube', 'Me at the zoo', 'ALL', 5, 50, 10, ${at})`.execute(
    db,
  );
  await sql`insert into purchases (payment_id, user_id, coins, rupees, order_id, created_at)
    values ('pay_old', 1, 5, 4, null, ${at})`.execute(db);
  // The balances run on from zero: 0 + 50 = 50, then 50 - 50 = 0, then 0 + 5 = 5. The check after
  // the upgrade expects no mismatch, so changing an amount here means changing the later balances
  // and the user's nx_coins too.
  await sql`insert into ledger_entries (user_id, type, amount, balance_after, description, created_at)
    values (1, 'REGISTRATION_BONUS', 50, 50, 'Welcome bonus for joining Nuvexa', ${at}),
           (1, 'VIDEO_PUBLISH', -50, 0, 'Published: Me at the zoo', ${at}),
           (1, 'COIN_PURCHASE', 5, 5, 'Bought 5 NX Coins', ${at})`.execute(db);
  // The value is JSON text, so the double quotes are part of what is stored and show up again in
  // the output of config get.
  await sql`insert into app_config (key, value, updated_at) values ('maintenance_note', '"Old note"', ${at})`.execute(
    db,
  );
}

describeEachEngine('migrations as a step of their own', (engine) => {
  let empty: Awaited<ReturnType<typeof createEmptyDatabase>>;
  let env: Record<string, string>;
  // A function, because the database is only assigned in beforeAll, after this line has run.
  const location = () => ({ dataDir: empty.dataDir, databaseUrl: empty.databaseUrl ?? undefined });

  beforeAll(async () => {
    empty = await createEmptyDatabase(engine);
    env = { DATA_DIR: empty.dataDir, DATABASE_URL: empty.databaseUrl ?? '' };
    const storage = { dataDir: empty.dataDir, databaseUrl: empty.databaseUrl, migrate: 'manual' } as const;
    // The schema is left as it is on opening, so that the migrator below can stop at the first
    // migration.
    const opened = await openDatabase(storage, { create: true, leaveSchema: true });
    if (!opened.ok) throw new Error(opened.error);
    const migrations = migrationsFor(engine);
    // String keys keep their insertion order, so this is the oldest migration as long as the
    // record lists them from oldest to newest.
    const oldest = Object.keys(migrations)[0] ?? '';
    const migrator = new Migrator({
      db: opened.database.db,
      provider: { getMigrations: async () => migrations },
    });
    const made = await migrator.migrateTo(oldest);
    // Kysely reports a failed migration in its result instead of throwing, so it has to be
    // rethrown for the setup to fail.
    if (made.error !== undefined) throw made.error;
    await writeOldRows(opened.database.db);
    await opened.database.close();
  });
  // Runs even when beforeAll failed, in which case there may be no database to drop.
  afterAll(() => empty?.drop());

  it('upgrades a database of the oldest schema with its rows; with NUVEXA_MIGRATE=manual only migrate does', async () => {
    const behind = Object.keys(migrationsFor(engine)).slice(1);
    // Without at least one pending migration, the loop over the names below would pass without
    // checking anything.
    expect(behind.length).toBeGreaterThan(0);

    // On a schema that is behind, NUVEXA_MIGRATE=manual refuses: the server does not start and the
    // command line does not work on the data, each saying what is pending and what to run.
    const refused = await admin({ ...env, NUVEXA_MIGRATE: 'manual' }, ['check']);
    expect(refused.code).toBe(1);
    expect(refused.stderr.trim().split('\n')).toHaveLength(1);
    expect(refused.stderr).toContain('schema is behind');
    for (const name of behind) expect(refused.stderr).toContain(name);
    // The dot in the pattern does not match a line break, so the reason and the command to run
    // must stand on the same line of the message.
    await expect(startServer({ ...location(), env: { NUVEXA_MIGRATE: 'manual' } })).rejects.toThrow(
      /schema is behind.*admin -w server -- migrate/,
    );

    const migrated = await admin(env, ['migrate']);
    expect(migrated.code).toBe(0);
    // The comparison is ordered: migrate must report the pending migrations one by one in the
    // order of the record.
    expect(migrated.stdout.split('\n').filter((line) => line.startsWith('applied '))).toEqual(
      behind.map((name) => `applied ${name}`),
    );
    const again = await admin(env, ['migrate']);
    expect(again).toMatchObject({ code: 0, stderr: '' });
    expect(again.stdout).toContain('is up to date');

    // The old rows are all there, and what the newer migrations added works on them.
    const manual = { ...env, NUVEXA_MIGRATE: 'manual' };
    const checked = await admin(manual, ['check']);
    expect(checked.code).toBe(0);
    expect(checked.stdout).toContain('1 users checked, 0 mismatched');
    const ledger = JSON.parse((await admin(manual, ['ledger', 'old@example.test', '--json'])).stdout) as {
      user: { nx_coins: number; name: string };
      entries: Array<{ type: string }>;
    };
    expect(ledger.user).toMatchObject({ nx_coins: 5, name: 'Old Timer' });
    // Newest first, the reverse of the order in which writeOldRows inserted them.
    expect(ledger.entries.map((entry) => entry.type)).toEqual([
      'COIN_PURCHASE',
      'VIDEO_PUBLISH',
      'REGISTRATION_BONUS',
    ]);
    // Has to come before user show, which expects this change as the only one recorded.
    expect((await admin(manual, ['user', 'disable', '1'])).code).toBe(0);
    const shown = JSON.parse((await admin(manual, ['user', 'show', '1', '--json'])).stdout) as {
      videos: Array<{ title: string }>;
      operator_changes: Array<{ action: string }>;
    };
    expect(shown.videos.map((video) => video.title)).toEqual(['Me at the zoo']);
    expect(shown.operator_changes.map((change) => change.action)).toEqual(['DISABLE']);
    expect((await admin(manual, ['config', 'get', 'maintenance_note'])).stdout.trim()).toBe('"Old note"');

    // And the server starts on it with NUVEXA_MIGRATE=manual.
    const server = await startServer({ ...location(), env: { NUVEXA_MIGRATE: 'manual', LOG_LEVEL: 'warn' } });
    try {
      const answer = await fetch(`${server.baseUrl}${API_PATH_PREFIX}/config/app.php`);
      expect(answer.status).toBe(200);
    } finally {
      await server.stop();
    }
    const opened = await openDatabase({
      dataDir: empty.dataDir,
      databaseUrl: empty.databaseUrl,
      migrate: 'manual',
    });
    if (!opened.ok) throw new Error(opened.error);
    expect(await pendingMigrations(opened.database)).toEqual({ ok: true, pending: [] });
    await opened.database.close();
  }, 60_000);

  it('refuses a schema a newer server has migrated further, in both modes', async () => {
    const newer = '2099-01-01_from_a_newer_server';
    // Opens, runs one statement and closes again. Leaving the schema alone matters for the delete
    // at the end, which runs while the database is still ahead, a state that an ordinary opening
    // refuses.
    const record = async (statement: (db: Kysely<unknown>) => Promise<unknown>) => {
      const opened = await openDatabase(
        { dataDir: empty.dataDir, databaseUrl: empty.databaseUrl, migrate: 'manual' },
        { create: false, leaveSchema: true },
      );
      if (!opened.ok) throw new Error(opened.error);
      try {
        await statement(opened.database.db as unknown as Kysely<unknown>);
      } finally {
        await opened.database.close();
      }
    };
    // Kysely keeps the names of applied migrations in this table, so one extra row is enough to
    // make the schema look newer.
    await record((db) =>
      sql`insert into kysely_migration (name, timestamp) values (${newer}, ${new Date().toISOString()})`.execute(
        db,
      ),
    );
    try {
      const manual = await admin({ ...env, NUVEXA_MIGRATE: 'manual' }, ['check']);
      expect(manual.code).toBe(1);
      // The name holds only digits, hyphens, letters and underscores, so it needs no escaping in
      // the pattern.
      expect(manual.stderr).toMatch(new RegExp(`schema is ahead of this server.*${newer}`));
      await expect(startServer({ ...location(), env: { NUVEXA_MIGRATE: 'manual' } })).rejects.toThrow(
        /schema is ahead of this server/,
      );
      // Without the manual setting the command must refuse as well.
      expect((await admin(env, ['check'])).code).toBe(1);
    } finally {
      await record((db) => sql`delete from kysely_migration where name = ${newer}`.execute(db));
    }
  }, 60_000);
});

describeEachEngine('admin backup', (engine) => {
  let server: TestServer;
  let workDir: string;
  beforeAll(async () => {
    server = await startTestServer(engine, { NUVEXA_LOCAL_ALLOW: 'postgres' });
    workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvexa-backup-'));
  });
  afterAll(async () => {
    await server?.close();
    await fs.rm(workDir, { recursive: true, force: true });
  });
  const env = () => ({ DATA_DIR: server.config.dataDir, DATABASE_URL: server.config.databaseUrl ?? '' });

  it.runIf(engine === 'sqlite')(
    'copies the database while the server writes, and the restored copy passes the check',
    async () => {
      for (let i = 0; i < 3; i++) await server.signIn(freshEmail('before'));
      // Sign-ins keep writing (each an account and its bonus in one transaction) throughout the copy.
      let writing = true;
      // The loop starts at once and runs alongside the backup, since its promise is not awaited
      // until later.
      const writer = (async () => {
        let count = 0;
        while (writing) {
          await server.signIn(freshEmail('during'));
          count++;
        }
        return count;
      })();
      // A relative FILE is taken from the directory the command was run in.
      const copied = await admin(env(), ['backup', 'copy.sqlite'], workDir);
      // Must be cleared before the writer is awaited, or its loop would never end.
      writing = false;
      expect(await writer).toBeGreaterThan(0);
      expect(copied.code).toBe(0);
      expect(copied.stdout).toContain(path.join(workDir, 'copy.sqlite'));

      // Restoring is putting the copy where a server's data directory keeps its database.
      const restored = path.join(workDir, 'restored');
      await fs.mkdir(restored);
      await fs.copyFile(path.join(workDir, 'copy.sqlite'), path.join(restored, 'nuvexa.sqlite'));
      // Only the restored directory is passed, so the check reads the copy and not the live
      // database.
      const checked = await admin({ DATA_DIR: restored }, ['check']);
      expect(checked.code).toBe(0);
      // If the line is missing, this becomes NaN and the comparison below fails.
      const users = Number(/(\d+) users checked, 0 mismatched/.exec(checked.stdout)?.[1]);
      // Only a lower bound is certain: the three earlier sign-ins must be in the copy, while the
      // number caught during it varies.
      expect(users).toBeGreaterThanOrEqual(3);

      // A second backup to the same file is refused and leaves the first copy as it was.
      const before = await fs.readFile(path.join(workDir, 'copy.sqlite'));
      const twice = await admin(env(), ['backup', path.join(workDir, 'copy.sqlite')]);
      expect(twice.code).toBe(1);
      expect(twice.stderr).toContain('exists already');
      expect((await fs.readFile(path.join(workDir, 'copy.sqlite'))).equals(before)).toBe(true);
    },
    60_000,
  );

  it.runIf(engine === 'postgres')('points PostgreSQL operators at pg_dump', async () => {
    const refused = await admin(env(), ['backup', path.join(workDir, 'copy.sqlite')]);
    expect(refused.code).toBe(2);
    expect(refused.stderr).toContain('pg_dump');
    // The refusal must come before any file is created. The directory starts out empty because the
    // SQLite test does not run for this engine.
    await expect(fs.readdir(workDir)).resolves.toEqual([]);
  });
});
