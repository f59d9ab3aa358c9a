// Loaded before every test file (jest.config.js `setupFiles`).

// expo-status-bar's <StatusBar> stalls Jest's clean-up after a few mounts in a file whose tests switch
// fake timers on and off. No test looks at the bar, so the component draws nothing; its static verbs
// (StatusBar.setStyle and the like) stay the real ones.
jest.mock('expo-status-bar', () => {
  const actual = jest.requireActual<typeof import('expo-status-bar')>('expo-status-bar');
  return { ...actual, StatusBar: Object.assign(() => null, actual.StatusBar) };
});
