import type { NowOrLater } from './now_or_later.js';
import type { CachedKind, Freshness } from '../db/freshness.js';

/**
 * One value read from the database, kept while its kind's freshness stamp stays the same, and
 * handed out at once once it has arrived. The stamp is taken before the read, so a change
 * committed while the read runs leaves the value stale, never the other way round. Callers waiting
 * at the same stamp share one read.
 */
export function freshValue<T>(
  freshness: Freshness,
  kind: CachedKind,
  load: () => NowOrLater<T>,
): () => NowOrLater<T> {
  let kept: { stamp: string; value: NowOrLater<T> } | null = null;
  return () => {
    const stamp = freshness.stamp(kind);
    if (stamp === null) return load();
    if (kept !== null && kept.stamp === stamp) return kept.value;
    const entry = { stamp, value: load() };
    kept = entry;
    if (entry.value instanceof Promise) {
      entry.value.then(
        (ready) => {
          entry.value = ready;
        },
        () => {
          if (kept === entry) kept = null;
        },
      );
    }
    return entry.value;
  };
}

/**
 * Values by key (per user, per session), all dropped together when their kind's stamp moves.
 * Read with the stamp taken before the database read; `set` keeps a value only if nothing changed
 * since that stamp. Bounded: when full it starts again empty.
 */
export class FreshMap<K, V> {
  #stamp: string | null = null;
  readonly #entries = new Map<K, V>();

  constructor(
    private readonly freshness: Freshness,
    private readonly kind: CachedKind,
    private readonly capacity: number,
  ) {}

  /** The current stamp (null: nothing is kept for this kind on this engine). */
  stamp(): string | null {
    const stamp = this.freshness.stamp(this.kind);
    if (stamp !== this.#stamp) {
      this.#entries.clear();
      this.#stamp = stamp;
    }
    return stamp;
  }

  get(key: K, stamp: string | null): V | undefined {
    return stamp === null || stamp !== this.#stamp ? undefined : this.#entries.get(key);
  }

  set(key: K, value: V, stamp: string | null): void {
    if (stamp === null || this.stamp() !== stamp) return;
    if (this.#entries.size >= this.capacity) this.#entries.clear();
    this.#entries.set(key, value);
  }
}
