/*
 * Checks localTimestamp against fixed texts and against date-fns for the same Date, with cases for
 * zero padding, a year's last millisecond and a leap day at midnight.
 */
import { format } from 'date-fns/format';

import { localTimestamp } from './local_timestamp';

describe('localTimestamp', () => {
  // Date counts months from 0, so month 1 here is February.
  it.each([
    [new Date(2025, 0, 5, 3, 7, 9, 45), '2025-01-05T03:07:09.045'],
    [new Date(1999, 11, 31, 23, 59, 59, 999), '1999-12-31T23:59:59.999'],
    [new Date(2024, 1, 29, 0, 0, 0, 0), '2024-02-29T00:00:00.000'],
  ])('writes %s on the local clock as %s, as the date pattern would', (at, text) => {
    expect(localTimestamp(at)).toBe(text);
    expect(localTimestamp(at)).toBe(format(at, "yyyy-MM-dd'T'HH:mm:ss.SSS"));
  });
});
