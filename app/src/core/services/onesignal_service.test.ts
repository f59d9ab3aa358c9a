/*
 * Pins down what the push service asks of the platform's push client and what it logs, using a
 * fake client that records its calls in order. The first group covers start-up: the order of the
 * steps, stopping at the first failure, and the lines logged for notifications. The second covers
 * the one-time permission offer, where `mayOfferNotifications` is asked before and after
 * `answerNotificationOffer`. Each test starts with new fakes and a new log array, so whole call
 * lists and logs can be compared exactly.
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
 * Must stay in the order in which `initialize` takes the steps, since the failure test cuts its
 * expected calls from this list.
 */
const allSteps: PushStep[] = ['initialize', 'addClickListener', 'addForegroundWillDisplayListener'];

describe('OneSignalService.initialize', () => {
  it('starts the client and registers both listeners, asking nothing at launch', async () => {
    await OneSignalService.initialize();
    // Comparing the whole list also proves that no permission request is made at launch.
    expect(fakes.pushClient.calls).toEqual([
      { step: 'initialize', argument: settings.oneSignalAppId },
      { step: 'addClickListener' },
      { step: 'addForegroundWillDisplayListener' },
    ]);
    expect(logLines).toEqual([successLine]);
  });

  it.each(allSteps.map((step, index) => [step, index] as const))(
    'when %s throws, logs the error line and skips the steps after it',
    async (failing, index) => {
      fakes.pushClient.failAt(failing, new Error('client broke'));
      await expect(OneSignalService.initialize()).resolves.toBeUndefined();
      // The failing call is itself recorded, hence the + 1: when `addClickListener` (index 1)
      // throws, the expected calls are `initialize` and `addClickListener`, without the foreground
      // listener.
      expect(fakes.pushClient.calls.map((call) => call.step)).toEqual(allSteps.slice(0, index + 1));
      expect(logLines).toEqual(['OneSignal initialization error: client broke']);
    },
  );

  // A missing title is expected in the log as the text "null", not as an empty string.
  it.each([
    ['a title', 'Your video is trending', 'Your video is trending'],
    ['no title', null, 'null'],
  ])(
    'logs a tapped or foreground notification with %s and does nothing else',
    async (_name, title, shown) => {
      await OneSignalService.initialize();
      // Emptied in place to drop the start-up line; assigning a new array would leave the variable
      // detached from the one the capture returned.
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

describe('the notification offer', () => {
  it('is made once: after any answer, or a dismissal, it is never made again', async () => {
    await OneSignalService.initialize();
    expect(await OneSignalService.mayOfferNotifications()).toBe(true);
    // False stands for a refusal, and it uses up the offer just as consent does.
    await OneSignalService.answerNotificationOffer(false);
    expect(await OneSignalService.mayOfferNotifications()).toBe(false);
    // A refusal asks the system nothing.
    expect(fakes.pushClient.calls.map((call) => call.step)).not.toContain('requestPermission');
  });

  it.each([true, false])(
    'on "Allow" asks the system without the settings-page fallback (granted: %s)',
    async (granted) => {
      fakes.pushClient.permissionAnswer = granted;
      await OneSignalService.answerNotificationOffer(true);
      // `initialize` is not called in this test, so the permission request is the only call
      // expected; its false argument turns the settings-page fallback off.
      expect(fakes.pushClient.calls).toEqual([{ step: 'requestPermission', argument: false }]);
      // Holds for both rows: the offer is spent even when the system's answer is no.
      expect(await OneSignalService.mayOfferNotifications()).toBe(false);
      expect(logLines).toEqual(['OneSignal permission: ' + (granted ? 'granted' : 'not granted')]);
    },
  );

  it('is never made where the platform asks nothing, and a failing question is only logged', async () => {
    fakes.pushClient.asksPermission = false;
    // Nothing has been answered yet, so this false comes from the platform alone and not from a
    // spent offer.
    expect(await OneSignalService.mayOfferNotifications()).toBe(false);
    fakes.pushClient.asksPermission = true;
    fakes.pushClient.failAt('requestPermission', new Error('OneSignal is not initialized'));
    // The promise must resolve even though the client fails, so a caller needs no error handling
    // of its own.
    await expect(OneSignalService.answerNotificationOffer(true)).resolves.toBeUndefined();
    expect(logLines).toEqual(['OneSignal permission error: OneSignal is not initialized']);
  });
});
