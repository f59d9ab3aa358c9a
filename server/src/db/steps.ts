import type { QueryResult } from 'kysely';
import type { Db } from './database.js';
import type { PreparedQuery, QueryArguments } from './prepared_query.js';

/** One statement a write asks to have run, with its arguments. */
export interface StepQuery {
  // The runner hands back whatever the query's rows are; `first`/`all` below restore their type.
  readonly query: PreparedQuery<QueryArguments, unknown>;
  readonly args: QueryArguments;
}

/**
 * A write written once for both engines: a generator that yields each statement it needs and is
 * handed back the statement's result. SQLite runs it synchronously inside a grouped commit
 * (grouped_writes.ts); PostgreSQL awaits each statement in a transaction (runSteps). A statement that
 * fails is thrown into the generator where it yielded.
 */
export type Steps<T> = Generator<StepQuery, T, QueryResult<unknown>>;

/** Runs one statement; its driver result. */
export function* run<A extends QueryArguments, R>(
  query: PreparedQuery<A, R>,
  args: A,
): Steps<QueryResult<R>> {
  return (yield { query: query as unknown as StepQuery['query'], args }) as QueryResult<R>;
}

/** Runs one statement; its first row, or undefined. */
export function* first<A extends QueryArguments, R>(
  query: PreparedQuery<A, R>,
  args: A,
): Steps<R | undefined> {
  return (yield* run(query, args)).rows[0];
}

/** Runs one statement; every row. */
export function* all<A extends QueryArguments, R>(query: PreparedQuery<A, R>, args: A): Steps<R[]> {
  return (yield* run(query, args)).rows;
}

/** Runs `steps` on `on` (a transaction, usually), one awaited statement at a time. */
export async function runSteps<T>(on: Db, steps: Steps<T>): Promise<T> {
  let next = steps.next();
  while (next.done !== true) {
    let result: QueryResult<unknown>;
    try {
      result = await next.value.query.run(on, next.value.args);
    } catch (error) {
      next = steps.throw(error);
      continue;
    }
    next = steps.next(result);
  }
  return next.value;
}

/** Runs `steps` with `execute` answering each statement at once, without waiting. */
export function runStepsNow<T>(steps: Steps<T>, execute: (step: StepQuery) => QueryResult<unknown>): T {
  let next = steps.next();
  while (next.done !== true) {
    let result: QueryResult<unknown>;
    try {
      result = execute(next.value);
    } catch (error) {
      next = steps.throw(error);
      continue;
    }
    next = steps.next(result);
  }
  return next.value;
}
