/*
 * Checks the native resolver's mapping, its own time limit and its failures, with the app's native
 * lookup mocked. Fake timers stand in for the clock, so a test moves time forward by hand and can
 * stop one millisecond short of the limit.
 */
import { lookupHost } from '../../modules/dns-lookup';
import { hostResolver } from './host_resolver.native';

jest.mock('../../modules/dns-lookup', () => ({ lookupHost: jest.fn() }));

const nativeLookup = jest.mocked(lookupHost);

/** A native answer that arrives after `delayMs`. */
function answerAfter(delayMs: number, addresses: string[]): Promise<string[]> {
  // Built on `setTimeout`, so the answer arrives only when a test advances the fake clock far
  // enough.
  return new Promise((resolve) => setTimeout(() => resolve(addresses), delayMs));
}

describe('native host resolver', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('gives each address the platform found, and an empty answer as empty', async () => {
    nativeLookup
      .mockResolvedValueOnce(['142.250.183.78', '2404:6800:4009:80b::200e'])
      .mockResolvedValueOnce([]);

    await expect(hostResolver.lookup('google.com', 4000)).resolves.toEqual([
      { address: '142.250.183.78' },
      { address: '2404:6800:4009:80b::200e' },
    ]);
    await expect(hostResolver.lookup('empty.example', 4000)).resolves.toEqual([]);
    // The limit is passed on to the native side as well as being enforced here.
    expect(nativeLookup).toHaveBeenNthCalledWith(1, 'google.com', 4000);
  });

  it('answers when the platform is just in time', async () => {
    nativeLookup.mockReturnValueOnce(answerAfter(3999, ['1.1.1.1']));
    const lookup = hostResolver.lookup('1.1.1.1', 4000);

    await jest.advanceTimersByTimeAsync(3999);

    await expect(lookup).resolves.toEqual([{ address: '1.1.1.1' }]);
  });

  it('rejects once the time-out passes and ignores the late answer', async () => {
    nativeLookup.mockReturnValueOnce(answerAfter(10_000, ['142.250.183.78']));
    const lookup = hostResolver.lookup('google.com', 4000);
    const settled = jest.fn();
    // The empty `catch` gives the rejection a handler. Without it the lookup would reject while
    // the clock advances, before the expectation below is attached, and count as unhandled.
    lookup.catch(() => {}).finally(settled);

    await jest.advanceTimersByTimeAsync(3999);
    expect(settled).not.toHaveBeenCalled();
    // 3999 + 1 reaches the limit of 4000 exactly.
    await jest.advanceTimersByTimeAsync(1);
    await expect(lookup).rejects.toThrow('Host lookup of google.com timed out after 4000 ms');
    // Moves past the native answer due at 10 000 ms, which must not disturb the settled lookup.
    await jest.advanceTimersByTimeAsync(10_000);
  });

  it.each<[string, () => void]>([
    [
      'the platform reports a failure',
      () => nativeLookup.mockRejectedValueOnce(new Error('UnknownHostException')),
    ],
    [
      'the native module is missing',
      () =>
        nativeLookup.mockImplementationOnce(() => {
          // Thrown synchronously, unlike the row above; the resolver makes the call inside a
          // promise callback, which turns the throw into a rejection.
          throw new Error("Cannot find native module 'DnsLookup'");
        }),
    ],
  ])('rejects when %s', async (_label, arrange) => {
    arrange();

    await expect(hostResolver.lookup('google.com', 4000)).rejects.toThrow(Error);
  });
});
