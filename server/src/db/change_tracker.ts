import type {
  CompiledQuery,
  DatabaseConnection,
  Dialect,
  Driver,
  OperationNode,
  QueryResult,
  TransactionSettings,
} from 'kysely';
import type { Database } from './schema.js';

export type TableName = keyof Database;

const ALL_TABLES: readonly TableName[] = [
  'users',
  'sessions',
  'videos',
  'watches',
  'rewards',
  'purchases',
  'ledger_entries',
  'app_config',
];

/**
 * Counts, per table, the writes this process has committed. Caches remember the counts they were
 * filled under and are stale once a count moved. Writes by other processes are not seen here: the
 * engine's freshness policy (freshness.ts) covers those.
 */
export class ChangeTracker {
  readonly #generations = new Map<TableName, number>(ALL_TABLES.map((table) => [table, 0]));

  generation(table: TableName): number {
    return this.#generations.get(table) ?? 0;
  }

  committed(tables: Iterable<TableName>): void {
    for (const table of tables) this.#generations.set(table, this.generation(table) + 1);
  }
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
  return name !== null && (ALL_TABLES as readonly string[]).includes(name);
}

/**
 * The tables a query may change: none for a plain select, the target of an insert, update or delete,
 * and every table for anything this cannot read (raw SQL, schema changes, statements with a WITH part).
 */
export function writtenTables(query: OperationNode): readonly TableName[] {
  const node = query as OperationNode & {
    with?: unknown;
    into?: OperationNode;
    table?: OperationNode;
    from?: { froms: readonly OperationNode[] };
  };
  if (node.with !== undefined) return ALL_TABLES;
  let targets: Array<string | null>;
  switch (node.kind) {
    case 'SelectQueryNode':
      return [];
    case 'InsertQueryNode':
      targets = [tableName(node.into)];
      break;
    case 'UpdateQueryNode':
      targets = [tableName(node.table)];
      break;
    case 'DeleteQueryNode':
      targets = (node.from?.froms ?? []).map(tableName);
      break;
    default:
      return ALL_TABLES;
  }
  return targets.length > 0 && targets.every(isTableName) ? targets : ALL_TABLES;
}

/**
 * One acquired connection: a write outside a transaction counts at once; inside one, the tables it
 * wrote count when the transaction commits, and not at all when it rolls back.
 */
class TrackedConnection implements DatabaseConnection {
  readonly pending = new Set<TableName>();
  inTransaction = false;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly tracker: ChangeTracker,
  ) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const tables = writtenTables(compiledQuery.query);
    if (tables.length === 0) return this.inner.executeQuery<R>(compiledQuery);
    try {
      return await this.inner.executeQuery<R>(compiledQuery);
    } finally {
      // Counted even when the statement failed: a failed statement may still have changed something.
      if (this.inTransaction) for (const table of tables) this.pending.add(table);
      else this.tracker.committed(tables);
    }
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
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new TrackedConnection(await this.inner.acquireConnection(), this.tracker);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const tracked = innerOf(connection);
    await this.inner.beginTransaction(tracked.inner, settings);
    tracked.inTransaction = true;
    tracked.pending.clear();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const tracked = innerOf(connection);
    try {
      await this.inner.commitTransaction(tracked.inner);
    } finally {
      // After the commit (or a commit that failed half-way): caches filled before it are stale.
      tracked.inTransaction = false;
      this.tracker.committed(tracked.pending);
      tracked.pending.clear();
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const tracked = innerOf(connection);
    try {
      await this.inner.rollbackTransaction(tracked.inner);
    } finally {
      tracked.inTransaction = false;
      tracked.pending.clear();
    }
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(innerOf(connection).inner);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** The dialect with its driver counting the committed writes of this process into `tracker`. */
export function trackingWrites(dialect: Dialect, tracker: ChangeTracker): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new TrackingDriver(dialect.createDriver(), tracker),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  };
}
