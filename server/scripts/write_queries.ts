// npm run queries -w server: the compiled SQL of every prepared statement of the repositories, for
// each engine, written to queries/<repository>.<engine>.sql, so that a change of SQL shows in review.
// With --check it writes nothing and fails when a file is not what the repositories compile to.
import { readdir, readFile, writeFile, mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import type { Db, Engine, PreparedQuery, QueryArguments } from '../src/db/handle.js';
import type { Database } from '../src/db/schema.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const repositoriesDir = path.join(serverDir, 'src', 'repositories');
const queriesDir = path.join(serverDir, 'queries');
/**
 * Used twice: to pick the modules to import, and to cut the file name down, so
 * `orders.repository.ts` becomes `orders.sqlite.sql` and `orders.postgres.sql`.
 */
const SUFFIX = '.repository.ts';

/** A query builder that compiles for `engine` and never connects. */
function compilingOnly(engine: Engine): Db {
  // Kysely wants a whole dialect even when only the query compiler matters; DummyDriver fills the
  // connection's place and runs nothing, so no database has to exist.
  const db = new Kysely<Database>({
    dialect:
      engine === 'sqlite'
        ? {
            createAdapter: () => new SqliteAdapter(),
            createDriver: () => new DummyDriver(),
            createIntrospector: (kysely) => new SqliteIntrospector(kysely),
            createQueryCompiler: () => new SqliteQueryCompiler(),
          }
        : {
            createAdapter: () => new PostgresAdapter(),
            createDriver: () => new DummyDriver(),
            createIntrospector: (kysely) => new PostgresIntrospector(kysely),
            createQueryCompiler: () => new PostgresQueryCompiler(),
          },
  });
  return { db, engine };
}

/**
 * Goes by shape, since a type is gone at run time: both `template` and `compile` must be
 * functions. An export that lacks either is left out of the files without an error.
 */
function isPrepared(value: unknown): value is PreparedQuery<QueryArguments, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { template?: unknown }).template === 'function' &&
    typeof (value as { compile?: unknown }).compile === 'function'
  );
}

/** The prepared statements a module exports, by name; those in an exported object as `object.key`. */
function preparedOf(exports: Record<string, unknown>): [string, PreparedQuery<QueryArguments, unknown>][] {
  const found: [string, PreparedQuery<QueryArguments, unknown>][] = [];
  for (const [name, value] of Object.entries(exports)) {
    // The test for a statement comes first, because a statement may itself be an object and must
    // not be searched as a group. Groups are searched one level deep: a statement in an object
    // inside another object is not found.
    if (isPrepared(value)) found.push([name, value]);
    else if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      for (const [key, inner] of Object.entries(value)) {
        if (isPrepared(inner)) found.push([`${name}.${key}`, inner]);
      }
    }
  }
  // Sorted by name, so that moving a key within an exported object does not change the generated
  // file.
  return found.sort(([a], [b]) => a.localeCompare(b));
}

const ENGINES: readonly { engine: Engine; title: string }[] = [
  { engine: 'sqlite', title: 'SQLite' },
  { engine: 'postgres', title: 'PostgreSQL' },
];

/** The files the repositories compile to, by file name. */
async function generated(): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  const modules = (await readdir(repositoriesDir)).filter((file) => file.endsWith(SUFFIX)).sort();
  for (const file of modules) {
    // Importing runs the module's top-level code. The path is turned into a file URL because
    // `import()` does not take a Windows absolute path.
    const exports = (await import(pathToFileURL(path.join(repositoriesDir, file)).href)) as Record<
      string,
      unknown
    >;
    const statements = preparedOf(exports);
    const repository = file.slice(0, -SUFFIX.length);
    for (const { engine, title } of ENGINES) {
      const on = compilingOnly(engine);
      const parts = [
        `-- The prepared statements of src/repositories/${file}, compiled for ${title}.`,
        '-- Written by `npm run queries -w server`; change the repository, not this file.',
      ];
      for (const [name, query] of statements) {
        // `sources` is read in placeholder order: index 0 is labelled `$1` or `?1`. An argument
        // shows its name, a fixed value its JSON, so a fixed "open" at index 1 reads `$2 "open"
        // (fixed)` on PostgreSQL.
        const { sql, sources } = query.template(on);
        const parameters = sources.map((source, index) => {
          const given = 'argument' in source ? source.argument : `${JSON.stringify(source.value)} (fixed)`;
          return `--   ${engine === 'postgres' ? `$${index + 1}` : `?${index + 1}`} ${given}`;
        });
        parts.push('', `-- ${name}`, ...parameters, `${sql};`);
      }
      // Set even when the module has no prepared statements; the file then holds the two header
      // lines alone.
      files.set(`${repository}.${engine}.sql`, `${parts.join('\n')}\n`);
    }
  }
  return files;
}

const check = process.argv.includes('--check');
/**
 * Compiled in full before the folder is touched, so a repository that fails to import or compile
 * leaves the existing files as they were.
 */
const wanted = await generated();
/**
 * A folder that cannot be read counts as empty; with --check each wanted file is then reported
 * missing.
 */
const present = (await readdir(queriesDir).catch(() => [] as string[])).filter((file) =>
  file.endsWith('.sql'),
);

if (check) {
  const stale: string[] = [];
  for (const [file, text] of wanted) {
    const onDisk = await readFile(path.join(queriesDir, file), 'utf8').catch(() => null);
    // The comparison is exact, down to line endings and the final newline.
    if (onDisk !== text) stale.push(onDisk === null ? `${file} (missing)` : file);
  }
  for (const file of present) if (!wanted.has(file)) stale.push(`${file} (no repository compiles to it)`);
  if (stale.length > 0) {
    console.error(`server/queries is out of date: ${stale.join(', ')}. Run npm run queries -w server.`);
    process.exit(1);
  }
  console.log(`server/queries: ${wanted.size} files, each what the repositories compile to.`);
} else {
  await mkdir(queriesDir, { recursive: true });
  // Deletes each `.sql` file here that no repository compiles to, one written by hand included;
  // files with other extensions stay.
  for (const file of present) if (!wanted.has(file)) await rm(path.join(queriesDir, file));
  for (const [file, text] of wanted) await writeFile(path.join(queriesDir, file), text);
  console.log(`server/queries: ${wanted.size} files written.`);
}
