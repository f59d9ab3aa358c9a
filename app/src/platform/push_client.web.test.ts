/**
 * @jest-environment jsdom
 */
import { pushClient } from './push_client.web';

describe('web push client', () => {
  it('answers the permission question itself, without a browser prompt that would hold start-up', async () => {
    // This prompt never settles, so a client that waited for it would hang the test. The result
    // must be false even though a working Notification object is there to ask.
    const prompt = jest.fn(() => new Promise<NotificationPermission>(() => {}));
    Object.defineProperty(globalThis, 'Notification', {
      configurable: true,
      value: { requestPermission: prompt, permission: 'default' },
    });
    jest.spyOn(console, 'log').mockImplementation(() => {});

    await expect(pushClient.requestPermission(true)).resolves.toBe(false);
    expect(prompt).not.toHaveBeenCalled();
  });
});
