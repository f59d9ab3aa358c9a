import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely, QueryResult } from 'kysely';
import { changedRows, writesOf, type Write } from './change_tracker.js';
import type { Db } from './handle.js';
import type { Database } from './schema.js';
import type { CachedStatements } from './statement_cache.js';
import { runSteps, runStepsNow, type StepQuery, type Steps } from './steps.js';
import type { NowOrLater } from '../cache/now_or_later.js';
import { tracedNow } from '../ops/tracing.js';

/**
 * SQLite's file used directly, without the query builder: better-sqlite3 answers at once, so a
 * statement run here costs no promise, no turn of the event loop and no wait for the builder's
 * connection lock.
 */
export class SqliteNow {
  constructor(
    private readonly file: BetterSqlite3.Database,
    private readonly statements: CachedStatements,
    readonly database: Db & { readonly db: Kysely<Database> },
  ) {}

  /** One statement, answered as the query builder's SQLite driver answers it; its writes go to `writes`. */
  execute(step: StepQuery, writes: Write[] | null): QueryResult<unknown> {
    const compiled = step.query.compile(this.database, step.args);
    const statement = this.statements.prepare(compiled.sql);
    if (writes === null) {
      if (!statement.readonly) throw new Error(`a read ran a write: ${compiled.sql}`);
      return tracedNow('sqlite', compiled.query, () => this.answer(statement, compiled.parameters));
    }
    const written = writesOf(compiled.query);
    let result: QueryResult<unknown> | undefined;
    try {
      result = tracedNow('sqlite', compiled.query, () => this.answer(statement, compiled.parameters));
      return result;
    } finally {
      // Counted as the query builder's connection counts them (see changedRows); a failed
      // statement may still have changed something.
      if (written.length > 0 && (result === undefined || changedRows(written, result))) {
        writes.push(...written);
      }
    }
  }

  private answer(statement: BetterSqlite3.Statement, parameters: readonly unknown[]): QueryResult<unknown> {
    if (statement.reader) return { rows: statement.all(parameters) as unknown[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return {
      rows: [],
      numAffectedRows: BigInt(changes),
      insertId: BigInt(lastInsertRowid),
    };
  }

  /**
   * Runs reads at once. While a transaction of the query builder is open on the file (it awaits
   * between its statements), a read here would see its uncommitted writes, so the read then waits
   * its turn on the builder's connection instead.
   */
  read<T>(steps: () => Steps<T>): NowOrLater<T> {
    if (this.file.inTransaction) return runSteps(this.database, steps());
    try {
      return runStepsNow(steps(), (step) => this.execute(step, null));
    } catch (error) {
      // A failed read is answered the way the builder's reads are: a rejected promise.
      return Promise.reject(error);
    }
  }
}
