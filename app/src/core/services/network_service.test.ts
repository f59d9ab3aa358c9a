/*
 * Checks the online test against a scripted host resolver and a fake clock, so time-outs of
 * several seconds pass without real waiting. A test either scripts answers per host or puts its
 * own object in `platform.hostResolver`, which works without reloading because the service reads
 * that property at each lookup. The shared `check` helper then starts the call and moves the clock
 * until it settles. Fake timers and fake platform are set up before each test and undone after it.
 */
import { platform } from '../../platform';
import { installFakePlatform, type FakePlatform, type HostAnswer } from '../../testing/fake_platform';
import { settings } from '../../settings';
import { NetworkService } from './network_service';

let fakes: FakePlatform;

beforeEach(() => {
  jest.useFakeTimers();
  fakes = installFakePlatform();
});
afterEach(() => {
  fakes.restore();
  jest.useRealTimers();
});

const addresses = (...list: string[]): HostAnswer => ({ kind: 'addresses', addresses: list });
const failure: HostAnswer = { kind: 'failure', error: new Error('no such host') };
/**
 * A failure ends a lookup at once, while a hang ends only when the time limit runs out; the
 * elapsed times in the table rest on this difference.
 */
const hang: HostAnswer = { kind: 'hang' };

/** Runs the check to its end on the fake clock; gives the answer and the time it took. */
async function check(): Promise<{ online: boolean; elapsedMs: number }> {
  const started = Date.now();
  let settled: boolean | undefined;
  // Not awaited, because the clock moves only in the loop below: awaiting here would block for
  // good on a lookup that hangs.
  void NetworkService.hasInternetConnection().then((online) => {
    settled = online;
  });
  // `settled` stays undefined until an answer comes, which keeps a false answer apart from none.
  // The 10 s cap lies above the longest run, 4 s plus 3 s. The async advance lets promise
  // callbacks run, so the fallback's timer can start after the probe's has fired.
  for (let waited = 0; settled === undefined && waited <= 10_000; waited += 100) {
    await jest.advanceTimersByTimeAsync(100);
  }
  if (settled === undefined) throw new Error('the check did not finish');
  return { online: settled, elapsedMs: Date.now() - started };
}

describe('NetworkService.hasInternetConnection', () => {
  // Times add up per lookup: two hangs take 4000 + 3000 = 7000 ms, while a failure followed by a
  // hang takes 0 + 3000. A blank address is still an answer, so it ends the check as offline
  // without a fallback.
  it.each<[string, HostAnswer, HostAnswer | null, boolean, number]>([
    // name, probe host, fallback (null: never asked), online, about how long it takes (ms)
    ['the probe host resolves', addresses('142.250.183.78'), null, true, 0],
    ['the probe host answers with no addresses: final, no fallback', addresses(), null, false, 0],
    ['the probe host answers only blank addresses', addresses(''), null, false, 0],
    ['the probe host fails and the fallback resolves', failure, addresses('1.1.1.1'), true, 0],
    ['both fail', failure, failure, false, 0],
    ['the probe host fails and the fallback answers empty', failure, addresses(), false, 0],
    ['the probe host times out after 4 s and the fallback resolves', hang, addresses('1.1.1.1'), true, 4000],
    ['both time out: 4 s, then 3 s', hang, hang, false, 7000],
    ['the probe host fails and the fallback times out after 3 s', failure, hang, false, 3000],
  ])('%s', async (_name, probe, fallback, expected, elapsedMs) => {
    fakes.hostResolver.answer(settings.probeHost, probe);
    if (fallback) fakes.hostResolver.answer(settings.fallbackProbeHost, fallback);

    const result = await check();

    expect(result.online).toBe(expected);
    // The fake clock moves in steps of 100 ms.
    expect(result.elapsedMs).toBeGreaterThanOrEqual(elapsedMs);
    // The loop advances at least once, so an immediate answer measures 100 ms, the upper bound for
    // an expected 0.
    expect(result.elapsedMs).toBeLessThanOrEqual(elapsedMs + 100);
    const expectedLookups = [{ host: settings.probeHost, timeoutMs: 4000 }];
    if (fallback) expectedLookups.push({ host: settings.fallbackProbeHost, timeoutMs: 3000 });
    // Compares the full list in order, so an unneeded fallback lookup fails the row, as does a
    // wrong limit passed to the resolver.
    expect(fakes.hostResolver.lookups).toEqual(expectedLookups);
  });

  it('keeps its own limits when a resolver ignores the time-out it was given', async () => {
    const lookups: string[] = [];
    platform.hostResolver = {
      lookup: (host) => {
        lookups.push(host);
        return new Promise(() => {});
      },
    };
    const result = await check();
    // Exactly 7000, since both limits end on a 100 ms step; here only the service's own
    // `withTimeout` can end the wait.
    expect(result).toEqual({ online: false, elapsedMs: 7000 });
    expect(lookups).toEqual([settings.probeHost, settings.fallbackProbeHost]);
  });

  it('treats a resolver that throws at once or answers nonsense as no answer', async () => {
    // The synchronous throw happens inside the `try` of `resolve`, so it counts as a failed lookup
    // and leads to the fallback.
    platform.hostResolver = {
      lookup: (host) => {
        if (host === settings.probeHost) throw new Error('native module missing');
        // Not the promised list: read as "no addresses", never as a failure of the check.
        return Promise.resolve(null as unknown as []);
      },
    };
    expect((await check()).online).toBe(false);
  });

  /**
   * Android's resolver (InetAddress) as it behaves with no network: an IP literal is parsed and
   * returned at once, a name fails.
   */
  const androidResolver = (network: 'none' | 'up') => ({
    lookup: async (host: string) => {
      if (/^[\d.]+$|:/.test(host)) return [{ address: host }];
      if (network === 'none')
        throw new Error(`Unable to resolve host "${host}": No address associated with hostname`);
      return [{ address: '142.250.183.78' }];
    },
  });

  it.each([
    ['airplane mode', 'none', false],
    ['a working network', 'up', true],
  ] as const)(
    'with %s (network %s) the check answers online: %s, the fallback needing the network too',
    async (_name, network, online) => {
      // With "none" both names fail, giving false. An IP literal as fallback would resolve here
      // and turn the airplane mode row true.
      platform.hostResolver = androidResolver(network);
      expect((await check()).online).toBe(online);
    },
  );

  // Guards the setting itself, using the same pattern as `androidResolver`. A fallback equal to
  // the probe host would only repeat the lookup that just failed.
  it('falls back to a host name, never an IP literal', () => {
    expect(settings.fallbackProbeHost).not.toMatch(/^[\d.]+$|:/);
    expect(settings.fallbackProbeHost).not.toBe(settings.probeHost);
  });
});
