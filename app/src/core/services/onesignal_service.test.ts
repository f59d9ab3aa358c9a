/*
 * Runs push start-up against a fake client and checks two records: the steps asked of the client,
 * in order, and the lines logged. Both records are fetched anew before each test, so a test sees
 * what its own start-up caused. The permission question can be answered at once, held open or made
 * to throw, which covers the normal path, the ten-second wait and a failure at each step.
 */
import { installFakePlatform, type FakePlatform, type PushStep } from '../../testing/fake_platform';
import { settings } from '../../settings';
import { OneSignalService } from './onesignal_service';
import { captureLogs } from '../../testing/log_capture';

let fakes: FakePlatform;
let logLines: string[];

beforeEach(() => {
  fakes = installFakePlatform();
  logLines = captureLogs();
});
afterEach(() => fakes.restore());

const successLine = 'OneSignal initialized successfully with App ID: ' + settings.oneSignalAppId;
/**
 * Kept in the order start-up takes them, because the failure tests use an entry's index as the
 * number of steps before it.
 */
const allSteps: PushStep[] = [
  'initialize',
  'requestPermission',
  'addClickListener',
  'addForegroundWillDisplayListener',
];

describe('OneSignalService.initialize', () => {
  it.each([true, false])(
    'with the permission answered %s, starts the client, asks, registers both listeners and logs success',
    async (granted) => {
      fakes.pushClient.permissionAnswer = granted;
      await OneSignalService.initialize();
      expect(fakes.pushClient.calls).toEqual([
        { step: 'initialize', argument: settings.oneSignalAppId },
        { step: 'requestPermission', argument: true },
        { step: 'addClickListener' },
        { step: 'addForegroundWillDisplayListener' },
      ]);
      expect(logLines).toEqual([successLine]);
    },
  );

  it('waits for the answer to the permission question before it registers anything', async () => {
    const answer = fakes.pushClient.holdPermissionAnswer();
    let done = false;
    const running = OneSignalService.initialize().then(() => {
      done = true;
    });
    // A real pause of 10 ms lets pending promise callbacks run, so a start-up that did not wait
    // would show more calls here. It is far below PERMISSION_WAIT_MS, so the time-out plays no
    // part.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fakes.pushClient.calls.map((call) => call.step)).toEqual(['initialize', 'requestPermission']);
    expect(done).toBe(false);

    // Even a refusal lets start-up go on: the two calls seen so far become four.
    answer(false);
    await running;
    expect(fakes.pushClient.calls).toHaveLength(4);
  });

  it('goes on after 10 s when the answer never comes, leaving the question open', async () => {
    jest.useFakeTimers();
    try {
      const answer = fakes.pushClient.holdPermissionAnswer();
      let done = false;
      const running = OneSignalService.initialize().then(() => {
        done = true;
      });
      // One millisecond short of the 10,000 ms limit, so the next advance by 1 fires the timer.
      // The async form also runs promise callbacks, which start-up needs to get from the client's
      // start to setting that timer.
      await jest.advanceTimersByTimeAsync(9_999);
      expect(done).toBe(false);
      expect(fakes.pushClient.calls.map((call) => call.step)).toEqual(['initialize', 'requestPermission']);

      await jest.advanceTimersByTimeAsync(1);
      await running;
      expect(fakes.pushClient.calls.map((call) => call.step)).toEqual(allSteps);
      expect(logLines).toEqual(['OneSignal permission: no answer after 10 s; start-up goes on', successLine]);
      // A late answer changes nothing.
      answer(true);
      await jest.advanceTimersByTimeAsync(0);
      expect(fakes.pushClient.calls).toHaveLength(4);
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on a clock that stands
      // still.
      jest.useRealTimers();
    }
  });

  it.each(allSteps.map((step, index) => [step, index] as const))(
    'when %s throws, logs the error line and skips the steps after it',
    async (failing, index) => {
      fakes.pushClient.failAt(failing, new Error('client broke'));
      await expect(OneSignalService.initialize()).resolves.toBeUndefined();
      // The failing call is recorded too, hence index + 1: for 'addClickListener' at index 2 the
      // slice holds three steps, and the foreground listener is missing.
      expect(fakes.pushClient.calls.map((call) => call.step)).toEqual(allSteps.slice(0, index + 1));
      expect(logLines).toEqual(['OneSignal initialization error: client broke']);
    },
  );

  it.each([
    ['a title', 'Your video is trending', 'Your video is trending'],
    ['no title', null, 'null'],
  ])(
    'logs a tapped or foreground notification with %s and does nothing else',
    async (_name, title, shown) => {
      await OneSignalService.initialize();
      // Emptied in place, because the capture goes on writing to this same array; the start-up
      // line would otherwise come first.
      logLines.length = 0;
      fakes.pushClient.fireClick(title);
      fakes.pushClient.fireForegroundWillDisplay(title);
      expect(logLines).toEqual([
        'OneSignal notification clicked: ' + shown,
        'OneSignal notification received in foreground: ' + shown,
      ]);
    },
  );
});
