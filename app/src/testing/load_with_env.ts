/**
 * Loads a fresh module graph with the given environment, as a build with those settings would have
 * it: settings are read when their module is first imported, so a test that needs other settings
 * loads the code it drives through here.
 *
 * The test file's module registry starts afresh (rather than a side registry for the duration of
 * `load`): React Native reaches many of its parts through lazy `require`s made at render time, and
 * those must land in the same graph as the React that rendered them. So everything a test drives
 * together (the renderer included) comes from one call; what the file imported before shares no
 * state with it.
 */
export function loadWithEnv<T>(env: Readonly<Record<string, string>>, load: () => T): T {
  const saved = new Map(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  try {
    jest.resetModules();
    return load();
  } finally {
    for (const [key, value] of saved) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}
