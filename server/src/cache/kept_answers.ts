import type { RefusalCode } from '@nuvexa/contract';
import type { OpenDatabase } from '../db/database.js';
import { FreshMap } from './fresh_cache.js';
import type { CachedKind, Freshness } from '../db/freshness.js';
import { whenReady, type NowOrLater } from './now_or_later.js';
import { okJsonBody, type EncodedAnswer, type Handled } from '../routes/envelope.js';

/**
 * A signed-in user's answers of one read, encoded once and sent again while nothing they were read
 * from changed (the freshness rules of their kind, see freshness.ts). A refusal, or an answer with
 * a message, is never kept. Where the engine cannot tell cheaply (PostgreSQL), nothing is kept and
 * every request reads the database, so nobody is shown a balance another server has moved on.
 */
export class KeptAnswers<K> {
  readonly #kept: FreshMap<K, EncodedAnswer<unknown>>;

  constructor(freshness: Freshness, kind: CachedKind, capacity: number) {
    this.#kept = new FreshMap(freshness, kind, capacity);
  }

  answer<D, C extends RefusalCode>(key: K, read: () => NowOrLater<Handled<D, C>>): NowOrLater<Handled<D, C>> {
    // Taken before the read, so a change committed while it runs leaves the answer unkept.
    const stamp = this.#kept.stamp();
    if (stamp === null) return read();
    const kept = this.#kept.get(key, stamp) as EncodedAnswer<D> | undefined;
    if (kept !== undefined) return { ok: true, encoded: kept };
    return whenReady(read(), (handled) => {
      if (!handled.ok || !('data' in handled) || handled.message !== undefined) return handled;
      const encoded = okJsonBody<D>(JSON.stringify(handled.data));
      this.#kept.set(key, encoded, stamp);
      return { ok: true, encoded };
    });
  }
}

/** The reads of a signed-in user whose answers are kept, with how many of each. */
export interface UserAnswers {
  readonly account: KeptAnswers<number>;
  readonly ownVideos: KeptAnswers<number>;
  /** By user and page. */
  readonly ledger: KeptAnswers<string>;
}

export function createUserAnswers(database: OpenDatabase): UserAnswers {
  const { freshness } = database;
  return {
    account: new KeptAnswers(freshness, 'account', 10_000),
    ownVideos: new KeptAnswers(freshness, 'ownVideos', 5_000),
    ledger: new KeptAnswers(freshness, 'ledger', 2_000),
  };
}
