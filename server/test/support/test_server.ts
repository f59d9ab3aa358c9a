// A real server on a loopback port for the contract tests: built with app.ts over a fresh database
// (an SQLite file in a temporary DATA_DIR, or a new PostgreSQL database that is dropped afterwards).
import { randomBytes } from 'node:crypto';
import { API_PATH_PREFIX } from '@nuvexa/contract';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { describe } from 'vitest';
import { buildApp } from '../../src/app.js';
import { loadServerConfig, type ServerConfig } from '../../src/config.js';
import { openDatabase, type OpenDatabase } from '../../src/db/database.js';
import { writeConfigValue, type ConfigKey } from '../../src/domain/remote_config.js';
import { contractViolation } from './api_contract.js';
import { dropDatabase } from './drop_database.js';
import { SteppedClock } from './stepped_clock.js';

/**
 * Starts the real app on a database of its own and gives tests an HTTP client for it. Importing
 * the module probes PostgreSQL once, and the result fixes which engines the run covers.
 * `startTestServer` makes the directory and database, loads the configuration, opens the database
 * and listens, in that order, since each step uses the one before; `close` takes it down from the
 * app backwards. `signIn` and `api` both go through `request`, which compares answers with the API
 * description, so a call can throw before the test's own expectations run.
 */
export type EngineName = 'sqlite' | 'postgres';

const URL_VARIABLE = 'NUVEXA_TEST_DATABASE_URL';

/**
 * Gives the URL when a query succeeds, and null when PostgreSQL is to be skipped. With `CI` set to
 * exactly 'true', a missing or unreachable server throws instead, so a CI run cannot pass with
 * those tests left out. A blank variable counts as unset.
 */
async function probePostgres(): Promise<string | null> {
  const url = process.env[URL_VARIABLE]?.trim();
  const inCi = process.env['CI'] === 'true';
  if (!url) {
    if (inCi) throw new Error(`${URL_VARIABLE} must name a PostgreSQL server in CI`);
    console.warn(`\n*** PostgreSQL contract tests SKIPPED: set ${URL_VARIABLE} to run them ***\n`);
    return null;
  }
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('select 1');
    return url;
  } catch (error) {
    if (inCi) throw new Error(`PostgreSQL at ${URL_VARIABLE} is unreachable: ${String(error)}`);
    console.warn(
      `\n*** PostgreSQL contract tests SKIPPED: ${URL_VARIABLE} is unreachable (${String(error)}) ***\n`,
    );
    return null;
  } finally {
    // Runs after success and failure alike; an error while closing is dropped so it cannot replace
    // the result of the probe.
    await client.end().catch(() => undefined);
  }
}

/**
 * Awaited while the module loads, because `describe` blocks are registered synchronously and need
 * the engine list by then.
 */
const postgresUrl = await probePostgres();

/** The engines this run covers: SQLite always, PostgreSQL when reachable. */
export const ENGINES: EngineName[] = postgresUrl === null ? ['sqlite'] : ['sqlite', 'postgres'];

/** `describe` once per engine. */
export function describeEachEngine(title: string, body: (engine: EngineName) => void): void {
  for (const engine of ENGINES) describe(`${title} [${engine}]`, () => body(engine));
}

async function createPostgresDatabase(baseUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  // Six random bytes give twelve hex digits, so test files running in parallel get different
  // names, and the name needs no quoting in the statement below.
  const name = `nuvexa_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  // `create database` takes no bind parameters, so the name is put into the text.
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(baseUrl);
  // Replaces the database name and keeps the host, credentials and query options of the base URL.
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // Connects through the base URL, since PostgreSQL refuses to drop the database a session is
    // connected to.
    drop: () => dropDatabase(baseUrl, name),
  };
}

export interface Answer {
  status: number;
  body: {
    success: boolean;
    data?: Record<string, unknown>;
    error?: string;
    code?: string;
    message?: string;
  };
  headers: Headers;
}

export interface SignedInUser {
  token: string;
  user: Record<string, unknown> & { id: number; nx_coins: number };
}

/**
 * Whoever starts one must call `close`, or the listening port, the open database and the temporary
 * directory stay behind.
 */
export interface TestServer {
  readonly url: string;
  readonly database: OpenDatabase;
  readonly config: ServerConfig;
  /** The server's clock: a test steps it forward instead of waiting. */
  readonly clock: SteppedClock;
  /** A JSON request; `body` is sent as given (a string is sent raw). */
  request(
    method: 'GET' | 'POST',
    urlPath: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<Answer>;
  /**
   * `endpoint` is the part after the API prefix and starts with a slash, as in '/auth/verify.php'.
   */
  api(
    method: 'GET' | 'POST',
    endpoint: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<Answer>;
  signIn(email?: string, name?: string): Promise<SignedInUser>;
  setConfig(key: ConfigKey, value: boolean | number | string): Promise<void>;
  close(): Promise<void>;
}

let counter = 0;

/** A new, empty database (no schema) of the engine, and how to remove it. */
export async function createEmptyDatabase(
  engine: EngineName,
): Promise<{ dataDir: string; databaseUrl: string | null; drop: () => Promise<void> }> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvexa-empty-'));
  const pgDatabase =
    engine === 'postgres' && postgresUrl !== null ? await createPostgresDatabase(postgresUrl) : null;
  return {
    dataDir,
    databaseUrl: pgDatabase?.url ?? null,
    async drop() {
      await pgDatabase?.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fresh e-mail address, so tests in one file never share an account by accident. */
export function freshEmail(label = 'user'): string {
  counter += 1;
  // The first call without a label gives 'user.1.' plus six hex digits. The counter separates
  // addresses within one module instance, the random part those of different ones.
  return `${label}.${counter}.${randomBytes(3).toString('hex')}@example.test`;
}

export async function startTestServer(
  engine: EngineName,
  environment: Record<string, string> = {},
): Promise<TestServer> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvexa-test-'));
  const pgDatabase =
    engine === 'postgres' && postgresUrl !== null ? await createPostgresDatabase(postgresUrl) : null;
  // `environment` is spread last, so a test's settings win: `productionEnvironment`, for example,
  // turns the mode from 'local' into 'production'.
  const loaded = loadServerConfig({
    NUVEXA_MODE: 'local',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    ...(pgDatabase === null ? {} : { DATABASE_URL: pgDatabase.url, NUVEXA_LOCAL_ALLOW: 'postgres' }),
    ...environment,
  });
  // Loading and opening report failure as a value; throwing here makes the test's setup fail with
  // that message.
  if (!loaded.ok) throw new Error(loaded.error);
  const opened = await openDatabase(loaded.config);
  if (!opened.ok) throw new Error(opened.error);
  const database = opened.database;
  const clock = new SteppedClock();
  const app = await buildApp(loaded.config, database, { clock });
  // Port 0 lets the system choose a free port, so servers of parallel tests do not collide. The
  // chosen one is read back from the address.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  const url = `http://127.0.0.1:${address.port}`;

  const request: TestServer['request'] = async (method, urlPath, options = {}) => {
    // The caller's headers can replace `accept`, and a given 'content-type' is kept if its key is
    // in lower case. A `token` is applied afterwards and overrides a lower-case 'authorization'
    // header.
    const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
    if (options.body !== undefined && headers['content-type'] === undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
    }
    if (options.token !== undefined) headers['authorization'] = `Bearer ${options.token}`;
    // A string body skips `JSON.stringify`, which lets a test send malformed JSON.
    const response = await fetch(`${url}${urlPath}`, {
      method,
      headers,
      body:
        options.body === undefined
          ? undefined
          : typeof options.body === 'string'
            ? options.body
            : JSON.stringify(options.body),
    });
    const text = await response.text();
    // An answer that is not JSON throws here, whatever its status.
    const body = JSON.parse(text) as Answer['body'];
    // Every answer of a described endpoint is checked against the OpenAPI document.
    const violation = contractViolation(method, urlPath, response.status, body);
    if (violation !== null) throw new Error(`API description: ${violation}`);
    return { status: response.status, body, headers: response.headers };
  };
  const api: TestServer['api'] = (method, endpoint, options) =>
    request(method, `${API_PATH_PREFIX}${endpoint}`, options);

  return {
    url,
    database,
    config: loaded.config,
    clock,
    request,
    api,
    async signIn(email = freshEmail(), name = 'Test User') {
      // Signing in takes two calls: the local identity endpoint, outside the API prefix, issues an
      // ID token, and the verify endpoint receives it as a bearer token and returns the user. The
      // same token then serves the test's later requests.
      const issued = await request('POST', '/local/identity/token', { body: { email, name } });
      const token = issued.body.data?.['id_token'];
      if (typeof token !== 'string') throw new Error(`no token: ${JSON.stringify(issued.body)}`);
      const verified = await api('POST', '/auth/verify.php', { token });
      if (!verified.body.success) throw new Error(`verify failed: ${JSON.stringify(verified.body)}`);
      return { token, user: verified.body.data?.['user'] as SignedInUser['user'] };
    },
    // Writes through the database handle, not over HTTP, so no signed-in user is needed.
    setConfig: (key, value) => writeConfigValue(database, key, value),
    async close() {
      // The app stops first, so no request meets a closed database. The server's own connections
      // end before the PostgreSQL database is dropped, and the directory goes last because the
      // SQLite file lies in it.
      await app.close();
      await database.close();
      await pgDatabase?.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}
