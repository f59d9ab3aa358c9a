import type { RefusalCode } from '@nuvexa/contract';
import type { CachedKind } from '../db/freshness.js';
import { whenReady, type NowOrLater } from './now_or_later.js';
import type { Caches, FreshStore } from './fresh_store.js';
import { okJsonBody, type Handled } from '../routes/envelope.js';

type AnyHandled = Handled<unknown, RefusalCode>;

/**
 * A signed-in user's answers of one read, encoded once and sent again while nothing they were read
 * from changed (the freshness rules of their kind, see freshness.ts). A refusal, or an answer with
 * a message, is never kept. Where the engine cannot tell cheaply (PostgreSQL while the server does
 * not hear other servers' changes), nothing is kept and every request reads the database, so nobody
 * is shown a balance another server has moved on.
 */
export class KeptAnswers<K> {
  readonly #kept: FreshStore<K, AnyHandled>;
  readonly #keeps: () => boolean;

  constructor(caches: Caches, kind: CachedKind, capacity: number) {
    this.#kept = caches.store(kind, [kind], capacity);
    this.#keeps = () => caches.freshness.stamp(kind) !== null;
  }

  answer<D, C extends RefusalCode>(key: K, read: () => NowOrLater<Handled<D, C>>): NowOrLater<Handled<D, C>> {
    // Where nothing is kept, the answer goes out as the handler made it.
    if (!this.#keeps()) return read();
    return this.#kept.get(key, () => whenReady(read() as NowOrLater<AnyHandled>, encoded), {
      keep: (handled) => handled.ok && 'encoded' in handled,
    }) as NowOrLater<Handled<D, C>>;
  }
}

/** A success with data and no message, encoded to be sent as it is again; anything else as it was. */
function encoded(handled: AnyHandled): AnyHandled {
  if (!handled.ok || !('data' in handled) || handled.message !== undefined) return handled;
  return { ok: true, encoded: okJsonBody(JSON.stringify(handled.data)) };
}

/** The reads of a signed-in user whose answers are kept, with how many of each. */
export interface UserAnswers {
  readonly account: KeptAnswers<number>;
  /** By user and page. */
  readonly ownVideos: KeptAnswers<string>;
  /** By user and page. */
  readonly ledger: KeptAnswers<string>;
}

export function createUserAnswers(caches: Caches): UserAnswers {
  return {
    account: new KeptAnswers(caches, 'account', 10_000),
    ownVideos: new KeptAnswers(caches, 'ownVideos', 5_000),
    ledger: new KeptAnswers(caches, 'ledger', 2_000),
  };
}
