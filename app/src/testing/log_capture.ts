/**
 * Keeps the app's log lines (core/log writes them to the console) for the running test instead of
 * printing them, and gives them back in order. Jest's `restoreMocks`/`jest.restoreAllMocks()` ends it.
 */
export function captureLogs(): string[] {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  return lines;
}
