// The one cache's store, over a freshness whose stamps the test moves itself.
import { describe, expect, it } from 'vitest';
import { Caches } from '../../src/cache/fresh_store.js';
import type { CachedKind, Freshness } from '../../src/db/freshness.js';

/**
 * Hands out the same `stamps` object that `stamp` reads, so a test that assigns to it changes the
 * next answer. A kind without an entry reads as null.
 */
function steppedFreshness(): Freshness & { stamps: Partial<Record<CachedKind, string | null>> } {
  const stamps: Partial<Record<CachedKind, string | null>> = { feed: 'f1', claims: 'c1' };
  return { stamps, stamp: (kind) => stamps[kind] ?? null };
}

/**
 * `read` counts through the `reader` variable and not `this`, so it can be passed around as a bare
 * function.
 */
function counted<V>(values: () => V) {
  const reader = {
    reads: 0,
    read: () => {
      reader.reads++;
      return values();
    },
  };
  return reader;
}

describe('FreshStore', () => {
  it('keeps a value while every stamp of its kinds stands, and reads again once one moves', () => {
    const freshness = steppedFreshness();
    const store = new Caches(freshness).store<string, number>('pages', ['feed', 'claims'], 10);
    const reader = counted(() => 7);
    expect([store.get('a', reader.read), store.get('a', reader.read)]).toEqual([7, 7]);
    expect(reader.reads).toBe(1);
    // Only one of the two stamps moves; `feed` still stands at `f1`. That is enough to make the
    // kept value stale.
    freshness.stamps.claims = 'c2';
    expect(store.get('a', reader.read)).toBe(7);
    expect(reader.reads).toBe(2);
    // The second call was the one hit; the first call and the one after the stamp moved were
    // misses. The new value replaced the old under the same key, so the size stays 1.
    expect(store.figures()).toEqual({ name: 'pages', hits: 1, misses: 2, size: 1 });
  });

  it('keeps nothing where a stamp is null, and no value its rule refuses or one found unusable', () => {
    const freshness = steppedFreshness();
    const store = new Caches(freshness).store<string, number | null>('sessions', ['feed'], 10);
    const reader = counted((): number | null => null);
    const keep = { keep: (value: number | null) => value !== null };
    store.get('a', reader.read, keep);
    store.get('a', reader.read, keep);
    expect(reader.reads).toBe(2);
    const found = counted(() => 5);
    // `usable` rejects the value kept by the first call, so the second has to read again.
    store.get('b', found.read, { usable: () => false });
    store.get('b', found.read, { usable: () => false });
    expect(found.reads).toBe(2);
    freshness.stamps.feed = null;
    store.get('c', found.read);
    store.get('c', found.read);
    // The counter goes on from 2: both calls for `c` read, since nothing is kept under a null
    // stamp.
    expect(found.reads).toBe(4);
  });

  it('shares a read under way with the calls that arrive meanwhile, and forgets one that failed', async () => {
    const store = new Caches(steppedFreshness()).store<string, number>('feed', ['feed'], 10);
    let fail = true;
    // The failure comes in a later microtask, so the second `get` arrives while the first read is
    // still pending.
    const reader = counted(() =>
      Promise.resolve().then(() => {
        if (fail) throw new Error('lost connection');
        return 3;
      }),
    );
    const failing = [store.get('a', reader.read), store.get('a', reader.read)];
    // The very same promise, not just an equal one.
    expect(failing[0]).toBe(failing[1]);
    await expect(Promise.all(failing)).rejects.toThrow('lost connection');
    fail = false;
    expect(await store.get('a', reader.read)).toBe(3);
    // Kept as the value itself once it has arrived: answered at once.
    expect(store.get('a', reader.read)).toBe(3);
    expect(reader.reads).toBe(2);
  });

  it('starts again empty when full', () => {
    const store = new Caches(steppedFreshness()).store<number, number>('ledger', ['feed'], 2);
    // With room for two, keys 1 and 2 fill the store. Key 3 finds it full, empties it and is kept
    // alone, so key 1 must be read again below.
    for (const key of [1, 2, 3]) store.get(key, () => key);
    expect(store.figures().size).toBe(1);
    const reader = counted(() => 1);
    store.get(1, reader.read);
    expect(reader.reads).toBe(1);
  });
});
