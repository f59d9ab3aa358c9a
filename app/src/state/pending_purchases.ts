import { mayRetry, type RefusalCode } from '@nuvexa/contract';

import { isJsonObject, type JsonObject, type JsonValue } from '../core/network/api_response';
import type { Refused } from '../core/network/backend';
import { errorText, log } from '../core/log';
import { platform } from '../platform';

/** Key-value store: purchases the checkout reported paid that the backend has not confirmed yet. */
export const PENDING_PURCHASES_KEY = 'nuvexa_pending_purchases';

/** Key-value store: checkout orders opened whose outcome the app has not learnt yet. */
export const AWAITING_ORDERS_KEY = 'nuvexa_awaiting_orders';

/**
 * One paid purchase waiting for the backend. Stored with the JSON keys of the purchase request, so
 * an entry is sent again exactly as it was first sent. `user_id` is the account that paid: an entry
 * is only ever sent with that account's session.
 */
export interface PendingPurchase {
  readonly payment_id: string;
  readonly order_id: string;
  readonly signature: string;
  readonly coins: number;
  readonly rupees: number;
  /** When the checkout reported the payment, ISO 8601 in UTC. */
  readonly time: string;
  readonly user_id: number;
}

/**
 * A checkout order opened for a package and not settled yet: if the app stops before the checkout
 * reports its payment, the backend is asked later whether the order was paid. `user_id` is the
 * account that opened it: it is only ever asked about with that account's session.
 */
export interface AwaitingOrder {
  readonly order_id: string;
  readonly coins: number;
  readonly rupees: number;
  /** When the checkout was opened for it, ISO 8601 in UTC. */
  readonly time: string;
  readonly user_id: number;
}

const isText = (value: JsonValue | undefined): value is string => typeof value === 'string';
const isWhole = (value: JsonValue | undefined): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

function readPurchase(item: JsonObject): PendingPurchase | null {
  const { payment_id, order_id, signature, coins, rupees, time, user_id } = item;
  if (!isText(payment_id) || payment_id === '' || !isWhole(coins) || !isWhole(rupees) || !isWhole(user_id)) {
    return null;
  }
  return {
    payment_id,
    order_id: isText(order_id) ? order_id : '',
    signature: isText(signature) ? signature : '',
    coins,
    rupees,
    time: isText(time) ? time : '',
    user_id,
  };
}

function readAwaitingOrder(item: JsonObject): AwaitingOrder | null {
  const { order_id, coins, rupees, time, user_id } = item;
  if (!isText(order_id) || order_id === '' || !isWhole(coins) || !isWhole(rupees) || !isWhole(user_id)) {
    return null;
  }
  return { order_id, coins, rupees, time: isText(time) ? time : '', user_id };
}

/** The entries of the stored text; anything unreadable is dropped rather than failing the rest. */
function parseEntries<T>(text: string | null, read: (item: JsonObject) => T | null, label: string): T[] {
  if (text === null) return [];
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    log(label + ' unreadable: ' + text.length + ' characters dropped');
    return [];
  }
  if (!Array.isArray(value)) return [];
  const entries: T[] = [];
  for (const item of value as readonly JsonValue[]) {
    const entry = isJsonObject(item) ? read(item) : null;
    if (entry !== null) entries.push(entry);
  }
  return entries;
}

/**
 * True when the backend answered and refused the purchase for good (an unknown payment, one used by
 * another account, a package not on sale): the contract's table says the code may not be retried.
 * No answer at all, a refusal without a code (a proxy's error page), or a code the table marks
 * retryable or does not know may be temporary, and a paid purchase is kept for those; so is one
 * whose idempotency key was refused, which says nothing of the payment.
 */
export function isFinalRefusal(answer: Refused): boolean {
  return answer.code !== null && answer.code !== KEY_REUSED && !mayRetry(answer.code);
}

/** The purchase's idempotency key went with another request: nothing is said about the payment. */
const KEY_REUSED: RefusalCode = 'IDEMPOTENCY_KEY_REUSED';

/**
 * A stored list of entries, one per id. Changes are read-modify-write on one stored text, so they
 * run one after another. A write that fails is logged and the entries still stand for the rest of
 * the run.
 */
class StoredList<T> {
  private _queue: Promise<unknown> = Promise.resolve();
  private _memory: T[] | null = null;
  /** Entries added while the store could not be read; merged in once it can. */
  private _unsaved: T[] = [];

  constructor(
    private readonly _key: string,
    private readonly _read: (item: JsonObject) => T | null,
    private readonly _idOf: (entry: T) => string,
    /** Names the list in log lines. */
    private readonly _label: string,
  ) {}

  /** Every entry now known. */
  all(): Promise<readonly T[]> {
    return this._serialised(async () => (await this._load()) ?? this._unsaved);
  }

  add(entry: T): Promise<void> {
    return this._serialised(async () => {
      const others = (list: readonly T[]) => list.filter((e) => this._idOf(e) !== this._idOf(entry));
      const entries = await this._load();
      if (entries === null) this._unsaved = [...others(this._unsaved), entry];
      else await this._save([...others(entries), entry]);
    });
  }

  remove(id: string): Promise<void> {
    return this._serialised(async () => {
      const entries = await this._load();
      if (entries === null) this._unsaved = this._unsaved.filter((e) => this._idOf(e) !== id);
      else await this._save(entries.filter((e) => this._idOf(e) !== id));
    });
  }

  private _serialised<T>(run: () => Promise<T>): Promise<T> {
    const next = this._queue.then(run, run);
    this._queue = next.catch(() => undefined);
    return next;
  }

  /**
   * Read from the store once per run; afterwards this run's copy is the truth and the store follows
   * it. Null while the store cannot be read, so nothing overwrites entries that could not be seen.
   */
  private async _load(): Promise<T[] | null> {
    if (this._memory !== null) return this._memory;
    try {
      const text = await platform.keyValueStore.getString(this._key);
      const stored = parseEntries(text, this._read, this._label);
      const unsaved = this._unsaved.filter((u) => !stored.some((s) => this._idOf(s) === this._idOf(u)));
      this._unsaved = [];
      this._memory = stored;
      if (unsaved.length > 0) await this._save([...stored, ...unsaved]);
      return this._memory;
    } catch (error) {
      log('Error reading ' + this._label.toLowerCase() + ': ' + errorText(error));
      return null;
    }
  }

  private async _save(entries: T[]): Promise<void> {
    this._memory = entries;
    try {
      if (entries.length === 0) await platform.keyValueStore.remove(this._key);
      else await platform.keyValueStore.setString(this._key, JSON.stringify(entries));
    } catch (error) {
      log('Error saving ' + this._label.toLowerCase() + ': ' + errorText(error));
    }
  }
}

/** Paid purchases waiting for the backend, by payment id. */
export class PendingPurchaseStore extends StoredList<PendingPurchase> {
  constructor() {
    super(PENDING_PURCHASES_KEY, readPurchase, (e) => e.payment_id, 'Pending purchases');
  }
}

/** Checkout orders waiting for their outcome, by order id. */
export class AwaitingOrderStore extends StoredList<AwaitingOrder> {
  constructor() {
    super(AWAITING_ORDERS_KEY, readAwaitingOrder, (e) => e.order_id, 'Awaiting orders');
  }
}
