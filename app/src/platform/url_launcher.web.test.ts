/** @jest-environment node */
import { replaceGlobal, restoreGlobals } from '../testing/test_globals';
import type { LaunchMode } from './types';
import { MAIL_HANDOFF_MS, urlLauncher } from './url_launcher.web';

let open: jest.Mock;
let assign: jest.Mock;

beforeEach(() => {
  open = jest.fn();
  assign = jest.fn();
  // The launcher looks up `open` and `location` on globalThis at each call, so putting mocks there
  // before each test is enough, even though the module was imported earlier.
  replaceGlobal('open', open);
  replaceGlobal('location', { assign });
});

afterEach(restoreGlobals);

describe('web URL launcher', () => {
  it.each<[string, LaunchMode, 'new tab' | 'this tab']>([
    ['https://www.youtube.com/watch?v=abc', 'externalApplication', 'new tab'],
    ['http://example.com/page', 'externalApplication', 'new tab'],
    ['https://nuvexa.app/terms', 'platformDefault', 'this tab'],
  ])('opens %s (%s) in %s', async (url, mode, where) => {
    await expect(urlLauncher.canLaunch(url)).resolves.toBe(true);
    await expect(urlLauncher.launch(url, mode)).resolves.toBe(true);

    if (where === 'new tab') {
      // The launcher passes on the parsed URL's href and not the caller's string, so the expected
      // value goes through `new URL` as well.
      expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank', 'noopener,noreferrer');
      expect(assign).not.toHaveBeenCalled();
    } else {
      expect(assign).toHaveBeenCalledWith(new URL(url).href);
      expect(open).not.toHaveBeenCalled();
    }
  });

  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'not a url',
    '',
  ])('neither offers nor opens %j', async (url) => {
    // The URL parser strips the leading space and lower-cases the scheme, so '
    // JavaScript:alert(1)' becomes "javascript:" and misses the allowed set. 'not a url' and ''
    // make the constructor throw, which also counts as not openable.
    await expect(urlLauncher.canLaunch(url)).resolves.toBe(false);
    await expect(urlLauncher.launch(url, 'platformDefault')).resolves.toBe(false);
    await expect(urlLauncher.launch(url, 'externalApplication')).resolves.toBe(false);

    expect(open).not.toHaveBeenCalled();
    expect(assign).not.toHaveBeenCalled();
  });
});

describe('a mailto: link in the browser', () => {
  const MAIL = 'mailto:support@nuvexa.app?subject=Nuvexa%20Support%20Request';
  let windowEvents: EventTarget;
  let page: EventTarget & { hidden: boolean };

  beforeEach(() => {
    jest.useFakeTimers();
    windowEvents = new EventTarget();
    page = Object.assign(new EventTarget(), { hidden: false });
    // Bound because the launcher calls these as methods of globalThis, which is no EventTarget
    // here; unbound, they would be called on the wrong receiver.
    replaceGlobal('addEventListener', windowEvents.addEventListener.bind(windowEvents));
    replaceGlobal('removeEventListener', windowEvents.removeEventListener.bind(windowEvents));
    replaceGlobal('document', page);
  });
  afterEach(() => jest.useRealTimers());

  it.each([
    ['the window loses the focus to the mail app', () => windowEvents.dispatchEvent(new Event('blur'))],
    [
      'the page is hidden behind it',
      () => {
        // Set before the event goes out: the listener ignores a visibilitychange while `hidden` is
        // not true.
        page.hidden = true;
        page.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('counts as opened when %s', async (_case, leave) => {
    const launched = urlLauncher.launch(MAIL, 'platformDefault');
    expect(assign).toHaveBeenCalledWith(MAIL);
    // 750 of the 1500 ms have passed, so the time-out is still pending and a result of true can
    // come from the leave event alone.
    await jest.advanceTimersByTimeAsync(MAIL_HANDOFF_MS / 2);
    leave();
    await expect(launched).resolves.toBe(true);
  });

  it('counts as not opened when nothing takes the page away in time, and stops listening', async () => {
    // A mail link is handed off before the mode is looked at, so even 'externalApplication' opens
    // no tab.
    const launched = urlLauncher.launch(MAIL, 'externalApplication');
    await jest.advanceTimersByTimeAsync(MAIL_HANDOFF_MS);
    await expect(launched).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
    // A blur long after belongs to something else.
    windowEvents.dispatchEvent(new Event('blur'));
    await expect(launched).resolves.toBe(false);
  });
});
