// The rules of reports and of the operators' decisions on campaigns: no database here.
import { describe, expect, it } from 'vitest';
import {
  decideCampaignAction,
  decidePause,
  decideReport,
  type ReportLook,
} from '../../src/domain/moderation.js';

const REPORTER = 7;
const fresh: ReportLook = { publisher_id: 2, reported_id: null, hour_count: 1 };
const config = { max_reports_per_hour: 2 };

describe('decideReport', () => {
  it.each<[string, ReportLook | undefined, object]>([
    ['takes a first report within the hour’s limit', fresh, { ok: true, counted: true }],
    [
      'answers a repeat as done, without counting it',
      { ...fresh, reported_id: 3 },
      { ok: true, counted: false },
    ],
    // A repeat at the limit is still no new report.
    [
      'answers a repeat at the limit as done',
      { ...fresh, reported_id: 3, hour_count: 2 },
      { ok: true, counted: false },
    ],
    [
      'refuses one past the limit (a count as text, as PostgreSQL sends it)',
      { ...fresh, hour_count: '2' },
      { code: 'REPORT_LIMIT_REACHED' },
    ],
    ['refuses a report of one’s own video', { ...fresh, publisher_id: REPORTER }, { code: 'OWN_VIDEO' }],
    ['refuses a video that does not exist', undefined, { code: 'VIDEO_NOT_FOUND' }],
  ])('%s', (_case, look, outcome) => {
    expect(decideReport(look, REPORTER, config)).toMatchObject(outcome);
  });
});

describe('decidePause', () => {
  it.each([
    ['LIVE', 2, false],
    ['LIVE', 3, true],
    ['LIVE', 4, true],
    ['PAUSED', 5, false],
    ['REMOVED', 5, false],
  ] as const)('a %s campaign reported by %i viewers, at 3: pause %s', (state, reporters, pause) => {
    expect(decidePause(state, reporters, 3)).toBe(pause);
  });
});

describe('decideCampaignAction', () => {
  it.each([
    ['LIVE', 'pause', 'PAUSED'],
    ['PAUSED', 'resume', 'LIVE'],
    ['LIVE', 'remove', 'REMOVED'],
    ['PAUSED', 'remove', 'REMOVED'],
    ['PAUSED', 'pause', null],
    ['LIVE', 'resume', null],
    ['REMOVED', 'resume', null],
    ['REMOVED', 'remove', null],
  ] as const)('%s, %s: %s', (state, action, next) => {
    const decided = decideCampaignAction(state, action);
    expect(decided.ok ? decided.state : null).toBe(next);
  });
});
