import { startTransition, useEffect, useState, type ReactElement } from 'react';

import { errorText, log } from './core/log';
import { CrashReportingService } from './core/services/crash_reporting_service';
import { OneSignalService } from './core/services/onesignal_service';
import { ChangeNotifier } from './core/state/change_notifier';
import { AppColors } from './core/theme/colors';
import type { StartedChecks } from './launch/launch_checks';
import { LaunchWarmUp } from './launch/launch_warm_up';
import { NuvexaApp } from './nuvexa_app';
import { platform } from './platform';

/**
 * The one slot the registered root component shows. React Native wants its root component
 * registered while the bundle loads, long before start-up has finished, so the registered host
 * shows nothing until `main` puts the app's root here.
 */
class RootSlot extends ChangeNotifier {
  root: ReactElement | null = null;

  show(root: ReactElement): void {
    this.root = root;
    this.notifyListeners();
  }
}

const rootSlot = new RootSlot();

/**
 * The component registered with React Native: empty until start-up hands it the root. The root's
 * first render is a transition, so React renders it in slices that give way to the browser (or the
 * UI thread) instead of one long task; the launch screen stays up beneath it meanwhile.
 */
export function RootHost() {
  const [root, setRoot] = useState(() => rootSlot.root);
  useEffect(() => {
    const show = () => startTransition(() => setRoot(rootSlot.root));
    const unsubscribe = rootSlot.addListener(show);
    // A root handed over between this host's render and its subscription.
    show();
    return unsubscribe;
  }, []);
  return root;
}

/** Awaits a start-up step that has no failure path of its own; should it fail anyway, start-up goes on. */
async function runStep(note: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    log(note + errorText(error));
  }
}

/**
 * Start-up, each step waiting for the one before: the toolkit (native splash kept up, fonts),
 * Firebase, the push start-up with its permission question, the system bars, then the root, which
 * takes over the run's launch warm-up with the checks the start asked ahead (`checksAhead`).
 * Resolves once the root has been handed over; never rejects.
 */
export async function main(checksAhead: StartedChecks | null = null): Promise<void> {
  const warmUp = new LaunchWarmUp(checksAhead);
  await runStep('Native splash note: ', () => platform.systemUi.keepNativeSplashVisible());
  await runStep('Font loading note: ', () => warmUp.loadFonts());

  await runStep('Firebase initialization note: ', () => platform.firebaseAuth.initializeApp());
  await runStep('Crash reporting note: ', () => CrashReportingService.initialize());

  await runStep('OneSignal initialization error: ', () => OneSignalService.initialize());

  await runStep('System bar style note: ', () =>
    platform.systemUi.setSystemBarStyle({
      statusBarIcons: 'dark',
      navigationBarColor: AppColors.white,
      navigationBarIcons: 'dark',
    }),
  );

  rootSlot.show(<NuvexaApp warmUp={warmUp} />);
}
