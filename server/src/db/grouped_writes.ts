import type BetterSqlite3 from 'better-sqlite3';
import type { Context } from '@opentelemetry/api';
import { contextOfCaller, endStatementSpan, inCallerContext, startGroupSpan } from '../ops/tracing.js';
import type { ChangeTracker, Write } from './change_tracker.js';
import type { SqliteNow } from './sqlite_now.js';
import { isBusy, pauseAfter, sleep, SQLITE_BUSY_BUDGET_MS } from './sqlite_busy.js';
import { runStepsNow, type Steps } from './steps.js';

/** A write waiting for the next group, with where its answer goes. */
interface Waiting {
  readonly steps: () => Steps<{ ok: boolean }>;
  readonly resolve: (outcome: { ok: boolean }) => void;
  readonly reject: (error: unknown) => void;
  /** Where the write was asked for: its statements' spans are children of that request's. */
  readonly caller: Context | null;
}

/** What one write of a group came to, held until the group's commit. */
type Settled =
  | { readonly ok: true; readonly outcome: { ok: boolean }; readonly writes: readonly Write[] }
  | { readonly ok: false; readonly error: unknown };

/**
 * SQLite's writes, committed in groups. Every write that arrives while the event loop is busy joins
 * the next group; the group runs as one transaction, each write synchronously (better-sqlite3 never
 * waits, so nothing else runs in between) inside a savepoint of its own. A refusal (an `ok: false`
 * outcome) or an error rolls back its own savepoint only, and every answer, refusal or error is
 * given after the group's commit, so no one is told of a write that might still be undone.
 *
 * The group holds the query builder's connection while it runs, so it never interleaves with a
 * transaction of the query builder on the same connection.
 */
export class GroupedWrites {
  #waiting: Waiting[] = [];
  #scheduled = false;
  /**
   * The transaction's statements, prepared once: parsing them anew costs more than running them. One
   * savepoint name serves every write, since each is released or undone before the next begins.
   */
  readonly #control: Readonly<
    Record<'begin' | 'commit' | 'savepoint' | 'release' | 'undo', BetterSqlite3.Statement>
  >;

  constructor(
    private readonly file: BetterSqlite3.Database,
    private readonly now: SqliteNow,
    private readonly tracker: ChangeTracker,
    private readonly busyBudgetMs: number = SQLITE_BUSY_BUDGET_MS,
  ) {
    this.#control = {
      begin: file.prepare('begin immediate'),
      commit: file.prepare('commit'),
      savepoint: file.prepare('savepoint one_write'),
      release: file.prepare('release one_write'),
      undo: file.prepare('rollback to one_write'),
    };
  }

  /** Runs `steps` in the next group; its outcome once the group has committed. */
  write<T extends { ok: boolean }>(steps: () => Steps<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({
        steps,
        resolve: resolve as Waiting['resolve'],
        reject,
        caller: contextOfCaller(),
      });
      if (!this.#scheduled) {
        this.#scheduled = true;
        // After the requests this turn of the event loop has read, so they commit together.
        setImmediate(() => void this.#flush());
      }
    });
  }

  async #flush(): Promise<void> {
    const deadline = Date.now() + this.busyBudgetMs;
    for (let round = 0; ; round++) {
      let busy: unknown = null;
      // The builder's connection, so none of its transactions is open on it while the group runs.
      await this.now.database.db
        .connection()
        .execute(async () => {
          try {
            this.#control.begin.run();
          } catch (error) {
            if (!isBusy(error)) throw error;
            busy = error;
            return;
          }
          const group = this.#waiting;
          this.#waiting = [];
          this.#scheduled = false;
          const span = startGroupSpan(group.map((write) => write.caller));
          try {
            this.#commit(group);
            endStatementSpan(span);
          } catch (error) {
            endStatementSpan(span, error);
            // Only a failed rollback gets here; the writes may not have been answered yet.
            for (const write of group) write.reject(error);
          }
        })
        .catch((error: unknown) => this.#failAll(error));
      if (busy === null) return;
      // Another process holds the write lock; nothing was started, so wait and try again.
      const pause = pauseAfter(round);
      if (Date.now() + pause > deadline) {
        this.#failAll(busy);
        return;
      }
      await sleep(pause);
    }
  }

  /** Every waiting write is answered with `error` (the group could not start). */
  #failAll(error: unknown): void {
    const group = this.#waiting;
    this.#waiting = [];
    this.#scheduled = false;
    for (const write of group) write.reject(error);
  }

  /** Runs the group inside the transaction begun by the caller, commits it, then answers each write. */
  #commit(group: readonly Waiting[]): void {
    const settled: Settled[] = [];
    // SQLite ends the whole transaction itself on some failures (a full disk, an I/O error): the
    // writes before it are undone too, so the whole group is answered with that failure.
    let lost: unknown = null;
    for (const write of group) {
      if (lost !== null) break;
      const one = inCallerContext(write.caller, () => this.#runOne(write));
      settled.push(one);
      if (!this.file.inTransaction) lost = one.ok ? new Error('the transaction ended early') : one.error;
    }
    if (lost === null) {
      try {
        this.#control.commit.run();
      } catch (error) {
        lost = error;
        if (this.file.inTransaction) this.file.exec('rollback');
      }
    }
    if (lost !== null) {
      for (const write of group) write.reject(lost);
      return;
    }
    this.tracker.committed(settled.flatMap((one) => (one.ok ? one.writes : [])));
    group.forEach((write, index) => {
      const one = settled[index];
      if (one === undefined) write.reject(new Error('a grouped write was not run'));
      else if (one.ok) write.resolve(one.outcome);
      else write.reject(one.error);
    });
  }

  /** One write in its own savepoint: kept when it succeeds, undone when it refuses or fails. */
  #runOne(write: Waiting): Settled {
    const writes: Write[] = [];
    try {
      this.#control.savepoint.run();
      const outcome = runStepsNow(write.steps(), (step) => this.now.execute(step, writes));
      if (outcome.ok) {
        this.#control.release.run();
        return { ok: true, outcome, writes };
      }
      this.#undo();
      return { ok: true, outcome, writes: [] };
    } catch (error) {
      try {
        this.#undo();
      } catch {
        // The savepoint went with the transaction; the caller sees the transaction has ended.
      }
      return { ok: false, error };
    }
  }

  #undo(): void {
    if (!this.file.inTransaction) return;
    this.#control.undo.run();
    this.#control.release.run();
  }
}
