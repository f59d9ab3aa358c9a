/** @jest-environment node */
import { API_PATH_PREFIX } from '@nuvexa/contract';

import { settings } from '../settings';

import { hostResolver } from './host_resolver.web';
import { replaceGlobal, restoreGlobals } from '../testing/test_globals';

/**
 * The arguments are typed as URL and options, so the cases can inspect both in the recorded calls.
 */
type FakeFetch = jest.Mock<Promise<unknown>, [string, RequestInit]>;

/** A cross-origin "no-cors" answer: the browser hides its status and body. */
const opaqueResponse = { type: 'opaque', status: 0, ok: false };

/**
 * Created anew before each test, so the call counts start at zero.
 */
let fetchMock: FakeFetch;

beforeEach(() => {
  // By default each probe succeeds with an opaque answer; a case that needs a failure or a hang
  // overrides one call.
  fetchMock = jest.fn<Promise<unknown>, [string, RequestInit]>(async () => opaqueResponse);
  replaceGlobal('fetch', fetchMock);
  replaceGlobal('navigator', { onLine: true });
  // The resolver uses the page origin only in local mode; the other cases must probe the host in
  // spite of it.
  replaceGlobal('location', { origin: 'http://localhost:8080' });
});

afterEach(() => {
  // Three separate clean-ups: the replaced globals, the replaced settings property and the fake
  // timers.
  restoreGlobals();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('web host resolver', () => {
  it('rejects at once, without a request, when the browser is offline', async () => {
    replaceGlobal('navigator', { onLine: false });

    await expect(hostResolver.lookup('google.com', 4000)).rejects.toThrow('offline');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    ['a host name', 'google.com', 'https://google.com/favicon.ico'],
    ['an IPv4 literal', '1.1.1.1', 'https://1.1.1.1/favicon.ico'],
    ['an IPv6 literal', '2606:4700:4700::1111', 'https://[2606:4700:4700::1111]/favicon.ico'],
  ])('answers %s with the host itself once its probe gets any response', async (_label, host, url) => {
    await expect(hostResolver.lookup(host, 4000)).resolves.toEqual([{ address: host }]);

    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [requested, init] = fetchMock.mock.calls[0] ?? [];
    // An IPv6 literal must be bracketed in a URL, because its colons would otherwise read as a
    // port separator. The answer checked above keeps the host without brackets.
    expect(requested).toBe(url);
    expect(init).toMatchObject({ mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
  });

  it('probes without knowing whether the browser is online when it does not say', async () => {
    // The resolver refuses only when `onLine` is exactly false, so a missing navigator lets the
    // probe go ahead.
    replaceGlobal('navigator', undefined);

    await expect(hostResolver.lookup('google.com', 4000)).resolves.toEqual([{ address: 'google.com' }]);
  });

  it('rejects when the probe fails', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));

    await expect(hostResolver.lookup('google.com', 4000)).rejects.toThrow('Failed to fetch');
  });

  it('rejects when the probe outlasts the time-out, and cancels the request', async () => {
    jest.useFakeTimers();
    // Never settles, not even on abort, so only the time-out can end this lookup.
    fetchMock.mockImplementationOnce(() => new Promise(() => {}));
    const lookup = hostResolver.lookup('google.com', 3000);
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const outcome = expect(lookup).rejects.toThrow('Probe of google.com timed out after 3000 ms');

    await jest.advanceTimersByTimeAsync(3000);

    await outcome;
    // The resolver aborts in a `finally`, so the signal is set by the time the lookup has
    // rejected.
    expect(fetchMock.mock.calls[0]?.[1].signal?.aborted).toBe(true);
  });

  it.each(['google.com', '1.1.1.1'])(
    'in local mode probes the local server on the page origin instead of %s',
    async (host) => {
      jest.replaceProperty(settings, 'backendMode', 'local');

      // The answer still names the host that was asked for, although the request went to the
      // page's own server.
      await expect(hostResolver.lookup(host, 4000)).resolves.toEqual([{ address: host }]);

      expect(fetchMock.mock.calls[0]?.[0]).toBe(`http://localhost:8080${API_PATH_PREFIX}/config/app.php`);
    },
  );
});
