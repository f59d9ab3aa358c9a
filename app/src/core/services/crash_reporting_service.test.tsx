/*
 * Runs the crash reporter's on/off decision and the root error boundary against a fake platform.
 * Each test installs new fakes, captures the log and clears the service's module-level flag, then
 * calls `initialize`, which sets that flag; `recordError` and `setUser` return early while it is
 * off. The assertions read what reached the fake reporter and which log lines were written. The
 * boundary test goes through the same service, so it too must initialize with a release build
 * before it can see a report.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { settings } from '../../settings';
import { installFakePlatform, type FakePlatform } from '../../testing/fake_platform';
import { captureLogs } from '../../testing/log_capture';
import { RootErrorBoundary } from '../ui/root_error_boundary';
import { CrashReportingService, resetCrashReportingForTests } from './crash_reporting_service';

let fakes: FakePlatform;
let logLines: string[];
beforeEach(() => {
  fakes = installFakePlatform();
  logLines = captureLogs();
  // The flag lives in the module and outlasts a test, so without this a reporting test would leave
  // reporting on for the next one.
  resetCrashReportingForTests();
});
afterEach(() => {
  fakes.restore();
  jest.restoreAllMocks();
});

/**
 * Passed explicitly because `initialize` otherwise takes the build kind from `__DEV__`.
 */
const release = { development: false };

describe('CrashReportingService', () => {
  // Each "off" row changes one condition of `wanted` and leaves the others as in the first row, so
  // a row fails if its own condition is no longer checked.
  it.each([
    ['a release build against the real server', {}, release, true],
    ['a development build', {}, { development: true }, false],
    ['local mode', { backendMode: 'local' }, release, false],
    ['the setting off', { crashReporting: false }, release, false],
  ] as const)('with %s, collection is on: %p', async (_case, changed, build, on) => {
    for (const [key, value] of Object.entries(changed)) {
      // `restoreAllMocks` in `afterEach` puts the setting back, so a row's change does not reach
      // the next row.
      jest.replaceProperty(settings, key as keyof typeof settings, value as never);
    }
    await CrashReportingService.initialize(build);
    expect(fakes.crashReporter.enabled).toBe(on);

    // Only a reporting build hands anything over.
    CrashReportingService.setUser(42);
    CrashReportingService.recordError(new Error('boom'), 'somewhere');
    fakes.crashReporter.rejectUnhandled('late failure');
    // Lets pending promise callbacks run before the assertions.
    await act(async () => {});
    expect(fakes.crashReporter.userId).toBe(on ? '42' : null);
    expect(fakes.crashReporter.recorded).toEqual(
      on
        ? [
            { message: 'boom', where: 'somewhere' },
            { message: 'late failure', where: 'unhandled promise rejection' },
          ]
        : [],
    );
  });

  it('tags reports with the Nuvexa id only, cleared at sign-out, and survives a failing reporter', async () => {
    await CrashReportingService.initialize(release);
    CrashReportingService.setUser(7);
    await act(async () => {});
    expect(fakes.crashReporter.userId).toBe('7');
    CrashReportingService.setUser(null);
    await act(async () => {});
    // Sign-out sends an empty string, whereas null above means that no id was ever handed over.
    expect(fakes.crashReporter.userId).toBe('');

    // The throw is synchronous, so it lands in the try block of `recordError`; reporting has to be
    // on, or the early return would skip the call and no line would be logged.
    jest.spyOn(fakes.crashReporter, 'recordError').mockImplementation(() => {
      throw new Error('native module missing');
    });
    expect(() => CrashReportingService.recordError(new Error('x'), 'here')).not.toThrow();
    expect(logLines).toContain('Crash report failed: native module missing');
  });
});

describe('RootErrorBoundary', () => {
  // Pressing only sets state and the throw comes in the next render, because an error boundary
  // catches render errors but not those thrown in event handlers.
  function Breaks() {
    const [broken, setBroken] = useState(false);
    if (broken) throw new Error('render failed');
    return (
      <Pressable accessibilityRole="button" onPress={() => setBroken(true)}>
        <Text>break</Text>
      </Pressable>
    );
  }

  it('reports a render error, shows a page to try again, and mounts the screens afresh', async () => {
    // React prints errors caught by a boundary to the console, which would clutter the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await CrashReportingService.initialize(release);
    render(
      <RootErrorBoundary>
        <Breaks />
      </RootErrorBoundary>,
    );
    fireEvent.press(screen.getByText('break'));
    expect(screen.getByRole('header', { name: 'Something went wrong.' })).toBeOnTheScreen();
    expect(fakes.crashReporter.recorded[0]).toEqual(
      expect.objectContaining({
        message: 'render failed',
        where: expect.stringMatching(/^root error boundary/),
      }),
    );
    expect(logLines).toContain('Screen error: render failed');

    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    // `broken` starts as false only in a new mount; had the old state survived, the child would
    // throw again and this text would be missing.
    expect(screen.getByText('break')).toBeOnTheScreen();
  });
});
