import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Db, Engine, ParameterSource, PreparedQuery, QueryArguments } from './handle.js';

export type { PreparedQuery, QueryArguments } from './handle.js';

/** Stands in for one named argument while a query is built. */
class Slot {
  constructor(readonly name: string) {}
}

interface Template {
  readonly compiled: CompiledQuery;
  readonly sources: readonly ParameterSource[];
}

/**
 * A query of the hot paths, built and compiled once per engine and then run with new values: Kysely
 * otherwise rebuilds and recompiles the whole statement on every call, which costs more than SQLite
 * takes to run a small one. `build` must read each argument by its name (spreading or listing the
 * arguments is refused: the stand-ins have no keys to list) and pass it to the query as a value (a
 * comparison, a value set or inserted, a limit), never compute with it or branch on it: it is called
 * once, with stand-ins, and each stand-in it reads must show up among the compiled parameters. `on`
 * may be a transaction; the query runs on it.
 */
export function prepareQuery<A extends QueryArguments, R>(
  build: (on: Db, args: A) => Compilable<R>,
): PreparedQuery<A, R> {
  const templates = new Map<Engine, Template>();

  function templateFor(on: Db): Template {
    let template = templates.get(on.engine);
    if (template === undefined) {
      const slots = new Map<string, Slot>();
      const standIns = new Proxy(
        {},
        {
          get(_target, name) {
            if (typeof name !== 'string') return undefined;
            let slot = slots.get(name);
            if (slot === undefined) {
              slot = new Slot(name);
              slots.set(name, slot);
            }
            return slot;
          },
          ownKeys() {
            throw new Error(
              'prepared query: read each argument by its name; the stand-ins have none to list',
            );
          },
        },
      ) as A;
      const compiled = build(on, standIns).compile();
      const sources = compiled.parameters.map((parameter) =>
        parameter instanceof Slot ? { argument: parameter.name } : { value: parameter },
      );
      for (const name of slots.keys()) {
        if (!sources.some((source) => 'argument' in source && source.argument === name)) {
          throw new Error(`prepared query: argument ${name} is not a parameter of ${compiled.sql}`);
        }
      }
      template = { compiled, sources };
      templates.set(on.engine, template);
    }
    return template;
  }

  function compile(on: Db, args: A): CompiledQuery<R> {
    const { compiled, sources } = templateFor(on);
    const parameters = sources.map((source) => {
      if (!('argument' in source)) return source.value;
      const value = args[source.argument];
      // A left-out value would bind as nothing, which the drivers read differently: null is said out loud.
      if (value === undefined) throw new Error(`prepared query: no value for ${source.argument}`);
      return value;
    });
    return { ...compiled, parameters } as CompiledQuery<R>;
  }

  function run(on: Db, args: A): Promise<QueryResult<R>> {
    return on.db.executeQuery<R>(compile(on, args));
  }

  return {
    all: async (on, args) => (await run(on, args)).rows,
    first: async (on, args) => (await run(on, args)).rows[0],
    run: async (on, args) => run(on, args),
    compile,
    template: (on) => {
      const { compiled, sources } = templateFor(on);
      return { sql: compiled.sql, sources };
    },
  };
}
