import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { formatTransactionDate } from './transaction_date';

/**
 * The formatted texts of `inputs` on a device whose clock is in `zone`. A process reads its time
 * zone from TZ, and Jest's sandbox cannot change that of its own process, so the module runs in a
 * child process with that TZ.
 */
function formatInZone(zone: string, inputs: readonly string[]): string[] {
  const modulePath = path.join(__dirname, 'transaction_date.ts');
  const script =
    `const { formatTransactionDate } = require(${JSON.stringify(modulePath)});` +
    `process.stdout.write(JSON.stringify(JSON.parse(process.argv[1]).map(formatTransactionDate)));`;
  const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script, JSON.stringify(inputs)], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(output) as string[];
}

// Per zone: [the entry's time, what the device shows].
const CASES: Record<string, readonly (readonly [string, string])[]> = {
  'Asia/Kolkata': [
    // Without a zone: as written.
    ['2025-01-05 15:07:09', 'Jan 5, 2025 • 3:07 PM'],
    ['2025-01-05T15:07:09.123', 'Jan 5, 2025 • 3:07 PM'],
    // With one: the same instant on India's clock, across midnight where it falls so.
    ['2025-01-05T15:07:09Z', 'Jan 5, 2025 • 8:37 PM'],
    ['2025-01-05T20:00:00.000Z', 'Jan 6, 2025 • 1:30 AM'],
    ['2025-01-05 09:37:09+00:00', 'Jan 5, 2025 • 3:07 PM'],
    ['2025-01-05T12:07:09-03:00', 'Jan 5, 2025 • 8:37 PM'],
  ],
  'America/New_York': [
    ['2025-01-05 15:07:09', 'Jan 5, 2025 • 3:07 PM'],
    ['2025-01-05T15:07:09Z', 'Jan 5, 2025 • 10:07 AM'],
    // Summer time.
    ['2025-07-01T12:00:00Z', 'Jul 1, 2025 • 8:00 AM'],
    ['2025-01-01T02:00:00Z', 'Dec 31, 2024 • 9:00 PM'],
  ],
  UTC: [
    ['2025-01-05T15:07:09Z', 'Jan 5, 2025 • 3:07 PM'],
    ['2025-01-05T15:07:09+05:30', 'Jan 5, 2025 • 9:37 AM'],
    ['2025-11-30T00:05:00', 'Nov 30, 2025 • 12:05 AM'],
    ['2025-01-05', 'Jan 5, 2025 • 12:00 AM'],
  ],
};

describe('formatTransactionDate', () => {
  it.each(Object.entries(CASES))('on a device in %s', (zone, cases) => {
    const shown = formatInZone(
      zone,
      cases.map(([createdAt]) => createdAt),
    );
    expect(shown).toEqual(cases.map(([, expected]) => expected));
  });

  it.each(['', 'not a date', 'yesterday', '2025-13-01 10:00:00', '2025-01-05T25:00:00'])(
    '%j is shown unchanged',
    (createdAt) => {
      expect(formatTransactionDate(createdAt)).toBe(createdAt);
    },
  );
});
