// The API description: served where the README says, a valid OpenAPI 3.1 document, and naming every
// route the server has under the API prefix. That every answer matches it is checked on each request
// the contract tests send (support/test_server.ts through support/api_contract.ts).
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Ajv2020 } from 'ajv/dist/2020.js';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH_PREFIX } from '@nuvexa/contract';
import { buildApp } from '../src/app.js';
import { loadServerConfig } from '../src/config.js';
import { openDatabase, type OpenDatabase } from '../src/db/database.js';
import { contractViolation, describedDocument } from './support/api_contract.js';
import { startTestServer, type TestServer } from './support/test_server.js';

type JsonObject = Record<string, unknown>;

describe('the OpenAPI document', () => {
  let app: FastifyInstance;
  let database: OpenDatabase;
  let dataDir: string;
  let served: JsonObject;

  beforeAll(async () => {
    // A directory of its own keeps this run's data apart from others; the lint test also writes
    // its input here, so one removal at the end clears both.
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvexa-openapi-'));
    const loaded = loadServerConfig({ NUVEXA_MODE: 'local', DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
    // Configuration and database report failure as a value, so it is turned into a throw here to
    // stop the setup with the real reason.
    if (!loaded.ok) throw new Error(loaded.error);
    const opened = await openDatabase(loaded.config);
    if (!opened.ok) throw new Error(opened.error);
    database = opened.database;
    app = await buildApp(loaded.config, database);
    // inject passes the request through Fastify in process, so no port is opened.
    const answer = await app.inject({ method: 'GET', url: `${API_PATH_PREFIX}/openapi.json` });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    served = answer.json<JsonObject>();
  });
  afterAll(async () => {
    // The app closes before the database it was built on. The optional calls matter when the setup
    // threw early: both variables are then still undefined, and a TypeError here would add noise
    // to the first error.
    await app?.close();
    await database?.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('is served at the API prefix as the document the answers are checked against', () => {
    expect(served['openapi']).toBe('3.1.0');
    // Ties the served copy to the one contractViolation works from; if they differed, the checks
    // on answers would say nothing about what clients read.
    expect(served).toEqual(describedDocument());
  });

  // Both sides are reduced to strings such as `get /path`, then compared as sorted lists, so a
  // route on one side only shows up by name in the failure.
  it('names every route under the API prefix, and no route the server lacks', () => {
    const routes = new Set<string>();
    for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
      // Reads a path and its bracketed methods from the printed route tree: `/a/b (GET, HEAD)`
      // gives `/a/b` and `GET, HEAD`. Shared prefixes must stay unsplit in the print, or a line
      // would hold only a piece of the path.
      const match = /(\/\S*) \(([^)]+)\)/.exec(line);
      // Tree lines without a route, and routes outside the prefix such as /metrics, are not part
      // of the described API.
      if (match === null || !match[1]?.startsWith(`${API_PATH_PREFIX}/`)) continue;
      for (const method of match[2]?.split(', ') ?? []) {
        // Fastify adds a HEAD route beside a GET by itself, so counting it would demand operations
        // the document does not list.
        if (method !== 'HEAD') routes.add(`${method.toLowerCase()} ${match[1]}`);
      }
    }
    const paths = served['paths'] as Record<string, JsonObject>;
    // The keys of a path entry are taken as methods, already in lower case. A key for something
    // else, such as shared parameters, would be counted as a route and fail the comparison.
    const documented = new Set(
      Object.entries(paths).flatMap(([route, operations]) =>
        Object.keys(operations).map((method) => `${method} ${route}`),
      ),
    );
    expect([...documented].sort()).toEqual([...routes].sort());
    // Two known routes guard against an empty result: if the pattern stopped matching and the
    // document had no paths, two empty lists would still be equal.
    expect(documented).toContain(`post ${API_PATH_PREFIX}/wallet/create_order.php`);
    expect(documented).toContain(`post ${API_PATH_PREFIX}/auth/logout.php`);
  });

  it('holds only schemas a JSON Schema 2020-12 validator compiles, with an operation id each', () => {
    // Strict mode would throw on keywords that Ajv does not know, and OpenAPI schemas may carry
    // some of their own.
    const ajv = new Ajv2020({ strict: false });
    const paths = served['paths'] as Record<string, Record<string, JsonObject>>;
    const ids = new Set<string>();
    for (const operations of Object.values(paths)) {
      for (const operation of Object.values(operations)) {
        // Operations sharing an id collapse into one set entry, so the count compared at the end
        // falls short.
        ids.add(String(operation['operationId']));
        const body = operation['requestBody'] as
          { content: Record<string, { schema: JsonObject }> } | undefined;
        // compile throws on an invalid schema, and that throw is what fails the test; no expect is
        // needed.
        if (body !== undefined) ajv.compile(body.content['application/json']?.schema ?? {});
        for (const response of Object.values(operation['responses'] as Record<string, JsonObject>)) {
          // A response must have a content map, as this lookup is not guarded; one without a JSON
          // entry is passed over.
          const schema = (response['content'] as Record<string, { schema?: JsonObject }>)['application/json']
            ?.schema;
          if (schema !== undefined) ajv.compile(schema);
        }
      }
    }
    expect(ids.size).toBe(Object.values(paths).flatMap((operations) => Object.keys(operations)).length);
  });

  // These rows show that the checker can object. Were it to return null for everything, the checks
  // made on real answers would pass without meaning anything. The refusal row turns on the code
  // alone, since 403 is a described status for claiming a reward, as the accepted WATCH_TOO_SHORT
  // answer below shows.
  it.each([
    [
      'an undocumented status',
      'POST',
      '/videos/claim_reward.php',
      418,
      { success: false, error: 'x', code: 'X' },
    ],
    [
      'an undocumented refusal code',
      'POST',
      '/videos/claim_reward.php',
      403,
      { success: false, error: 'No.', code: 'NOT_VIDEO_OWNER' },
    ],
    [
      'a field the document lacks',
      'GET',
      '/videos/my_videos.php',
      200,
      { success: true, data: { videos: [], extra: 1 } },
    ],
    [
      'a wrongly typed field',
      'POST',
      '/videos/claim_reward.php',
      200,
      { success: true, data: { new_balance: '5', reward_coins: 5 } },
    ],
    [
      'a success of an undocumented endpoint',
      'GET',
      '/videos/trending.php',
      200,
      { success: true, data: {} },
    ],
  ])('tells %s from what the server answers', (_what, method, endpoint, status, body) => {
    expect(contractViolation(method, `${API_PATH_PREFIX}${endpoint}`, status, body)).not.toBeNull();
  });

  it("passes Redocly CLI's recommended rules with no error and no warning", async () => {
    const file = path.join(dataDir, 'openapi.json');
    await fs.writeFile(file, JSON.stringify(served));
    // The command line as its package names it, run by this Node: no shell, no download.
    const cliPackage = createRequire(import.meta.url).resolve('@redocly/cli/package.json');
    // The path is built from the resolved package.json, so it follows the installed package
    // wherever node_modules puts it.
    const cli = path.join(path.dirname(cliPackage), 'bin', 'cli.js');
    // The promise resolves on failure too, so the linter's output reaches the assertion. A child
    // killed by the timeout has no exit code and counts as 1. Its 60 seconds end before the test's
    // own 70, so a hanging linter is reported here with whatever it printed.
    const { code, output } = await new Promise<{ code: number; output: string }>((resolve) => {
      execFile(
        process.execPath,
        [cli, 'lint', '--extends', 'recommended', '--format', 'stylish', file],
        // Offline: no usage report, no look-up of a newer version.
        {
          env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
          timeout: 60_000,
        },
        (error, stdout, stderr) =>
          resolve({ code: error === null ? 0 : Number(error.code ?? 1), output: stdout + stderr }),
      );
    });
    // Code and output are compared as a pair so that a failing run prints the linter's findings
    // and not just a number.
    expect([code, output]).toEqual([0, expect.stringContaining('Your API description is valid')]);
    // Warnings leave the exit code at 0; the summary counts them.
    expect(output).not.toMatch(/You have \d+ warning/);
  }, 70_000);

  it('passes the answers it describes', () => {
    const claim = {
      success: true,
      data: { new_balance: 55, reward_coins: 5 },
      message: '+5 NX Coins added to your wallet!',
    };
    expect(contractViolation('POST', `${API_PATH_PREFIX}/videos/claim_reward.php`, 200, claim)).toBeNull();
    const refused = { success: false, error: 'Keep watching.', code: 'WATCH_TOO_SHORT' };
    expect(contractViolation('POST', `${API_PATH_PREFIX}/videos/claim_reward.php`, 403, refused)).toBeNull();
    // The query string must not stop the path from being found in the document.
    expect(
      contractViolation('GET', `${API_PATH_PREFIX}/users/profile.php?x=1`, 401, {
        success: false,
        error: 'Sign in.',
        code: 'UNAUTHORIZED',
      }),
    ).toBeNull();
  });
});

describe('the answers the framework gives, as the document describes them', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A low limit lets the last test reach it with few requests. The tests of this block share the
    // server, and the six requests sent by the first two fit well below 40.
    server = await startTestServer('sqlite', { RATE_LIMIT_IP_PER_MINUTE: '40' });
  });
  afterAll(() => server?.close());

  // Each answer is checked against the document by the test server's request().
  it.each([['/auth/verify.php'], ['/auth/logout.php']])(
    'describes what %s answers to a body it cannot read',
    async (endpoint) => {
      // The body is handed over as text with its own content type, which lets a row send broken
      // JSON.
      const post = (body: string, contentType: string) =>
        server.request('POST', `${API_PATH_PREFIX}${endpoint}`, {
          token: 'some.id.token',
          body,
          headers: { 'content-type': contentType },
        });
      // The three bodies fail for separate reasons: bad syntax, a wrong media type, and size. The
      // last is well-formed JSON of over 40,000 characters, so only its length can be refused.
      const answers = [
        await post('{"broken', 'application/json'),
        await post('hello', 'text/plain'),
        await post(JSON.stringify({ filler: 'x'.repeat(40_000) }), 'application/json'),
      ];
      expect(answers.map((answer) => [answer.status, answer.body.code])).toEqual([
        [400, 'INVALID_JSON'],
        [415, 'UNSUPPORTED_MEDIA_TYPE'],
        [413, 'BODY_TOO_LARGE'],
      ]);
    },
  );

  it('describes the refusal of the document itself beyond the limit', async () => {
    let last = await server.request('GET', `${API_PATH_PREFIX}/openapi.json`);
    // One request before the loop and up to 40 inside it make 41, one over the limit even if the
    // earlier tests had used none of it. The bound keeps a server that never refuses from looping
    // forever.
    for (let n = 0; n < 40 && last.status === 200; n++) {
      last = await server.request('GET', `${API_PATH_PREFIX}/openapi.json`);
    }
    expect([last.status, last.body.code]).toEqual([429, 'RATE_LIMITED']);
  });
});
