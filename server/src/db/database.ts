import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  sql,
  DEFAULT_MIGRATION_TABLE,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDatabase,
  type Driver,
} from 'kysely';
import pg from 'pg';
import { DEFAULT_DATABASE_TIMEOUTS, type DatabaseTimeouts, type StorageConfig } from '../config.js';
import { ChangeTracker, trackingWrites, type Announce, type Write } from './change_tracker.js';
import { announceAndCommit, announcementOf, ChangeListener, newOrigin } from './change_notifications.js';
import { GroupedWrites } from './grouped_writes.js';
import { SqliteNow } from './sqlite_now.js';
import { postgresFreshness, sqliteFreshness, type Freshness } from './freshness.js';
import { migrateToLatest, schemaBehind } from './migrate.js';
import type { Database } from './schema.js';
import { PatientSqliteDriver } from './sqlite_busy.js';
import { withStatementCache } from './statement_cache.js';
import { checkpointInBackground, FALLBACK_AUTOCHECKPOINT_PAGES } from './wal_checkpoints.js';
import { errorLine } from '../error_line.js';
import type { Db } from './handle.js';

export interface OpenDatabase extends Db {
  /** Tells the in-memory caches whether what they hold is still what the database holds. */
  readonly freshness: Freshness;
  /**
   * PostgreSQL: hears the changes other processes announce, once started (a server starts it; the
   * operator's command line only announces its own). Null on SQLite, which sees them by itself.
   */
  readonly changes: ChangeListener | null;
  /** The connections as they stand, for the metrics. */
  poolStats(): PoolStats;
  /**
   * Why the storage the server opened is no longer where it serves from (SQLite's file deleted,
   * replaced or made read-only under the running server), or null while it is.
   */
  storageProblem(): string | null;
  close(): Promise<void>;
}

export interface PoolStats {
  /** Connections open to the database. */
  readonly open: number;
  /** Open connections no query uses now. */
  readonly idle: number;
  /** Queries waiting for a connection. */
  readonly waiting: number;
}

export type DatabaseResult = { ok: true; database: OpenDatabase } | { ok: false; error: string };

export const SQLITE_FILE_NAME = 'nuvexa.sqlite';

/**
 * Asks the database for nothing, over the query builder's connection: it fails when that does. A
 * select the change tracker reads as one, so that no probe counts as a write that may have changed
 * anything (which would drop every kept value, here and on PostgreSQL on every server).
 */
export async function ping(database: Db): Promise<void> {
  await database.db.selectNoFrom(sql<number>`1`.as('one')).execute();
}

/**
 * SQLite's durability setting. In WAL mode NORMAL loses nothing when the process crashes; a power
 * loss or an operating-system crash may undo the last commits, never leaving the file inconsistent.
 */
export const SQLITE_SYNCHRONOUS = 'NORMAL';

/**
 * Write transactions take SQLite's write lock at BEGIN, so a transaction that reads a balance and then
 * writes it can never be overtaken by another process (the operator's command line) between the two.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(
    database: SqliteDatabase,
    private readonly file: { readonly inTransaction: boolean },
  ) {
    super({ database });
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  /**
   * SQLite ends the transaction itself on some failures (a full disk, an I/O error): a ROLLBACK
   * then fails with "no transaction is active" and would take the place of the error that says why.
   */
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.file.inTransaction) await super.rollbackTransaction(connection);
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabase;
  readonly #file: { readonly inTransaction: boolean };
  constructor(database: SqliteDatabase, file: { readonly inTransaction: boolean }) {
    super({ database });
    this.#database = database;
    this.#file = file;
  }
  override createDriver(): Driver {
    return new PatientSqliteDriver(new ImmediateSqliteDriver(this.#database, this.#file));
  }
}

/**
 * PRAGMA data_version costs a few microseconds (it looks at the write-ahead log's shared header), and
 * a request asks several caches. One reading serves one turn of the event loop: a request handled in
 * a turn was already waiting when the turn began, so a commit that ended before the request arrived
 * ended before the reading too.
 */
function onceEachTurn(dataVersion: BetterSqlite3.Statement): () => number {
  let reading: number | null = null;
  const forget = () => {
    reading = null;
  };
  return () => {
    if (reading === null) {
      reading = dataVersion.get() as number;
      setImmediate(forget);
    }
    return reading;
  };
}

/**
 * The open connection goes on writing to the file it opened even once that file is deleted or
 * replaced (a restore copied over it, a volume remounted), so every write after it would be lost:
 * the path must still name that file, and the server must still be able to write it.
 */
function sqliteFileProblem(filePath: string, opened: fs.Stats): string | null {
  let now: fs.Stats;
  try {
    now = fs.statSync(filePath);
  } catch {
    return 'the database file is gone';
  }
  if (now.ino !== opened.ino || now.dev !== opened.dev) return 'the database file was replaced';
  try {
    fs.accessSync(filePath, fs.constants.W_OK);
  } catch {
    return 'the database file cannot be written';
  }
  return null;
}

function openSqlite(dataDir: string, create: boolean): OpenDatabase {
  if (create) fs.mkdirSync(dataDir, { recursive: true });
  const filePath = path.join(dataDir, SQLITE_FILE_NAME);
  const file = new BetterSqlite3(filePath, { fileMustExist: !create });
  const opened = fs.statSync(filePath);
  file.pragma('journal_mode = WAL');
  file.pragma(`synchronous = ${SQLITE_SYNCHRONOUS}`);
  // The log is copied back by a thread of its own (wal_checkpoints.ts), not inside a commit.
  file.pragma(`wal_autocheckpoint = ${FALLBACK_AUTOCHECKPOINT_PAGES}`);
  const checkpoints = checkpointInBackground(filePath);
  // Past start-up nothing waits inside SQLite, which would hold up every request: a refused
  // statement waits for the lock between attempts instead (sqlite_busy.ts).
  file.pragma('busy_timeout = 0');
  file.pragma('foreign_keys = ON');
  const tracker = new ChangeTracker();
  const statements = withStatementCache(file);
  const dialect = new ImmediateSqliteDialect(statements, file);
  const db = new Kysely<Database>({ dialect: trackingWrites(dialect, tracker, 'sqlite') });
  const now = new SqliteNow(file, statements, { db, engine: 'sqlite' });
  return {
    db,
    engine: 'sqlite',
    groupedWrites: new GroupedWrites(file, now, tracker),
    readsNow: now,
    changes: null,
    freshness: sqliteFreshness(tracker, onceEachTurn(file.prepare('pragma data_version').pluck())),
    // One connection, used by one statement at a time: nothing waits for it in the pool's sense.
    poolStats: () => ({ open: file.open ? 1 : 0, idle: file.open ? 1 : 0, waiting: 0 }),
    storageProblem: () => sqliteFileProblem(filePath, opened),
    // The thread's connection first, so that the last one to close, which empties the log, is this.
    close: () => checkpoints.stop().then(() => db.destroy()),
  };
}

/** Connections the server keeps to PostgreSQL at most. */
export const POSTGRES_POOL_SIZE = 10;

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

/** How long an idle connection stays quiet before the operating system checks the peer is there. */
const KEEPALIVE_DELAY_MS = 10_000;

/** How much longer than PostgreSQL's own statement time-out the server waits for an answer. */
const ANSWER_GRACE_MS = 1000;

/**
 * A statement whose answer did not arrive in time (query_timeout) leaves its client waiting for
 * that answer, and every later statement on it queued behind: the connection is ended at once, so
 * the pool drops the client when it comes back and connects anew.
 */
function endOnLateAnswer(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  // The wrapper takes and answers whatever the client's overloads do.
  (client as { query: unknown }).query = (...args: unknown[]) => {
    const answer = query(...args);
    if (answer instanceof Promise) {
      answer.catch((error: unknown) => {
        if (isLateAnswer(error)) client.connection.stream.destroy();
      });
    }
    return answer;
  };
}

function isLateAnswer(error: unknown): boolean {
  return error instanceof Error && error.message === 'Query read timeout';
}

/** Announces each commit to the other processes on the database (change_notifications.ts). */
function announcing(origin: string): Announce {
  // A statement's writes are read once per statement (writesOf), so most arrive as the same array.
  const made = new WeakMap<readonly Write[], CompiledQuery | null>();
  return (writes) => {
    let statement = made.get(writes);
    if (statement === undefined) {
      const payload = announcementOf(writes, origin);
      statement = payload === null ? null : announceAndCommit(payload);
      made.set(writes, statement);
    }
    return statement;
  };
}

function openPostgres(url: string, timeouts: DatabaseTimeouts, keptMaxAgeMs?: number): OpenDatabase {
  const pool = new pg.Pool({
    connectionString: url,
    max: POSTGRES_POOL_SIZE,
    // A database that stops answering: connecting, waiting for a pooled connection and each
    // statement are bounded, and the operating system probes idle connections.
    connectionTimeoutMillis: timeouts.connectMs,
    ...(timeouts.statementMs === null
      ? {}
      : { statement_timeout: timeouts.statementMs, query_timeout: timeouts.statementMs + ANSWER_GRACE_MS }),
    keepAlive: true,
    keepAliveInitialDelayMillis: KEEPALIVE_DELAY_MS,
    // Counts and 64-bit columns arrive as numbers; every stored value fits a safe integer.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
        if (oid === PG_INT8) return (value: string) => Number.parseInt(value, 10);
        if (oid === PG_NUMERIC) return (value: string) => Number.parseFloat(value);
        return pg.types.getTypeParser(oid, format);
      }) as typeof pg.types.getTypeParser,
    },
  });
  // A connection the database ends (a restart, a failover, pg_terminate_backend) raises 'error' on
  // its client: on an idle one through the pool, on one checked out by a request on the client
  // itself, where nothing else listens and Node would end the process. The query in flight fails
  // with the cause and is answered 503; the pool drops the broken client and connects anew.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
    endOnLateAnswer(client);
  });
  const tracker = new ChangeTracker();
  const origin = newOrigin();
  const db = new Kysely<Database>({
    dialect: trackingWrites(new PostgresDialect({ pool }), tracker, 'postgres', announcing(origin)),
  });
  const changes = new ChangeListener({ connectionString: url, origin, connectMs: timeouts.connectMs });
  return {
    db,
    engine: 'postgres',
    changes,
    freshness: postgresFreshness(tracker, changes, keptMaxAgeMs),
    poolStats: () => ({ open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    // A server's storage is its connections, which the readiness query itself tries.
    storageProblem: () => null,
    close: () => changes.stop().then(() => db.destroy()),
  };
}

export interface OpenOptions {
  /**
   * Create the database when it does not exist yet (the server's start). Without it only a database
   * the server has already created is opened: a mistyped DATA_DIR or DATABASE_URL is then an error,
   * not a new empty database.
   */
  readonly create: boolean;
  /** Neither migrate nor check the schema: for `admin migrate`, which does that itself. */
  readonly leaveSchema?: boolean;
}

/** Has the server's start created this database (its migrations have run at least once)? */
async function isCreated(database: OpenDatabase): Promise<boolean> {
  const tables = await database.db.introspection.getTables({ withInternalKyselyTables: true });
  return tables.some((table) => table.name === DEFAULT_MIGRATION_TABLE);
}

/**
 * Brings the schema up to date (or with `migrate: 'manual'` checks it is): on PostgreSQL over
 * connections of their own without the statement time-out, as a migration of a large table may run
 * for minutes. Null when the schema is as the server needs it, else why not.
 */
async function keepSchema(config: StorageConfig, database: OpenDatabase): Promise<string | null> {
  const timeouts = config.databaseTimeouts ?? DEFAULT_DATABASE_TIMEOUTS;
  const unbounded =
    config.databaseUrl !== null && timeouts.statementMs !== null
      ? openPostgres(config.databaseUrl, { ...timeouts, statementMs: null })
      : null;
  const on = unbounded ?? database;
  try {
    return config.migrate === 'manual'
      ? await schemaBehind(on)
      : await migrateToLatest(on).then((result) => (result.ok ? null : result.error));
  } finally {
    await unbounded?.close().catch(() => undefined);
  }
}

/**
 * Opens the configured database and brings its schema up to date, or with `migrate: 'manual'`
 * refuses one whose schema is behind.
 */
export async function openDatabase(
  config: StorageConfig,
  options: OpenOptions = { create: true },
): Promise<DatabaseResult> {
  let database: OpenDatabase;
  try {
    database = config.databaseUrl
      ? openPostgres(
          config.databaseUrl,
          config.databaseTimeouts ?? DEFAULT_DATABASE_TIMEOUTS,
          config.keptMaxAgeMs,
        )
      : openSqlite(config.dataDir, options.create);
  } catch (error) {
    if (
      !options.create &&
      !config.databaseUrl &&
      !fs.existsSync(path.join(config.dataDir, SQLITE_FILE_NAME))
    ) {
      return {
        ok: false,
        error: `no Nuvexa database in ${config.dataDir} (check DATA_DIR; the server's start or admin migrate creates it)`,
      };
    }
    return { ok: false, error: `cannot open the database: ${errorLine(error)}` };
  }
  if (!options.create) {
    let created: boolean;
    try {
      created = await isCreated(database);
    } catch (error) {
      await database.close().catch(() => undefined);
      return { ok: false, error: `cannot open the database: ${errorLine(error)}` };
    }
    if (!created) {
      await database.close().catch(() => undefined);
      const where = config.databaseUrl
        ? 'this PostgreSQL database (check DATABASE_URL'
        : `${config.dataDir} (check DATA_DIR`;
      return {
        ok: false,
        error: `no Nuvexa database in ${where}; the server's start or admin migrate creates it)`,
      };
    }
  }
  if (options.leaveSchema === true) return { ok: true, database };
  const refusal = await keepSchema(config, database);
  if (refusal !== null) {
    await database.close().catch(() => undefined);
    return { ok: false, error: refusal };
  }
  return { ok: true, database };
}
