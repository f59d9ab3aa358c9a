import { createContext, useContext, type ReactNode } from 'react';

import type { AuthProvider } from '../state/auth_provider';
import type { VideoProvider } from '../state/video_provider';
import type { WalletProvider } from '../state/wallet_provider';
import type { LaunchDestination } from '../views/splash/launch_decision';

/** The launch decision's two network questions, and how long the run's launch screen has shown. */
export interface LaunchChecks {
  readonly online: Promise<boolean>;
  /** The configuration fetch, started ahead or now; settles once it has ended, however it ended. */
  configFetched(): Promise<void>;
  /**
   * How long the platform's own launch screen has been up by now, asked when the launch's wait
   * starts, which counts from then: 0 for all but the run's first decision.
   */
  launchScreenShownMs(): number;
}

/** The holders whose loads home starts with. */
export interface HomeHolders {
  readonly videos: VideoProvider;
  readonly wallet: WalletProvider;
}

/**
 * What the launch and home screens ask of the run's warm-up (`LaunchWarmUp`); described here, apart
 * from it, since the warm-up loads those screens ahead.
 */
export interface WarmUp {
  checksForDecision(): LaunchChecks;
  prepare(destination: LaunchDestination, home: HomeHolders | null): Promise<void>;
  handOver(destination: LaunchDestination, fadeMs: number): void;
  enterHome(home: HomeHolders, auth: AuthProvider): void;
  prefetchSignedInScreens(): void;
}

const LaunchContext = createContext<WarmUp | null>(null);

/** Makes `warmUp` the one the launch and home screens of this root use. */
export function LaunchScope({ warmUp, children }: { warmUp: WarmUp; children: ReactNode }) {
  return <LaunchContext.Provider value={warmUp}>{children}</LaunchContext.Provider>;
}

/** The root's launch warm-up. Looking it up outside a root is a programming error. */
export function useLaunchWarmUp(): WarmUp {
  const warmUp = useContext(LaunchContext);
  if (!warmUp) throw new Error("The launch warm-up looked up outside the app's root");
  return warmUp;
}
