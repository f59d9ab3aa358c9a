import { platform } from '../../platform';
import { settings } from '../../settings';
import { errorText, log } from '../log';

/** A thrown value as an Error, for the reporter, which takes only errors. */
const asError = (value: unknown): Error => (value instanceof Error ? value : new Error(errorText(value)));

let reporting = false;

/**
 * Crash reports on the phone: native crashes (Crashlytics itself), the errors the root's error
 * boundary catches and promise rejections nothing handled, tagged with the user's Nuvexa id (never
 * the e-mail address). Off in local mode, in development builds and with the setting off; the
 * native side starts off (firebase.json) so nothing is sent before this decides.
 */
export class CrashReportingService {
  /** Whether a build reports crashes at all: a release build against the real server, not turned off. */
  static wanted(build: { readonly development: boolean }): boolean {
    return settings.crashReporting && settings.backendMode !== 'local' && !build.development;
  }

  /** Sets collection for this install and starts following unhandled rejections. Never rejects. */
  static async initialize(
    build: { readonly development: boolean } = { development: __DEV__ },
  ): Promise<void> {
    const wanted = CrashReportingService.wanted(build);
    try {
      await platform.crashReporter.setEnabled(wanted);
      reporting = wanted;
      if (wanted) {
        platform.crashReporter.onUnhandledRejection((reason) =>
          CrashReportingService.recordError(reason, 'unhandled promise rejection'),
        );
      }
    } catch (error) {
      reporting = false;
      log('Crash reporting note: ' + errorText(error));
    }
  }

  /** Hands an error to the reporter when reporting is on; a failure to report is only logged. */
  static recordError(error: unknown, where: string): void {
    if (!reporting) return;
    try {
      platform.crashReporter.recordError(asError(error), where);
    } catch (failure) {
      log('Crash report failed: ' + errorText(failure));
    }
  }

  /** Tags later reports with the signed-in user's id, or with none after sign-out. */
  static setUser(userId: number | null): void {
    if (!reporting) return;
    platform.crashReporter.setUserId(userId === null ? '' : String(userId)).catch((error: unknown) => {
      log('Crash reporting note: ' + errorText(error));
    });
  }
}

/** Forgets the decision of `initialize`: for tests, which start the app many times in one process. */
export function resetCrashReportingForTests(): void {
  reporting = false;
}
