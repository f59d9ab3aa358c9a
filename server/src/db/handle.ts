import type { CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Database } from './schema.js';
import type { NowOrLater } from '../cache/now_or_later.js';

// The types every module of the storage layer shares. This module imports no other module of db/
// but the table types (which import nothing), so that any of them may import it without a circle.

export type Engine = 'sqlite' | 'postgres';

/**
 * The database as statements run on it: the query builder (the open database, or one of its
 * transactions) with the engine behind it, which some statements depend on.
 */
export interface Db {
  readonly db: Kysely<Database>;
  readonly engine: Engine;
  /**
   * SQLite's open database commits writes in groups (grouped_writes.ts); a transaction and a
   * PostgreSQL database have none and run each write in a transaction of its own.
   */
  readonly groupedWrites?: WriteGroups;
  /** SQLite's open database answers reads at once (sqlite_now.ts); elsewhere they are awaited. */
  readonly readsNow?: ReadsNow;
}

export interface ReadsNow {
  read<T>(steps: () => Steps<T>): NowOrLater<T>;
}

export interface WriteGroups {
  write<T extends { ok: boolean }>(steps: () => Steps<T>): Promise<T>;
}

/** The named values a prepared query runs with. */
export type QueryArguments = Readonly<Record<string, unknown>>;

/** A statement built and compiled once per engine, then run with new values (prepared_query.ts). */
export interface PreparedQuery<A extends QueryArguments, R> {
  /** Every row. */
  all(on: Db, args: A): Promise<R[]>;
  /** The first row, or undefined. */
  first(on: Db, args: A): Promise<R | undefined>;
  /** The driver's result: rows, affected rows, inserted id. */
  run(on: Db, args: A): Promise<QueryResult<R>>;
  /** The statement and its parameters for `on`'s engine, for a caller that runs it on the driver itself. */
  compile(on: Db, args: A): CompiledQuery<R>;
  /** The statement as it is compiled for `on`'s engine, with where each of its parameters comes from. */
  template(on: Db): QueryTemplate;
}

/** Where a parameter of a compiled statement comes from: a named argument, or a fixed value. */
export type ParameterSource = { readonly argument: string } | { readonly value: unknown };

export interface QueryTemplate {
  readonly sql: string;
  readonly sources: readonly ParameterSource[];
}

/** One statement a write asks to have run, with its arguments. */
export interface StepQuery {
  // The runner hands back whatever the query's rows are; `first`/`all` restore their type.
  readonly query: PreparedQuery<QueryArguments, unknown>;
  readonly args: QueryArguments;
}

/**
 * Statements run as one: none reads what another of them changes or returns, except through a
 * `returnedBy` value, and no two change the same row. SQLite runs them one after the other;
 * PostgreSQL sends them as one statement (statement_groups.ts), so a group costs one round trip.
 */
export interface StepGroup {
  readonly together: readonly StepQuery[];
}

export type Step = StepQuery | StepGroup;

/** What a step is answered with: a statement's result, or a group's, one per statement. */
export type StepResult = QueryResult<unknown> | readonly QueryResult<unknown>[];

/**
 * A write written once for both engines: a generator that yields each statement (or group of
 * statements) it needs and is handed back the result. SQLite runs it synchronously inside a grouped
 * commit (grouped_writes.ts); PostgreSQL awaits each step in a transaction (steps.ts). A step that
 * fails is thrown into the generator where it yielded.
 */
export type Steps<T> = Generator<Step, T, StepResult>;
