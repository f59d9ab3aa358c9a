import type { CompiledQuery, DatabaseConnection, Driver, QueryResult, TransactionSettings } from 'kysely';

/**
 * How long a statement waits, in all, for another process (the operator's command line, a second
 * server) to let go of the SQLite write lock before the request is answered 503.
 */
export const SQLITE_BUSY_BUDGET_MS = 5000;

/** Pauses between attempts: short at first, as most locks are held for a moment only. */
const PAUSES_MS = [1, 2, 5, 10, 20, 40, 50];

/** The pause before the next attempt after `round` refused ones. */
export function pauseAfter(round: number): number {
  return PAUSES_MS[Math.min(round, PAUSES_MS.length - 1)] ?? 50;
}

export function isBusy(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 'SQLITE_BUSY';
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The driver's connection with the waiting done here, between attempts, instead of in SQLite's
 * busy handler: better-sqlite3 is synchronous, so a busy_timeout would stop the whole server for
 * as long as it waits. A statement outside a transaction and the start of a transaction are tried
 * again; they changed nothing when they were refused. While waiting, the connection is handed back,
 * so other requests' reads (which a writer in write-ahead-log mode does not block) go on.
 */
class PatientConnection implements DatabaseConnection {
  inTransaction = false;

  constructor(
    public inner: DatabaseConnection,
    private readonly driver: PatientSqliteDriver,
  ) {}

  executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    if (this.inTransaction) return this.inner.executeQuery<R>(compiledQuery);
    return this.driver.patiently(this, () => this.inner.executeQuery<R>(compiledQuery));
  }

  streamQuery<R>(compiledQuery: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(compiledQuery, chunkSize);
  }
}

function patientOf(connection: DatabaseConnection): PatientConnection {
  if (!(connection instanceof PatientConnection)) throw new Error('connection not from this driver');
  return connection;
}

/** Wraps Kysely's SQLite driver (one connection behind a lock) with the waiting described above. */
export class PatientSqliteDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly budgetMs: number = SQLITE_BUSY_BUDGET_MS,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new PatientConnection(await this.inner.acquireConnection(), this);
  }

  /** Runs `attempt` until it is not refused as busy or the budget is spent. */
  async patiently<T>(connection: PatientConnection, attempt: () => Promise<T>): Promise<T> {
    const deadline = Date.now() + this.budgetMs;
    let pause = 0;
    for (let round = 0; ; round++) {
      try {
        return await attempt();
      } catch (error) {
        pause = pauseAfter(round);
        if (!isBusy(error) || Date.now() + pause > deadline) throw error;
      }
      await this.inner.releaseConnection(connection.inner);
      await sleep(pause);
      connection.inner = await this.inner.acquireConnection();
    }
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const patient = patientOf(connection);
    await this.patiently(patient, () => this.inner.beginTransaction(patient.inner, settings));
    patient.inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const patient = patientOf(connection);
    try {
      await this.inner.commitTransaction(patient.inner);
    } finally {
      patient.inTransaction = false;
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const patient = patientOf(connection);
    try {
      await this.inner.rollbackTransaction(patient.inner);
    } finally {
      patient.inTransaction = false;
    }
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(patientOf(connection).inner);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}
