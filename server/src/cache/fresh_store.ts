import type { CachedKind, Freshness } from '../db/freshness.js';
import type { NowOrLater } from './now_or_later.js';

/** What a store has done since the server started, for the metrics. */
export interface CacheFigures {
  readonly name: string;
  readonly hits: number;
  readonly misses: number;
  readonly size: number;
}

export interface GetOptions<V> {
  /** Whether a kept value may answer this call (a kept session that has run out may not). */
  readonly usable?: (value: V) => boolean;
  /** Whether a value read is kept for later calls (a refusal, say, is not). */
  readonly keep?: (value: V) => boolean;
}

/**
 * Values read from the database, by key, kept while the freshness stamps of the kinds they were
 * read from stand (see freshness.ts), and all dropped together when one moves. The stamp is taken
 * before a read, so a change committed while it runs leaves its value unkept, never the other way
 * round. A read still under way is shared by the calls for its key that arrive meanwhile. Bounded:
 * when full it starts again empty. Where the engine cannot tell cheaply that nothing changed (a
 * null stamp), nothing is kept and every call reads.
 */
export class FreshStore<K, V> {
  #stamp: string | null = null;
  readonly #entries = new Map<K, { value: NowOrLater<V> }>();
  #hits = 0;
  #misses = 0;

  constructor(
    readonly name: string,
    private readonly freshness: Freshness,
    private readonly kinds: readonly CachedKind[],
    private readonly capacity: number,
  ) {}

  /** The stamps of the store's kinds as they stand, or null when one of them is null. */
  #stampNow(): string | null {
    const [only] = this.kinds;
    if (this.kinds.length === 1 && only !== undefined) return this.freshness.stamp(only);
    let joined = '';
    for (const kind of this.kinds) {
      const stamp = this.freshness.stamp(kind);
      if (stamp === null) return null;
      joined += `${stamp}|`;
    }
    return joined;
  }

  /** The value kept for `key`, or else `read`'s (see the class). */
  get(key: K, read: () => NowOrLater<V>, options: GetOptions<V> = {}): NowOrLater<V> {
    const stamp = this.#stampNow();
    if (stamp !== this.#stamp) {
      this.#entries.clear();
      this.#stamp = stamp;
    }
    if (stamp === null) {
      this.#misses++;
      return read();
    }
    const kept = this.#entries.get(key);
    if (kept !== undefined) {
      const { value } = kept;
      if (value instanceof Promise) {
        this.#hits++;
        return value;
      }
      if (options.usable === undefined || options.usable(value)) {
        this.#hits++;
        return value;
      }
    }
    this.#misses++;
    const value = read();
    if (value instanceof Promise) {
      if (this.#entries.size >= this.capacity) this.#entries.clear();
      const entry: { value: NowOrLater<V> } = { value };
      this.#entries.set(key, entry);
      const forget = () => {
        if (this.#entries.get(key) === entry) this.#entries.delete(key);
      };
      value.then((ready) => {
        if (options.keep === undefined || options.keep(ready)) entry.value = ready;
        else forget();
      }, forget);
      return value;
    }
    this.#keep(key, value, stamp, options);
    return value;
  }

  #keep(key: K, value: V, stamp: string, options: GetOptions<V>): void {
    if (options.keep !== undefined && !options.keep(value)) return;
    // A read answered at once saw what the stamp says, unless the stamp moved while it ran.
    if (this.#stampNow() !== stamp) return;
    if (this.#entries.size >= this.capacity) this.#entries.clear();
    this.#entries.set(key, { value });
  }

  figures(): CacheFigures {
    return { name: this.name, hits: this.#hits, misses: this.#misses, size: this.#entries.size };
  }
}

/** The server's stores, made by one freshness, each with its figures in the metrics. */
export class Caches {
  readonly #stores: FreshStore<unknown, unknown>[] = [];

  constructor(readonly freshness: Freshness) {}

  store<K, V>(name: string, kinds: readonly CachedKind[], capacity: number): FreshStore<K, V> {
    const store = new FreshStore<K, V>(name, this.freshness, kinds, capacity);
    this.#stores.push(store as FreshStore<unknown, unknown>);
    return store;
  }

  /** One value, kept as a store of one key keeps it. */
  value<V>(name: string, kinds: readonly CachedKind[], read: () => NowOrLater<V>): () => NowOrLater<V> {
    const store = this.store<true, V>(name, kinds, 1);
    return () => store.get(true, read);
  }

  figures(): CacheFigures[] {
    return this.#stores.map((store) => store.figures());
  }
}
