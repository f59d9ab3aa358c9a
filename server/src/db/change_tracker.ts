import { CompiledQuery } from 'kysely';
import type {
  DatabaseConnection,
  Dialect,
  Driver,
  InsertQueryNode,
  OperationNode,
  QueryResult,
  TransactionSettings,
} from 'kysely';
import { traced } from '../ops/tracing.js';
import type { Engine } from './handle.js';
import type { Database } from './schema.js';
import { statementsOfGroup } from './statement_groups.js';

export type TableName = keyof Database;

/** Every table, listed by the compiler's check: a table added to the schema must be added here. */
const TABLES: Readonly<Record<TableName, true>> = {
  users: true,
  sessions: true,
  retired_tokens: true,
  idempotency_keys: true,
  videos: true,
  watches: true,
  rewards: true,
  orders: true,
  purchases: true,
  ledger_entries: true,
  play_purchases: true,
  play_external_transactions: true,
  app_config: true,
  account_audit: true,
  deleted_identities: true,
  deletion_requests: true,
  video_reports: true,
  publisher_blocks: true,
  checkout_events: true,
  account_networks: true,
  account_devices: true,
};
const ALL_TABLES = Object.keys(TABLES) as TableName[];

type Column = { [T in TableName]: `${T}.${keyof Database[T] & string}` }[TableName];

/**
 * What a cache may depend on: a whole table, or one column of it. A column moves with every update
 * that sets it and with every insert or delete of the table's rows (or a statement this cannot read),
 * so a cache of account statuses is not dropped by each balance change. Either followed by
 * `:existing` leaves out plain inserts, which add rows and change none a cache has read: a cache of
 * rows found by their key (a session by its token) is not dropped by each new row, while a count of
 * a table's rows must move with them.
 */
export type Dependency = TableName | Column | `${TableName | Column}:existing`;

const EXISTING = ':existing';

/** One statement's writes: its table, and the columns it sets (null: whole rows, any column). */
export interface Write {
  readonly table: TableName;
  readonly columns: readonly string[] | null;
  /** Only adds rows: an insert that neither replaces nor updates a row already there. */
  readonly addsOnly?: true;
}

/**
 * Counts the writes this process has committed, per table and per column set. Caches remember the
 * counts they were filled under and are stale once a count moved. Writes by other processes are not
 * seen here: the engine's freshness policy (freshness.ts) covers those.
 */
export class ChangeTracker {
  /** Every write, by table. */
  readonly #tables = new Map<string, number>();
  /** Writes of whole rows (inserts, deletes, unread statements), by table. */
  readonly #rows = new Map<string, number>();
  /** Updates, by `table.column` set. */
  readonly #columns = new Map<string, number>();
  /** The same two without plain inserts. */
  readonly #existingTables = new Map<string, number>();
  readonly #existingRows = new Map<string, number>();
  #commits = 0;

  /** Moves with every commit that wrote anything: while it stands, no generation has moved. */
  get commits(): number {
    return this.#commits;
  }

  generation(dependency: Dependency): number {
    const existing = dependency.endsWith(EXISTING);
    const name = existing ? dependency.slice(0, -EXISTING.length) : dependency;
    const dot = name.indexOf('.');
    if (dot < 0) return (existing ? this.#existingTables : this.#tables).get(name) ?? 0;
    const rows = (existing ? this.#existingRows : this.#rows).get(name.slice(0, dot)) ?? 0;
    return rows + (this.#columns.get(name) ?? 0);
  }

  committed(writes: Iterable<Write>): void {
    this.#commits += 1;
    for (const { table, columns, addsOnly } of writes) {
      bump(this.#tables, table);
      if (addsOnly !== true) bump(this.#existingTables, table);
      if (columns === null) {
        bump(this.#rows, table);
        if (addsOnly !== true) bump(this.#existingRows, table);
      } else for (const column of columns) bump(this.#columns, `${table}.${column}`);
    }
  }
}

function bump(counts: Map<string, number>, key: string): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

function tableName(node: OperationNode | undefined): string | null {
  if (node === undefined) return null;
  if (node.kind === 'AliasNode') return tableName((node as unknown as { node: OperationNode }).node);
  if (node.kind === 'TableNode') {
    return (node as unknown as { table: { identifier: { name: string } } }).table.identifier.name;
  }
  return null;
}

function isTableName(name: string | null): name is TableName {
  return name !== null && Object.hasOwn(TABLES, name);
}

const EVERYTHING: readonly Write[] = ALL_TABLES.map((table) => ({ table, columns: null }));

/** The columns an update sets, or null when one of them cannot be read. */
function columnsSet(updates: readonly OperationNode[] | undefined): readonly string[] | null {
  if (updates === undefined || updates.length === 0) return null;
  const columns: string[] = [];
  for (const update of updates) {
    const column = (update as { column?: { kind?: string; column?: { name?: unknown } } }).column;
    const name = column?.kind === 'ColumnNode' ? column.column?.name : undefined;
    if (update.kind !== 'ColumnUpdateNode' || typeof name !== 'string') return null;
    columns.push(name);
  }
  return columns;
}

/**
 * Whether an insert only adds rows: no upsert's update, REPLACE, OR action or SQL after it (which
 * could be either) touches a row that was there.
 */
function addsOnly(node: InsertQueryNode): boolean {
  return (
    node.onConflict?.updates === undefined &&
    node.replace !== true &&
    node.orAction === undefined &&
    node.onDuplicateKey === undefined &&
    node.endModifiers === undefined
  );
}

/**
 * What a query may change: nothing for a plain select; the columns an update sets; whole rows of the
 * target of an insert or delete; and every row of every table for anything this cannot read (raw
 * SQL, schema changes, statements with a WITH part). A group of statements sent as one changes
 * what its statements change.
 */
export function writesOf(query: OperationNode): readonly Write[] {
  let writes = readWrites.get(query);
  if (writes === undefined) {
    writes = writesRead(query);
    readWrites.set(query, writes);
  }
  return writes;
}

/**
 * What each statement was read to change. A prepared query hands the same node to every run, and
 * the builder's nodes are frozen, so one reading of each holds for good.
 */
const readWrites = new WeakMap<OperationNode, readonly Write[]>();

function writesRead(query: OperationNode): readonly Write[] {
  const group = statementsOfGroup(query);
  if (group !== null) return group.flatMap(writesOf);
  const node = query as OperationNode & {
    with?: unknown;
    into?: OperationNode;
    table?: OperationNode;
    updates?: readonly OperationNode[];
    from?: { froms: readonly OperationNode[] };
  };
  if (node.with !== undefined) return EVERYTHING;
  switch (node.kind) {
    case 'SelectQueryNode':
      return [];
    case 'InsertQueryNode': {
      const table = tableName(node.into);
      if (!isTableName(table)) return EVERYTHING;
      return [
        addsOnly(query as InsertQueryNode)
          ? { table, columns: null, addsOnly: true }
          : { table, columns: null },
      ];
    }
    case 'UpdateQueryNode': {
      const table = tableName(node.table);
      return isTableName(table) ? [{ table, columns: columnsSet(node.updates) }] : EVERYTHING;
    }
    case 'DeleteQueryNode': {
      const tables = (node.from?.froms ?? []).map(tableName);
      if (tables.length === 0 || !tables.every(isTableName)) return EVERYTHING;
      return tables.map((table) => ({ table, columns: null }));
    }
    default:
      return EVERYTHING;
  }
}

/**
 * Did a statement with these writes, which answered `result`, change anything? A statement read
 * here that changed no row (a delete that found nothing, an insert whose conflict left the row
 * alone) changed nothing; one this cannot read may have changed anything.
 */
export function changedRows(writes: readonly Write[], result: QueryResult<unknown>): boolean {
  if (writes === EVERYTHING) return true;
  if (result.numAffectedRows !== undefined) return result.numAffectedRows !== BigInt(0);
  return true;
}

/**
 * The statement that tells other processes what a commit of `writes` changed and commits the
 * writing transaction, in its place of a plain COMMIT; null when there is nothing to tell.
 */
export type Announce = (writes: readonly Write[]) => CompiledQuery | null;

/**
 * One acquired connection: a write outside a transaction counts at once; inside one, the tables it
 * wrote count when the transaction commits, and not at all when it rolls back.
 */
class TrackedConnection implements DatabaseConnection {
  readonly pending: Write[] = [];
  inTransaction = false;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly tracker: ChangeTracker,
    /** The engine statements' spans name; none are made without it. */
    private readonly engine: Engine | undefined,
    private readonly announce: Announce | undefined,
  ) {}

  /** Every statement the query builder runs, on either engine, passes here. */
  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const { engine } = this;
    const execute = () => this.inner.executeQuery<R>(compiledQuery);
    const run = engine === undefined ? execute : () => traced(engine, compiledQuery.query, execute);
    const writes = writesOf(compiledQuery.query);
    if (writes.length === 0) return run();
    if (!this.inTransaction && (this.announce?.(writes) ?? null) !== null)
      return this.#announced(run, writes);
    let result: QueryResult<R> | undefined;
    try {
      result = await run();
      return result;
    } finally {
      // Counted even when the statement failed: a failed statement may still have changed something.
      // A statement read here that changed no row (a delete that found nothing) changed nothing.
      if (result === undefined || changedRows(writes, result)) {
        if (this.inTransaction) this.pending.push(...writes);
        else this.tracker.committed(writes);
      }
    }
  }

  /**
   * A write outside a transaction that has something to announce runs in a transaction of its own
   * with its announcement, so that the two commit together or not at all.
   */
  async #announced<R>(run: () => Promise<QueryResult<R>>, writes: readonly Write[]): Promise<QueryResult<R>> {
    await this.inner.executeQuery(CompiledQuery.raw('begin'));
    let result: QueryResult<R>;
    try {
      result = await run();
    } catch (error) {
      await this.inner.executeQuery(CompiledQuery.raw('rollback')).catch(() => undefined);
      throw error;
    }
    const announcement = changedRows(writes, result) ? (this.announce?.(writes) ?? null) : null;
    try {
      await this.inner.executeQuery(announcement ?? CompiledQuery.raw('commit'));
    } finally {
      // Counted even when the commit failed: it may have committed before the answer was lost.
      if (changedRows(writes, result)) this.tracker.committed(writes);
    }
    return result;
  }

  streamQuery<R>(compiledQuery: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(compiledQuery, chunkSize);
  }
}

function innerOf(connection: DatabaseConnection): TrackedConnection {
  if (!(connection instanceof TrackedConnection)) throw new Error('connection not from this driver');
  return connection;
}

class TrackingDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly tracker: ChangeTracker,
    private readonly engine: Engine | undefined,
    private readonly announce: Announce | undefined,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new TrackedConnection(
      await this.inner.acquireConnection(),
      this.tracker,
      this.engine,
      this.announce,
    );
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const tracked = innerOf(connection);
    await this.inner.beginTransaction(tracked.inner, settings);
    tracked.inTransaction = true;
    tracked.pending.length = 0;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const tracked = innerOf(connection);
    const announcement = tracked.pending.length === 0 ? null : (this.announce?.(tracked.pending) ?? null);
    try {
      // Announcing, the commit is the announcement's statement (a dialect that announces commits
      // with a plain COMMIT, as PostgreSQL's does).
      if (announcement === null) await this.inner.commitTransaction(tracked.inner);
      else await tracked.inner.executeQuery(announcement);
    } finally {
      // After the commit (or a commit that failed half-way): caches filled before it are stale.
      tracked.inTransaction = false;
      this.tracker.committed(tracked.pending);
      tracked.pending.length = 0;
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const tracked = innerOf(connection);
    try {
      await this.inner.rollbackTransaction(tracked.inner);
    } finally {
      tracked.inTransaction = false;
      tracked.pending.length = 0;
    }
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(innerOf(connection).inner);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/**
 * The dialect with its driver counting the committed writes of this process into `tracker`, and
 * with `engine` given, each statement traced (ops/tracing.ts), and with `announce` telling other
 * processes of them in the same transaction.
 */
export function trackingWrites(
  dialect: Dialect,
  tracker: ChangeTracker,
  engine?: Engine,
  announce?: Announce,
): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new TrackingDriver(dialect.createDriver(), tracker, engine, announce),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  };
}
