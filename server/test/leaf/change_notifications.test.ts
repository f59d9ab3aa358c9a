/*
 * Checks how a commit's writes become a short announcement, and how announcements and local
 * commits decide whether kept data is still fresh. `announcementOf` turns writes into text and
 * `readAnnouncement` turns the text back into kinds. `postgresFreshness` then gives each kind a
 * stamp, and a changed stamp means that what was kept under the old one is stale. No database is
 * needed: the heard changes and the clock are plain values that the tests move by hand.
 */
import { describe, expect, it } from 'vitest';
import { announcementOf, EVERYTHING_CHANGED, readAnnouncement } from '../../src/db/change_notifications.js';
import { ChangeTracker, type Write } from '../../src/db/change_tracker.js';
import {
  CACHED_KINDS,
  postgresFreshness,
  type CachedKind,
  type HeardChanges,
} from '../../src/db/freshness.js';

describe('announcements of commits', () => {
  // A null `columns` names no particular column, and `addsOnly` marks writes that only insert
  // rows. The order of `kinds` counts, because the payload is compared as text: the sign-out must
  // give `sessions;cafe0123`. Null `kinds` means that nothing is announced.
  const cases: { commit: string; writes: Write[]; kinds: CachedKind[] | null }[] = [
    { commit: 'a configuration value', writes: [{ table: 'app_config', columns: null }], kinds: ['config'] },
    {
      commit: 'a sign-out (a session deleted, its token retired)',
      writes: [
        { table: 'sessions', columns: null },
        { table: 'retired_tokens', columns: null, addsOnly: true },
      ],
      kinds: ['sessions'],
    },
    {
      commit: 'an account disabled',
      writes: [{ table: 'users', columns: ['status'] }],
      kinds: ['sessions', 'account'],
    },
    {
      commit: 'a claim',
      writes: [
        { table: 'rewards', columns: null, addsOnly: true },
        { table: 'users', columns: ['nx_coins'] },
        { table: 'ledger_entries', columns: null, addsOnly: true },
        { table: 'videos', columns: ['qualified_views'] },
      ],
      kinds: ['feed', 'claims', 'campaigns', 'account', 'ownVideos', 'ledger'],
    },
    // A new session or account changes nothing anyone keeps: a sign-in announces nothing.
    {
      commit: 'a sign-in',
      writes: [
        { table: 'sessions', columns: null, addsOnly: true },
        { table: 'account_audit', columns: null, addsOnly: true },
      ],
      kinds: null,
    },
  ];

  it.each(cases)('names the kinds $commit leaves stale, and who made it', ({ writes, kinds }) => {
    const payload = announcementOf(writes, 'cafe0123');
    if (kinds === null) {
      expect(payload).toBeNull();
      return;
    }
    expect(payload).toBe(`${kinds.join(',')};cafe0123`);
    expect(readAnnouncement(payload ?? '')).toEqual({ kinds, origin: 'cafe0123' });
  });

  it('stays far below the 8000 bytes NOTIFY takes, whatever a commit changed', () => {
    // Writes without named columns or `addsOnly` touch the most kinds; the first check confirms
    // that each cached kind is named, so this is the longest list of kinds to measure.
    const everything = announcementOf(
      ['users', 'sessions', 'videos', 'rewards', 'ledger_entries', 'app_config'].map(
        (table) => ({ table, columns: null }) as Write,
      ),
      'cafe0123',
    );
    expect(readAnnouncement(everything ?? '').kinds).toEqual(CACHED_KINDS);
    // Measured in bytes, as the limit is, and not in characters.
    expect(Buffer.byteLength(everything ?? '')).toBeLessThan(200);
  });

  // One unknown name, as in `config,newer_kind`, makes the whole list count as everything. Moving
  // too much costs a fresh read; ignoring the unknown name could leave something stale.
  it.each([EVERYTHING_CHANGED, `${EVERYTHING_CHANGED};cafe0123`, 'config,newer_kind;cafe0123', ''])(
    'takes %j, which it cannot read kind by kind, as moving every kind',
    (payload) => {
      expect(readAnnouncement(payload).kinds).toEqual(CACHED_KINDS);
    },
  );
});

describe('PostgreSQL freshness', () => {
  // Counts by hand what has been heard of each kind, starting from 0, and lets a test switch
  // `listening` on and off.
  function heardChanges() {
    const counts = new Map<CachedKind, number>();
    const heard: HeardChanges & { listening: boolean; hear(kind: CachedKind): void } = {
      listening: false,
      heard: (kind) => counts.get(kind) ?? 0,
      hear: (kind) => counts.set(kind, (counts.get(kind) ?? 0) + 1),
    };
    return heard;
  }

  it('keeps nothing of the configuration or a user’s own records while not listening, everything while it is', () => {
    const heard = heardChanges();
    const freshness = postgresFreshness(new ChangeTracker(), heard, 60_000, () => 0);
    // A null stamp means that the kind may not be kept at all.
    expect(
      ['config', 'account', 'ownVideos', 'ledger'].map((kind) => freshness.stamp(kind as CachedKind)),
    ).toEqual([null, null, null, null]);
    heard.listening = true;
    for (const kind of CACHED_KINDS) expect(freshness.stamp(kind)).not.toBeNull();
  });

  it('moves a kept kind with what is heard of it, with this process’s commits, and at the longest age', () => {
    const heard = heardChanges();
    heard.listening = true;
    const tracker = new ChangeTracker();
    let now = 0;
    const freshness = postgresFreshness(tracker, heard, 60_000, () => now);
    const config = freshness.stamp('config');
    const sessions = freshness.stamp('sessions');
    heard.hear('sessions');
    // Hearing of `sessions` retires its old stamp, while the next line shows that `config` keeps
    // its own: kinds move separately.
    expect([freshness.stamp('config'), freshness.stamp('sessions')]).not.toContain(sessions);
    expect(freshness.stamp('config')).toBe(config);
    // Nothing is heard this time: a commit made through this process's own tracker has to move the
    // stamp by itself.
    tracker.committed([{ table: 'app_config', columns: null }]);
    const committed = freshness.stamp('config');
    expect(committed).not.toBe(config);
    // The stamp holds at 59,999 ms and moves at 60,000, so the longest age is already over when it
    // is reached.
    now = 59_999;
    expect(freshness.stamp('config')).toBe(committed);
    now = 60_000;
    expect(freshness.stamp('config')).not.toBe(committed);
  });

  it('drops everything kept while listening when it stops, and keeps what the windows allow', () => {
    const heard = heardChanges();
    heard.listening = true;
    const freshness = postgresFreshness(new ChangeTracker(), heard, 60_000, () => 0);
    const listening = freshness.stamp('sessions');
    heard.listening = false;
    const windowed = freshness.stamp('sessions');
    expect(windowed).not.toBeNull();
    // Changes may go unheard once listening stops, so the stamp must differ even though nothing
    // was reported. Unlike `config`, `sessions` still gets a stamp then, so it can be kept anew.
    expect(windowed).not.toBe(listening);
  });
});
