// The storage floor of each write: the statements one request of it runs, recorded while the real
// server (built in this process, on a copy of the benchmark's database) answers it, then run again
// in a tight loop straight on better-sqlite3, with the same values, in one transaction each, on a
// snapshot of the copy taken just before the recorded requests (each round is rolled back, so that
// every round finds the same rows). On PostgreSQL the same recording counts the round trips one
// write makes, and its floor is the same statements carried in one round trip: their values written
// in as literals with the driver's escaping, sent as one multi-statement query `begin; ...;
// rollback` to a copy of the database taken just before the recorded requests.
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { loadServerConfig, type ServerConfig } from '../src/config.js';
import { openDatabase, POSTGRES_POOL_SIZE, SQLITE_FILE_NAME, type OpenDatabase } from '../src/db/database.js';
import { ApiClient, describeAnswer, isSuccess } from '../test/blackbox/api_client.js';
import { dropDatabase } from '../test/support/drop_database.js';

/** One write to record: a request of the kind the benchmark sends. */
export interface WriteSample {
  readonly name: string;
  readonly path: string;
  readonly token: string;
  readonly body: string;
}

interface Statement {
  readonly sql: string;
  readonly params: readonly unknown[];
  readonly reader: boolean;
}

export interface Floor {
  readonly name: string;
  /** Requests a second the floor reaches on one thread, or null with the reason in `note`. */
  readonly perSecond: number | null;
  readonly cpuUsPerRequest: number | null;
  /** Statements (SQLite) or round trips (PostgreSQL) one request makes. */
  readonly statements: number;
  readonly note: string;
}

const FLOOR_SECONDS = 1.5;
const TRANSACTION_CONTROL = /^\s*(begin|commit|rollback|savepoint|release)\b/i;

/** Records what every better-sqlite3 statement and every pg query runs while `recording` is set. */
class Recorder {
  recording: Statement[] | null = null;
  roundTrips = 0;

  install(): void {
    const probe = new BetterSqlite3(':memory:');
    const prototype = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, unknown>;
    probe.close();
    for (const method of ['run', 'get', 'all', 'iterate']) {
      const original = prototype[method] as (...args: unknown[]) => unknown;
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the recorder, inside a method
      const recorder = this;
      prototype[method] = function (this: BetterSqlite3.Statement, ...args: unknown[]) {
        recorder.recording?.push({ sql: this.source, params: args, reader: this.reader });
        return original.apply(this, args);
      };
    }
    const query = pg.Client.prototype.query as (...args: unknown[]) => unknown;
    pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
      const recorder = Recorder.current;
      if (recorder?.recording) {
        recorder.roundTrips += 1;
        const [first, second] = args as [string | pg.QueryConfig, unknown[] | undefined];
        // A commit that announces its changes (change_notifications.ts) is recorded as the
        // announcement alone: the floor's round runs it and is then rolled back, as every round is.
        const sql = (typeof first === 'string' ? first : first.text).replace(/;\s*commit\s*$/i, '');
        const params = (typeof first === 'string' ? second : first.values) ?? [];
        recorder.recording.push({ sql, params, reader: false });
      }
      return query.apply(this, args);
    } as typeof pg.Client.prototype.query;
    Recorder.current = this;
  }

  static current: Recorder | null = null;
}

const recorder = new Recorder();
let installed = false;

/** Copies a stopped server's data folder (the SQLite file through its backup, whole). */
export async function copyDataDir(from: string, to: string): Promise<void> {
  await fs.cp(from, to, {
    recursive: true,
    filter: (source) => !path.basename(source).startsWith(SQLITE_FILE_NAME),
  });
  const source = path.join(from, SQLITE_FILE_NAME);
  try {
    await fs.access(source);
  } catch {
    return; // PostgreSQL: nothing to copy
  }
  const file = new BetterSqlite3(source, { readonly: true });
  try {
    await file.backup(path.join(to, SQLITE_FILE_NAME));
  } finally {
    file.close();
  }
}

/**
 * Builds the server in this process on the data at `dataDir` (and `databaseUrl`), lets `prepare`
 * make one request of each write through it, and records what each of them runs.
 */
export async function recordWrites(
  location: { dataDir: string; databaseUrl?: string },
  environment: Record<string, string>,
  prepare: (client: ApiClient, database: OpenDatabase) => Promise<readonly WriteSample[]>,
  snapshotDir: string,
): Promise<Recorded> {
  if (!installed) {
    recorder.install();
    installed = true;
  }
  const loaded = loadServerConfig({
    ...environment,
    NUVEXA_MODE: 'local',
    DATA_DIR: location.dataDir,
    LOG_LEVEL: 'silent',
    ...(location.databaseUrl ? { DATABASE_URL: location.databaseUrl } : {}),
  });
  if (!loaded.ok) throw new Error(loaded.error);
  let server = await serve(loaded.config);
  let postgresSnapshot: PostgresSnapshot | null = null;
  try {
    const samples = await prepare(server.client, server.database);
    if (location.databaseUrl) {
      // A database copies only while nobody is connected to it: stop, copy, and serve again, with
      // each sample's session looked up once so that the recorded write finds it kept, as before.
      await server.close();
      postgresSnapshot = await copyPostgres(location.databaseUrl);
      server = await serve(loaded.config);
      for (const sample of samples) await server.client.profile(sample.token);
    } else {
      // The rows as they are before the recorded requests, for the floor to run them again on.
      const live = new BetterSqlite3(path.join(location.dataDir, SQLITE_FILE_NAME), { readonly: true });
      try {
        await live.backup(path.join(snapshotDir, SQLITE_FILE_NAME));
      } finally {
        live.close();
      }
    }
    const writes = [];
    for (const sample of samples) {
      const statements: Statement[] = [];
      recorder.recording = statements;
      recorder.roundTrips = 0;
      const answer = await server.client.request('POST', sample.path, {
        token: sample.token,
        rawBody: sample.body,
      });
      recorder.recording = null;
      writes.push({
        sample,
        statements,
        roundTrips: recorder.roundTrips,
        note: isSuccess(answer) ? '' : `the recorded request was answered ${describeAnswer(answer)}`,
      });
    }
    return { writes, postgresSnapshot };
  } catch (error) {
    await postgresSnapshot?.drop();
    throw error;
  } finally {
    recorder.recording = null;
    await server.close();
  }
}

export interface RecordedWrite {
  readonly sample: WriteSample;
  readonly statements: readonly Statement[];
  readonly roundTrips: number;
  readonly note: string;
}

export interface Recorded {
  readonly writes: readonly RecordedWrite[];
  /** PostgreSQL: the database as it was before the recorded requests; the caller drops it. */
  readonly postgresSnapshot: PostgresSnapshot | null;
}

interface PostgresSnapshot {
  readonly url: string;
  drop(): Promise<void>;
}

/** The server built in this process, listening on loopback, with a client of it. */
async function serve(config: ServerConfig) {
  const opened = await openDatabase(config);
  if (!opened.ok) throw new Error(opened.error);
  const app = await buildApp(config, opened.database);
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await app.close();
    await opened.database.close();
    throw error;
  }
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return {
    database: opened.database,
    client: new ApiClient(`http://127.0.0.1:${address.port}`),
    close: async () => {
      await app.close();
      await opened.database.close();
    },
  };
}

/** The server's maintenance database, next to the one at `url`. */
function maintenanceUrl(url: string): string {
  const maintenance = new URL(url);
  maintenance.pathname = '/postgres';
  return maintenance.toString();
}

/** Runs one statement on the server's maintenance database, next to the one at `url`. */
async function onPostgresServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: maintenanceUrl(url) });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A copy of the database at `url` (nobody may be connected to it). */
async function copyPostgres(url: string): Promise<PostgresSnapshot> {
  const source = decodeURIComponent(new URL(url).pathname.slice(1));
  const name = `${source}_floor`.slice(0, 63);
  const quote = (identifier: string) => `"${identifier.replaceAll('"', '""')}"`;
  await onPostgresServer(url, `create database ${quote(name)} template ${quote(source)}`);
  const copy = new URL(url);
  copy.pathname = `/${name}`;
  return {
    url: copy.toString(),
    drop: () => dropDatabase(maintenanceUrl(url), name),
  };
}

/** Runs `round` for about FLOOR_SECONDS: rounds a second and CPU µs a round, on this thread. */
function tightLoop(round: () => void): { perSecond: number; cpuUs: number } {
  for (let i = 0; i < 50; i += 1) round(); // warm-up
  const started = process.hrtime.bigint();
  const cpu = process.cpuUsage();
  let rounds = 0;
  while (Number(process.hrtime.bigint() - started) < FLOOR_SECONDS * 1e9) {
    for (let i = 0; i < 20; i += 1) round();
    rounds += 20;
  }
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const used = process.cpuUsage(cpu);
  return { perSecond: rounds / seconds, cpuUs: (used.user + used.system) / rounds };
}

/** The SQLite floor of each recorded write, on the snapshot at `dataDir`. */
export function sqliteFloors(dataDir: string, recorded: Recorded): Floor[] {
  const file = new BetterSqlite3(path.join(dataDir, SQLITE_FILE_NAME));
  try {
    file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    const begin = file.prepare('begin immediate');
    const rollback = file.prepare('rollback');
    return recorded.writes.map(({ sample, statements, note }) => {
      const work = statements
        .filter((statement) => !TRANSACTION_CONTROL.test(statement.sql))
        .map((statement) => ({ prepared: file.prepare(statement.sql), ...statement }));
      if (note !== '')
        return { name: sample.name, perSecond: null, cpuUsPerRequest: null, statements: 0, note };
      const { perSecond, cpuUs } = tightLoop(() => {
        begin.run();
        try {
          for (const step of work) {
            if (step.reader) step.prepared.all(...step.params);
            else step.prepared.run(...step.params);
          }
        } finally {
          rollback.run();
        }
      });
      return { name: sample.name, perSecond, cpuUsPerRequest: cpuUs, statements: work.length, note: '' };
    });
  } finally {
    file.close();
  }
}

/** A value of a recorded statement written into its text, as the driver escapes it. */
function literal(client: pg.Client, value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'bigint') return `(${String(value)})`;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return client.escapeLiteral(value);
  return client.escapeLiteral(JSON.stringify(value));
}

/** The recorded statements of one write as one multi-statement query, rolled back at its end. */
function oneRoundTrip(client: pg.Client, statements: readonly Statement[]): string {
  const work = statements
    .filter(
      (statement) =>
        !TRANSACTION_CONTROL.test(statement.sql) && !/^\s*start transaction\b/i.test(statement.sql),
    )
    .map((statement) =>
      statement.sql.replace(/\$(\d+)/g, (_match, digits: string) =>
        literal(client, statement.params[Number(digits) - 1]),
      ),
    );
  return ['begin', ...work, 'rollback'].join(';\n');
}

/**
 * PostgreSQL's floor of each recorded write: its statements carried in one round trip (see
 * oneRoundTrip) on the copy of the database taken before the recorded requests, sent one at a time
 * on each of as many connections as the server's pool has, for about FLOOR_SECONDS; beside it the
 * round trips the server's write made.
 */
export async function postgresFloors(recorded: Recorded): Promise<Floor[]> {
  const snapshot = recorded.postgresSnapshot;
  if (snapshot === null) throw new Error('no copy of the PostgreSQL database was taken');
  const clients = Array.from(
    { length: POSTGRES_POOL_SIZE },
    () => new pg.Client({ connectionString: snapshot.url }),
  );
  try {
    await Promise.all(clients.map((client) => client.connect()));
    const floors: Floor[] = [];
    for (const { sample, statements, roundTrips, note } of recorded.writes) {
      if (note !== '') {
        floors.push({
          name: sample.name,
          perSecond: null,
          cpuUsPerRequest: null,
          statements: roundTrips,
          note,
        });
        continue;
      }
      const text = oneRoundTrip(clients[0]!, statements);
      try {
        await Promise.all(
          clients.map(async (client) => {
            for (let i = 0; i < 20; i += 1) await client.query(text); // warm-up
          }),
        );
      } catch (error) {
        // A statement that names a row by an id an earlier one generated finds another id now.
        const reason = error instanceof Error ? error.message : String(error);
        floors.push({
          name: sample.name,
          perSecond: null,
          cpuUsPerRequest: null,
          statements: roundTrips,
          note: `its statements do not run again as recorded: ${reason}`,
        });
        continue;
      }
      const started = process.hrtime.bigint();
      const deadline = started + BigInt(FLOOR_SECONDS * 1e9);
      const cpu = process.cpuUsage();
      let rounds = 0;
      await Promise.all(
        clients.map(async (client) => {
          while (process.hrtime.bigint() < deadline) {
            await client.query(text);
            rounds += 1;
          }
        }),
      );
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      const used = process.cpuUsage(cpu);
      floors.push({
        name: sample.name,
        perSecond: rounds / seconds,
        cpuUsPerRequest: (used.user + used.system) / rounds,
        statements: roundTrips,
        note: '',
      });
    }
    return floors;
  } finally {
    await Promise.all(clients.map((client) => client.end().catch(() => undefined)));
    await snapshot.drop();
  }
}
