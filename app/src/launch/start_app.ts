import { registerRootComponent } from 'expo';

import { main, RootHost } from '../main';

/**
 * Starts the app. `main` first: its first step keeps the native splash up before anything renders.
 * The root component must be registered while the bundle loads; it shows the app once `main` is done.
 */
export function startApp(): void {
  void main();
  registerRootComponent(RootHost);
}
