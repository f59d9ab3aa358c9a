/** @jest-environment node */
import { API_PATH_PREFIX } from '@nuvexa/contract';

import { startLoopbackServer, type CannedReply, type LoopbackServer } from '../../testing/loopback_server';
import type * as ClientModule from '../network/api_client';
import type * as ServiceModule from './app_config_service';
import { replaceGlobal, restoreGlobals } from '../../testing/test_globals';
import { captureLogs } from '../../testing/log_capture';

/**
 * Node's own fetch. The test runtime puts the app runtime's fetch (a native module, absent here) in
 * its place and keeps Node's under a backup name.
 */
function nodeFetch(): typeof fetch {
  // Both spellings of the backup name are tried, `originalFetch` first. With neither present the
  // helper throws, so `beforeEach` fails with a clear message and no test runs on another fetch.
  const backups = globalThis as { originalfetch?: typeof fetch; originalFetch?: typeof fetch };
  const found = backups.originalFetch ?? backups.originalfetch;
  if (!found) throw new Error("Node's fetch is not reachable in this test environment");
  return found;
}

let server: LoopbackServer;
/**
 * Taken anew before each test, because the last test compares the whole list with `toEqual` and
 * lines from earlier tests would break it.
 */
let logLines: string[];

beforeAll(async () => {
  // One server serves the whole suite, and nothing here empties its request list between tests, so
  // the request check below takes the latest entry with `at(-1)`.
  server = await startLoopbackServer();
});
afterAll(() => server.close());
afterEach(() => restoreGlobals());

beforeEach(() => {
  // Runs before a test loads its modules, so the replacement holds whether fetch is looked up at
  // import or at call time.
  replaceGlobal('fetch', nodeFetch());
  logLines = captureLogs();
});

/** A fresh service (nothing cached) talking to the loopback server, as a new run of the app would. */
function freshService(): typeof ServiceModule.AppConfigService {
  return freshModules().AppConfigService;
}

/**
 * Loads the service and the client in one isolated registry, so the returned `ApiClient` is the
 * very class the service calls. Loaded in two separate registries, a spy on `ApiClient.get` would
 * sit on another copy and the service would still reach the server.
 */
function freshModules(): {
  AppConfigService: typeof ServiceModule.AppConfigService;
  ApiClient: typeof ClientModule.ApiClient;
} {
  // The origin must be set before the modules load, since the client's settings are read at
  // import. The old value is kept for the `finally` block.
  const saved = process.env.EXPO_PUBLIC_API_ORIGIN;
  process.env.EXPO_PUBLIC_API_ORIGIN = server.origin;
  try {
    let service: typeof ServiceModule | undefined;
    let client: typeof ClientModule | undefined;
    jest.isolateModules(() => {
      service = jest.requireActual<typeof ServiceModule>('./app_config_service');
      client = jest.requireActual<typeof ClientModule>('../network/api_client');
    });
    // `isolateModules` runs its callback synchronously, so both variables are set by now; the
    // check also narrows their types from undefined.
    if (!service || !client) throw new Error('the service did not load');
    return { AppConfigService: service.AppConfigService, ApiClient: client.ApiClient };
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before is deleted.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_ORIGIN;
    else process.env.EXPO_PUBLIC_API_ORIGIN = saved;
  }
}

const json = (body: unknown, status = 200): CannedReply => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

describe('AppConfigService.fetchConfig', () => {
  it('asks GET /config/app.php without a query and logs what it fetched', async () => {
    const service = freshService();
    // Both values are texts: "yes" must come out as true and "12" as the number 12, in the record
    // as well as in the log line.
    server.reply(() => json({ success: true, data: { maintenance_mode: 'yes', update_version_code: '12' } }));

    const config = await service.fetchConfig();

    // The URL is compared as a whole string, so an appended query would fail the test.
    expect(server.requests.at(-1)).toMatchObject({ method: 'GET', url: `${API_PATH_PREFIX}/config/app.php` });
    expect(config).toMatchObject({ maintenanceMode: true, updateVersionCode: 12 });
    // Identity, not equality: the cache holds the same object the caller received.
    expect(service.config).toBe(config);
    expect(logLines).toContain('AppConfig fetched successfully: Maintenance=true, VersionCode=12');
  });

  // Each row gives a reply and only the fields it should set. Spellings such as `UdateNote` and
  // `maintencemode` are input the model has to accept, so changing them changes what is tested.
  // The status 500 row shows that the envelope's `success` decides, not the HTTP status.
  it.each<[string, CannedReply, Record<string, unknown>]>([
    [
      'the keys under "data"',
      json({ success: true, data: { updatevisible: 'TRUE' } }),
      { updateVisible: true },
    ],
    [
      'the keys beside "success" when there is no "data" object',
      json({ success: true, UdateNote: 'Hi' }),
      { updateNote: 'Hi' },
    ],
    [
      'a "data" that is an array: the whole body is read',
      json({ success: true, data: [1], update_link: 'u' }),
      { updateLink: 'u' },
    ],
    [
      'a success envelope with status 500',
      json({ success: true, data: { maintencemode: 1 } }, 500),
      { maintenanceMode: true },
    ],
  ])('reads %s', async (_name, reply, expected) => {
    const service = freshService();
    server.reply(() => reply);
    expect(await service.fetchConfig()).toMatchObject(expected);
  });

  // Several rows carry readable settings on purpose: the first sends version code 50, so getting 1
  // back proves that the body was not used.
  it.each<[string, CannedReply]>([
    [
      'well-formed keys without "success": true',
      json({ data: { maintenance_mode: true, update_version_code: 50 } }),
    ],
    ['"success" as the text "true"', json({ success: 'true', data: { maintenance_mode: true } })],
    ['a refusal', json({ success: false, error: 'down' }, 503)],
    [
      'an HTML error page',
      { status: 502, headers: { 'content-type': 'text/html' }, body: '<h1>Bad gateway</h1>' },
    ],
    ['a JSON array answered 404', json([{ maintenance_mode: true }], 404)],
    ['a dropped connection', { drop: true }],
  ])('ignores %s and yields the defaults, without a success line', async (_name, reply) => {
    const service = freshService();
    server.reply(() => reply);
    const config = await service.fetchConfig();
    expect(config).toMatchObject({ maintenanceMode: false, updateVersionCode: 1, updateVisible: false });
    // The fields alone can't tell a fallback from a fetched record that happens to equal the
    // defaults; the missing success line can.
    expect(logLines.some((line) => line.startsWith('AppConfig fetched successfully'))).toBe(false);
  });

  it('caches the defaults after a first failure, replaces them on success and keeps them on a later failure', async () => {
    const service = freshService();
    // Nothing cached yet: every read is a fresh default record.
    expect(service.config).not.toBe(service.config);

    // With an empty cache, a failed fetch stores a default record through `??=`, so later reads of
    // `config` return that same object.
    server.reply(() => ({ drop: true }));
    const first = await service.fetchConfig();
    expect(first.maintenanceMode).toBe(false);
    expect(service.config).toBe(first);

    server.reply(() => json({ success: true, data: { maintenance_mode: true, update_version_code: 4 } }));
    const fetched = await service.fetchConfig();
    expect(fetched).toMatchObject({ maintenanceMode: true, updateVersionCode: 4 });
    expect(service.config).toBe(fetched);

    // Covers two kinds of failure, an answered refusal and a dropped connection. In both, `??=`
    // finds the cache filled and leaves the fetched record in place.
    server.reply(() => json({ success: false, error: 'nope' }));
    expect(await service.fetchConfig()).toBe(fetched);
    server.reply(() => ({ drop: true }));
    expect(await service.fetchConfig()).toBe(fetched);
    expect(service.config).toBe(fetched);
  });

  it('logs a failure thrown on the way and yields the cached record, or the defaults when none is', async () => {
    const { AppConfigService, ApiClient } = freshModules();
    // Rejecting `get` itself leads into the service's catch block, which an unsuccessful response
    // that is merely returned would bypass.
    const get = jest.spyOn(ApiClient, 'get').mockRejectedValue(new Error('client exploded'));

    const defaults = await AppConfigService.fetchConfig();
    expect(defaults).toMatchObject({ maintenanceMode: false, updateVersionCode: 1 });
    expect(logLines).toEqual(['Error fetching app config: client exploded']);

    // Without the restore, the next fetch would hit the mock again and nothing would be fetched
    // for the last step to fall back on.
    get.mockRestore();
    server.reply(() => json({ success: true, data: { update_version_code: 3 } }));
    const fetched = await AppConfigService.fetchConfig();
    jest.spyOn(ApiClient, 'get').mockRejectedValue(new Error('again'));
    expect(await AppConfigService.fetchConfig()).toBe(fetched);
  });
});
