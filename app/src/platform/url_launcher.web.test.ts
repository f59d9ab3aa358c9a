/** @jest-environment node */
import { replaceGlobal, restoreGlobals } from '../testing/test_globals';
import type { LaunchMode } from './types';
import { urlLauncher } from './url_launcher.web';

let open: jest.Mock;
let assign: jest.Mock;

beforeEach(() => {
  // Fresh mocks for each case, so the not.toHaveBeenCalled checks see only that case's calls.
  open = jest.fn();
  assign = jest.fn();
  replaceGlobal('open', open);
  replaceGlobal('location', { assign });
});

afterEach(restoreGlobals);

describe('web URL launcher', () => {
  // A mailto link goes through location.assign in both modes, since launch keeps it out of the
  // new-tab branch.
  it.each<[string, LaunchMode, 'new tab' | 'this tab']>([
    ['https://www.youtube.com/watch?v=abc', 'externalApplication', 'new tab'],
    ['http://example.com/page', 'externalApplication', 'new tab'],
    ['https://nuvexa.app/terms', 'platformDefault', 'this tab'],
    ['mailto:support@nuvexa.app?subject=Nuvexa%20Support%20Request', 'externalApplication', 'this tab'],
    ['mailto:support@nuvexa.app?subject=Nuvexa%20Support%20Request', 'platformDefault', 'this tab'],
  ])('opens %s (%s) in %s', async (url, mode, where) => {
    await expect(urlLauncher.canLaunch(url)).resolves.toBe(true);
    await expect(urlLauncher.launch(url, mode)).resolves.toBe(true);

    if (where === 'new tab') {
      // The mock returns undefined, yet launch still answers true, because it ignores what open
      // returns.
      expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank', 'noopener,noreferrer');
      expect(assign).not.toHaveBeenCalled();
    } else {
      expect(assign).toHaveBeenCalledWith(new URL(url).href);
      expect(open).not.toHaveBeenCalled();
    }
  });

  // The URL parser strips the leading space and lowercases the scheme, so " JavaScript:alert(1)"
  // yields the protocol "javascript:", which is not in the openable set; "not a url" makes the
  // constructor throw instead. Both paths end in null, hence false.
  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'not a url',
    '',
  ])('neither offers nor opens %j', async (url) => {
    await expect(urlLauncher.canLaunch(url)).resolves.toBe(false);
    // The scheme is checked before the mode is looked at, so both modes must refuse.
    await expect(urlLauncher.launch(url, 'platformDefault')).resolves.toBe(false);
    await expect(urlLauncher.launch(url, 'externalApplication')).resolves.toBe(false);

    expect(open).not.toHaveBeenCalled();
    expect(assign).not.toHaveBeenCalled();
  });
});
