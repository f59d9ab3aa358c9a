import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Engine } from './database.js';
import type { Database } from './schema.js';

/** Stands in for one argument while a query is built. */
class Slot {
  constructor(readonly index: number) {}
}

/** Where each parameter of the compiled query comes from: an argument's index or a fixed value. */
type ParameterSource = { readonly argument: number } | { readonly value: unknown };

interface Template {
  readonly compiled: CompiledQuery;
  readonly sources: readonly ParameterSource[];
  readonly arity: number;
}

export interface PreparedQuery<A extends readonly unknown[], R> {
  /** Every row. */
  all(db: Kysely<Database>, engine: Engine, ...args: A): Promise<R[]>;
  /** The first row, or undefined. */
  first(db: Kysely<Database>, engine: Engine, ...args: A): Promise<R | undefined>;
  /** The driver's result: rows, affected rows, inserted id. */
  run(db: Kysely<Database>, engine: Engine, ...args: A): Promise<QueryResult<R>>;
}

/**
 * A query of the hot paths, built and compiled once per engine and then run with new values: Kysely
 * otherwise rebuilds and recompiles the whole statement on every call, which costs more than SQLite
 * takes to run a small one. `build` must pass each argument to the query as a value (a comparison, a
 * value set or inserted, a limit), never compute with it or branch on it: it is called once, with
 * stand-ins, and each stand-in must show up among the compiled parameters. `db` may be a transaction;
 * the query runs on it.
 */
export function prepareQuery<A extends readonly unknown[], R>(
  build: (db: Kysely<Database>, engine: Engine, ...args: A) => Compilable<R>,
): PreparedQuery<A, R> {
  const templates = new Map<Engine, Template>();

  function templateFor(db: Kysely<Database>, engine: Engine): Template {
    let template = templates.get(engine);
    if (template === undefined) {
      const slots = Array.from({ length: Math.max(0, build.length - 2) }, (_, index) => new Slot(index));
      const compiled = build(db, engine, ...(slots as unknown as A)).compile();
      const sources = compiled.parameters.map((parameter) =>
        parameter instanceof Slot ? { argument: parameter.index } : { value: parameter },
      );
      for (const slot of slots) {
        if (!sources.some((source) => 'argument' in source && source.argument === slot.index)) {
          throw new Error(`prepared query: argument ${slot.index} is not a parameter of ${compiled.sql}`);
        }
      }
      template = { compiled, sources, arity: slots.length };
      templates.set(engine, template);
    }
    return template;
  }

  function run(db: Kysely<Database>, engine: Engine, args: A): Promise<QueryResult<R>> {
    const { compiled, sources, arity } = templateFor(db, engine);
    // `build` declares its arguments one by one (no defaults, no rest): that is how many stand-ins it got.
    if (args.length !== arity) throw new Error(`prepared query: ${args.length} arguments for ${arity}`);
    const parameters = sources.map((source) => ('argument' in source ? args[source.argument] : source.value));
    return db.executeQuery<R>({ ...compiled, parameters } as CompiledQuery<R>);
  }

  return {
    all: async (db, engine, ...args) => (await run(db, engine, args)).rows,
    first: async (db, engine, ...args) => (await run(db, engine, args)).rows[0],
    run: (db, engine, ...args) => run(db, engine, args),
  };
}
