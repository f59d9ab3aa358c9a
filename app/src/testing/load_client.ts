/**
 * Loads a fresh copy of the client (and of the settings it reads at import) with the given
 * environment, as a build with those settings would have it.
 */
import { loadWithEnv } from './load_with_env';
import type * as ApiClientModule from '../core/network/api_client';

export function loadClient(env: Readonly<Record<string, string>>): typeof ApiClientModule {
  // A dynamic import() would need Node's experimental VM modules under Jest.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return loadWithEnv(env, () => require('../core/network/api_client') as typeof ApiClientModule);
}
