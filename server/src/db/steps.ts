import type { QueryResult } from 'kysely';
import type {
  Db,
  PreparedQuery,
  QueryArguments,
  Step,
  StepGroup,
  StepQuery,
  StepResult,
  Steps,
} from './handle.js';
import { filledIn, Returned, runTogether } from './statement_groups.js';

export { Returned } from './statement_groups.js';
export type { Step, StepGroup, StepQuery, StepResult, Steps } from './handle.js';

/** One statement with its arguments, typed by what its rows are, for a group. */
export interface TypedStep<R> extends StepQuery {
  /** Never set: it only carries the type of the statement's rows to `together` and `returnedBy`. */
  readonly rowType?: R;
}

export function statement<A extends QueryArguments, R>(query: PreparedQuery<A, R>, args: A): TypedStep<R> {
  return { query: query as unknown as StepQuery['query'], args };
}

/** A column of the first row `step` returns, as an argument of a later statement of its group. */
export function returnedBy<R>(step: TypedStep<R>, column: keyof R & string): Returned {
  return new Returned(step, column);
}

function isGroup(step: Step): step is StepGroup {
  return 'together' in step;
}

/** Runs one statement; its driver result. */
export function* run<A extends QueryArguments, R>(
  query: PreparedQuery<A, R>,
  args: A,
): Steps<QueryResult<R>> {
  return (yield statement(query, args)) as QueryResult<R>;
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

export type FirstRows<S extends readonly TypedStep<unknown>[]> = {
  [K in keyof S]: S[K] extends TypedStep<infer R> ? R | undefined : never;
};

/**
 * Runs the statements as one group (see StepGroup); the first row each returns, in their order
 * (undefined for one that returns none).
 */
export function* together<const S extends readonly TypedStep<unknown>[]>(
  ...statements: S
): Steps<FirstRows<S>> {
  const results = (yield { together: statements }) as readonly QueryResult<unknown>[];
  return results.map((result) => result.rows[0]) as FirstRows<S>;
}

/** Runs a group one statement after the other, each `Returned` argument filled in from before it. */
function eachInTurn(
  group: StepGroup,
  execute: (step: StepQuery) => QueryResult<unknown>,
): QueryResult<unknown>[] {
  const results: QueryResult<unknown>[] = [];
  for (const step of group.together) results.push(execute(filledIn(group.together, results, step)));
  return results;
}

/** Runs `steps` on `on` (a transaction, usually), one awaited statement or group at a time. */
export async function runSteps<T>(on: Db, steps: Steps<T>): Promise<T> {
  let next = steps.next();
  while (next.done !== true) {
    const step = next.value;
    let result: StepResult;
    try {
      result = isGroup(step) ? await runTogether(on, step.together) : await step.query.run(on, step.args);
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
    const step = next.value;
    let result: StepResult;
    try {
      result = isGroup(step) ? eachInTurn(step, execute) : execute(step);
    } catch (error) {
      next = steps.throw(error);
      continue;
    }
    next = steps.next(result);
  }
  return next.value;
}
