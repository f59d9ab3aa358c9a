/**
 * Loads a fresh copy of the client (and of the settings it reads at import) with the given
 * environment, as a build with those settings would have it.
 */
import type * as ApiClientModule from '../api_client';

export function loadClient(env: Readonly<Record<string, string>>): typeof ApiClientModule {
  const saved = new Map(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  try {
    let loaded: typeof ApiClientModule | undefined;
    jest.isolateModules(() => {
      // A dynamic import() would need Node's experimental VM modules under Jest.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = require('../api_client') as typeof ApiClientModule;
    });
    if (!loaded) throw new Error('api_client did not load');
    return loaded;
  } finally {
    for (const [key, value] of saved) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}
