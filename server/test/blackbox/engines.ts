// The databases the black-box suites run on: always SQLite, and PostgreSQL when
// NUVEXA_TEST_DATABASE_URL names a reachable server (a fresh database per store, dropped afterwards).
// Without it the PostgreSQL suites are skipped loudly; in CI (CI=true) that is a failure instead.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, it } from 'vitest';
import { dropDatabase } from '../support/drop_database.js';
import { type DataLocation, makeDataDir, removeDataDir } from './server_process.js';

const urlVariable = 'NUVEXA_TEST_DATABASE_URL';

type PostgresStatus =
  | { readonly state: 'ready'; readonly url: string }
  | { readonly state: 'unset' }
  | { readonly state: 'unreachable'; readonly reason: string };

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

async function probePostgres(): Promise<PostgresStatus> {
  const url = process.env[urlVariable];
  if (url === undefined || url.trim() === '') return { state: 'unset' };
  try {
    await withClient(url, (client) => client.query('SELECT 1'));
    return { state: 'ready', url };
  } catch (error) {
    return { state: 'unreachable', reason: error instanceof Error ? error.message : String(error) };
  }
}

const postgres = await probePostgres();

/** A place for one server's data, removed by dispose(). */
export interface Store {
  readonly location: DataLocation;
  dispose(): Promise<void>;
}

export interface Engine {
  readonly name: 'SQLite' | 'PostgreSQL';
  provision(): Promise<Store>;
}

const sqlite: Engine = {
  name: 'SQLite',
  async provision() {
    const dataDir = await makeDataDir();
    return { location: { dataDir }, dispose: () => removeDataDir(dataDir) };
  },
};

function postgresEngine(baseUrl: string): Engine {
  return {
    name: 'PostgreSQL',
    async provision() {
      const database = `nuvexa_blackbox_${Date.now()}_${randomBytes(4).toString('hex')}`;
      await withClient(baseUrl, (client) => client.query(`CREATE DATABASE "${database}"`));
      const url = new URL(baseUrl);
      url.pathname = `/${database}`;
      const dataDir = await makeDataDir();
      return {
        location: { dataDir, databaseUrl: url.toString() },
        async dispose() {
          await removeDataDir(dataDir);
          await dropDatabase(baseUrl, database);
        },
      };
    },
  };
}

function postgresMissing(): string {
  return postgres.state === 'unreachable'
    ? `${urlVariable} is set but PostgreSQL is unreachable: ${postgres.reason}`
    : `${urlVariable} is not set (for example postgres://nuvexa:nuvexa@127.0.0.1:5432/postgres)`;
}

/**
 * Registers the suite once per engine: SQLite, then PostgreSQL when it can be had. With `concurrent`
 * the two engines' suites run side by side (each has its own server); their tests must then be
 * marked `it.sequential` to keep their order.
 */
export function describeOnEngines(
  title: string,
  body: (engine: Engine) => void,
  options: { concurrent?: boolean } = {},
): void {
  const suite = options.concurrent === true ? describe.concurrent : describe;
  suite(`${title} on SQLite`, () => body(sqlite));
  if (postgres.state === 'ready') {
    const engine = postgresEngine(postgres.url);
    suite(`${title} on PostgreSQL`, () => body(engine));
  } else if (process.env.CI === 'true') {
    describe(`${title} on PostgreSQL`, () => {
      it('has a PostgreSQL server to run on', () => {
        throw new Error(`CI needs PostgreSQL: ${postgresMissing()}`);
      });
    });
  } else {
    console.warn(`\n*** SKIPPED: "${title}" on PostgreSQL. ${postgresMissing()} ***\n`);
    describe(`${title} on PostgreSQL`, () => {
      it.skip(`skipped: ${postgresMissing()}`, () => undefined);
    });
  }
}

/**
 * Registers the suite on PostgreSQL only (what it shows needs several servers on one database
 * server); skipped loudly without one, and a failure in CI.
 */
export function describeOnPostgres(title: string, body: (engine: Engine) => void): void {
  if (postgres.state === 'ready') {
    const engine = postgresEngine(postgres.url);
    describe(`${title} on PostgreSQL`, () => body(engine));
  } else if (process.env.CI === 'true') {
    describe(`${title} on PostgreSQL`, () => {
      it('has a PostgreSQL server to run on', () => {
        throw new Error(`CI needs PostgreSQL: ${postgresMissing()}`);
      });
    });
  } else {
    console.warn(`\n*** SKIPPED: "${title}" on PostgreSQL. ${postgresMissing()} ***\n`);
    describe(`${title} on PostgreSQL`, () => {
      it.skip(`skipped: ${postgresMissing()}`, () => undefined);
    });
  }
}
