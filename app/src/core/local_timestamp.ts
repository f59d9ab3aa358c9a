const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * A time on the device's clock as ISO 8601 text without a zone designator, to the millisecond:
 * "2025-01-05T03:07:09.045". Written out by hand, as it is the first screen's only use of a date:
 * a date library would weigh on the web's first bundle for one line.
 */
export function localTimestamp(at: Date = new Date()): string {
  const date = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
  return `${date}T${time}`;
}
