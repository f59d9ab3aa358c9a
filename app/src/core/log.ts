/**
 * The app's diagnostics: plain lines without levels, a fixed text followed by a value or a failure's
 * text. Never pass a bearer token or any other secret here.
 */
export function log(line: string): void {
  console.log(line);
}

/** The text of a failure of any kind, for log lines and result maps. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
