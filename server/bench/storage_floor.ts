// The storage floor of each write: the statements its requests run, recorded while the real server
// (built in this process, on a copy of the benchmark's database) answers them, one request at a
// time, each a different viewer, order or video, then run again straight on the database with the
// same values, each request's statements in one transaction that commits, on a snapshot of the copy
// taken just before the recorded requests, in the order they were recorded (so each finds the rows
// it found, and the ids it generates are the ones recorded). On SQLite that is a tight loop on one
// thread through better-sqlite3. On PostgreSQL each request's statements are carried in one round
// trip: their values written in as literals with the driver's escaping, sent as one multi-statement
// query `begin; ...; commit` to a copy of the snapshot, the requests shared out one at a time to as
// many connections as the server's pool has, so that no two wait on each other's rows.
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { loadServerConfig, type ServerConfig } from '../src/config.js';
import {
  openDatabase,
  POSTGRES_POOL_SIZE,
  SQLITE_FILE_NAME,
  SQLITE_SYNCHRONOUS,
  type OpenDatabase,
} from '../src/db/database.js';
import { ApiClient, describeAnswer, isSuccess } from '../test/blackbox/api_client.js';
import { dropDatabase } from '../test/support/drop_database.js';
import { startPostgresMeter } from './cpu_meter.js';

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
  /** Requests a second the floor reaches (one thread on SQLite), or null with the reason in `note`. */
  readonly perSecond: number | null;
  /** CPU µs a request of the floor costs this process (better-sqlite3, or pg's client). */
  readonly cpuUsPerRequest: number | null;
  /** CPU µs a request of the floor costs PostgreSQL's backends, or null. */
  readonly pgCpuUsPerRequest: number | null;
  /** Statements (SQLite) or round trips as pg's client counts them (PostgreSQL) one request makes. */
  readonly statements: number;
  readonly note: string;
}

/** Recorded requests of each write run again before the floor is timed. */
export const FLOOR_WARM_UP = 100;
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
      for (const token of new Set(samples.map((sample) => sample.token))) await server.client.profile(token);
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
async function copyPostgres(url: string, suffix = '_floor'): Promise<PostgresSnapshot> {
  const source = decodeURIComponent(new URL(url).pathname.slice(1));
  const name = `${source.slice(0, 63 - suffix.length)}${suffix}`;
  const quote = (identifier: string) => `"${identifier.replaceAll('"', '""')}"`;
  await onPostgresServer(url, `create database ${quote(name)} template ${quote(source)}`);
  const copy = new URL(url);
  copy.pathname = `/${name}`;
  return {
    url: copy.toString(),
    drop: () => dropDatabase(maintenanceUrl(url), name),
  };
}

/** The recorded requests by write, in the order they were recorded. */
function byWrite(recorded: Recorded): { name: string; writes: RecordedWrite[] }[] {
  const groups: { name: string; writes: RecordedWrite[] }[] = [];
  for (const write of recorded.writes) {
    const group = groups.find((one) => one.name === write.sample.name);
    if (group) group.writes.push(write);
    else groups.push({ name: write.sample.name, writes: [write] });
  }
  return groups;
}

function withoutTransactionControl(statements: readonly Statement[]): Statement[] {
  return statements.filter(
    (statement) =>
      !TRANSACTION_CONTROL.test(statement.sql) && !/^\s*start transaction\b/i.test(statement.sql),
  );
}

function failedFloor(name: string, statements: number, note: string): Floor {
  return { name, perSecond: null, cpuUsPerRequest: null, pgCpuUsPerRequest: null, statements, note };
}

/**
 * The SQLite floor of each recorded write, on the snapshot at `dataDir`: every recorded request's
 * statements in a `begin immediate` ... `commit` of their own, in the recorded order; the first
 * FLOOR_WARM_UP of each write untimed.
 */
export function sqliteFloors(dataDir: string, recorded: Recorded): Floor[] {
  const file = new BetterSqlite3(path.join(dataDir, SQLITE_FILE_NAME));
  try {
    file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    file.pragma(`synchronous = ${SQLITE_SYNCHRONOUS}`);
    const begin = file.prepare('begin immediate');
    const commit = file.prepare('commit');
    const prepared = new Map<string, BetterSqlite3.Statement>();
    const statementOf = (sql: string) => {
      let statement = prepared.get(sql);
      if (statement === undefined) {
        statement = file.prepare(sql);
        prepared.set(sql, statement);
      }
      return statement;
    };
    return byWrite(recorded).map(({ name, writes }) => {
      const failed = writes.find((write) => write.note !== '');
      if (failed) return failedFloor(name, 0, failed.note);
      const work = writes.map((write) =>
        withoutTransactionControl(write.statements).map((step) => ({
          ...step,
          prepared: statementOf(step.sql),
        })),
      );
      const once = (steps: (typeof work)[number]) => {
        begin.run();
        try {
          for (const step of steps) {
            if (step.reader) step.prepared.all(...step.params);
            else step.prepared.run(...step.params);
          }
          commit.run();
        } catch (error) {
          if (file.inTransaction) file.exec('rollback');
          throw error;
        }
      };
      const timed = work.slice(FLOOR_WARM_UP);
      if (timed.length === 0) return failedFloor(name, 0, 'too few recorded requests to time');
      try {
        for (const steps of work.slice(0, FLOOR_WARM_UP)) once(steps);
        const started = process.hrtime.bigint();
        const cpu = process.cpuUsage();
        for (const steps of timed) once(steps);
        const seconds = Number(process.hrtime.bigint() - started) / 1e9;
        const used = process.cpuUsage(cpu);
        return {
          name,
          perSecond: timed.length / seconds,
          cpuUsPerRequest: (used.user + used.system) / timed.length,
          pgCpuUsPerRequest: null,
          statements: work[0]?.length ?? 0,
          note: '',
        };
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        return failedFloor(name, 0, `its statements do not run again as recorded: ${reason}`);
      }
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

/** The recorded statements of one request as one multi-statement query that commits. */
function oneRoundTrip(client: pg.Client, statements: readonly Statement[]): string {
  const work = withoutTransactionControl(statements).map((statement) =>
    statement.sql.replace(/\$(\d+)/g, (_match, digits: string) =>
      literal(client, statement.params[Number(digits) - 1]),
    ),
  );
  return ['begin', ...work, 'commit'].join(';\n');
}

/**
 * PostgreSQL's floor of each recorded write: every recorded request's statements in one round trip
 * (see oneRoundTrip), on a copy of the snapshot taken before the recorded requests made for that
 * write alone; the requests are taken in the recorded order, one at a time, by each of as many
 * connections as the server's pool has, so that each connection writes rows of its own. The first
 * FLOOR_WARM_UP are untimed. Beside it the round trips the server's request made through pg.
 */
export async function postgresFloors(recorded: Recorded): Promise<Floor[]> {
  const snapshot = recorded.postgresSnapshot;
  if (snapshot === null) throw new Error('no copy of the PostgreSQL database was taken');
  try {
    const floors: Floor[] = [];
    for (const { name, writes } of byWrite(recorded)) {
      const roundTrips = writes[0]?.roundTrips ?? 0;
      const failed = writes.find((write) => write.note !== '');
      if (failed) {
        floors.push(failedFloor(name, roundTrips, failed.note));
        continue;
      }
      const copy = await copyPostgres(snapshot.url, `_${name}`);
      try {
        floors.push(await postgresFloor(copy.url, name, writes, roundTrips));
      } finally {
        await copy.drop();
      }
    }
    return floors;
  } finally {
    await snapshot.drop();
  }
}

async function postgresFloor(
  url: string,
  name: string,
  writes: readonly RecordedWrite[],
  roundTrips: number,
): Promise<Floor> {
  const clients = Array.from({ length: POSTGRES_POOL_SIZE }, () => new pg.Client({ connectionString: url }));
  const admin = new pg.Client({ connectionString: maintenanceUrl(url) });
  try {
    await Promise.all([admin, ...clients].map((client) => client.connect()));
    const [first] = clients;
    if (first === undefined) throw new Error('no connection');
    const texts = writes.map((write) => oneRoundTrip(first, write.statements));
    /** Sends texts[from, to) shared out to the connections; the number sent. */
    const share = async (from: number, to: number) => {
      let next = from;
      await Promise.all(
        clients.map(async (client) => {
          while (next < to) {
            const text = texts[next];
            next += 1;
            if (text !== undefined) await client.query(text);
          }
        }),
      );
      return to - from;
    };
    if (texts.length <= FLOOR_WARM_UP)
      return failedFloor(name, roundTrips, 'too few recorded requests to time');
    try {
      await share(0, FLOOR_WARM_UP);
      const database = decodeURIComponent(new URL(url).pathname.slice(1));
      const stopPostgres = await startPostgresMeter(admin, database);
      const started = process.hrtime.bigint();
      const cpu = process.cpuUsage();
      const sent = await share(FLOOR_WARM_UP, texts.length);
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      const used = process.cpuUsage(cpu);
      const postgresUs = await stopPostgres();
      return {
        name,
        perSecond: sent / seconds,
        cpuUsPerRequest: (used.user + used.system) / sent,
        pgCpuUsPerRequest: postgresUs === null ? null : postgresUs / sent,
        statements: roundTrips,
        note: '',
      };
    } catch (error) {
      // A statement that names a row by an id an earlier one generated may find another id now:
      // the connections take the requests in turn, not in the recorded order of their ids.
      const reason = error instanceof Error ? error.message : String(error);
      return failedFloor(name, roundTrips, `its statements do not run again as recorded: ${reason}`);
    }
  } finally {
    await Promise.all([admin, ...clients].map((client) => client.end().catch(() => undefined)));
  }
}
