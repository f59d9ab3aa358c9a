import { isJsonObject, ownMember, type ApiResponse, type JsonValue } from '../core/network/api_response';
import { errorText, log } from '../core/log';
import { platform } from '../platform';

/** Key-value store: purchases the checkout reported paid that the backend has not confirmed yet. */
export const PENDING_PURCHASES_KEY = 'nuvexa_pending_purchases';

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

const isText = (value: JsonValue | undefined): value is string => typeof value === 'string';
const isWhole = (value: JsonValue | undefined): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/** The entries of the stored text; anything unreadable is dropped rather than failing the rest. */
function parseEntries(text: string | null): PendingPurchase[] {
  if (text === null) return [];
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    log('Pending purchases unreadable: ' + text.length + ' characters dropped');
    return [];
  }
  if (!Array.isArray(value)) return [];
  const entries: PendingPurchase[] = [];
  for (const item of value as readonly JsonValue[]) {
    if (!isJsonObject(item)) continue;
    const { payment_id, order_id, signature, coins, rupees, time, user_id } = item;
    if (
      !isText(payment_id) ||
      payment_id === '' ||
      !isWhole(coins) ||
      !isWhole(rupees) ||
      !isWhole(user_id)
    ) {
      continue;
    }
    entries.push({
      payment_id,
      order_id: isText(order_id) ? order_id : '',
      signature: isText(signature) ? signature : '',
      coins,
      rupees,
      time: isText(time) ? time : '',
      user_id,
    });
  }
  return entries;
}

/**
 * Refusal codes after which sending the same purchase again can succeed: the backend or the
 * checkout vendor was unavailable, the request was throttled, the session has to be renewed, or the
 * account is disabled for now (a paid purchase waits until it is enabled again).
 */
const RETRYABLE_CODES = new Set([
  'ACCOUNT_DISABLED',
  'DATABASE_UNAVAILABLE',
  'PAYMENT_GATEWAY_UNAVAILABLE',
  'TOKEN_KEYS_UNAVAILABLE',
  'RATE_LIMITED',
  'INTERNAL_ERROR',
  'UNAUTHORIZED',
  'TOKEN_INVALID',
  'TOKEN_EXPIRED',
]);

/**
 * True when the backend answered and refused the purchase for good (an unknown payment, one used by
 * another account, a package not on sale). No answer at all, or a refusal without a code (a proxy's
 * error page), may be temporary.
 */
export function isFinalRefusal(response: ApiResponse): boolean {
  if (response.success || response.data === null) return false;
  const code = ownMember(response.data, 'code');
  return typeof code === 'string' && code !== '' && !RETRYABLE_CODES.has(code);
}

/**
 * The stored list. Changes are read-modify-write on one stored text, so they run one after another.
 * A write that fails is logged and the entries still stand for the rest of the run.
 */
export class PendingPurchaseStore {
  private _queue: Promise<unknown> = Promise.resolve();
  private _memory: PendingPurchase[] | null = null;
  /** Entries added while the store could not be read; merged in once it can. */
  private _unsaved: PendingPurchase[] = [];

  /** Every entry now known. */
  all(): Promise<readonly PendingPurchase[]> {
    return this._serialised(async () => (await this._load()) ?? this._unsaved);
  }

  add(entry: PendingPurchase): Promise<void> {
    return this._serialised(async () => {
      const others = (list: readonly PendingPurchase[]) =>
        list.filter((e) => e.payment_id !== entry.payment_id);
      const entries = await this._load();
      if (entries === null) this._unsaved = [...others(this._unsaved), entry];
      else await this._save([...others(entries), entry]);
    });
  }

  remove(paymentId: string): Promise<void> {
    return this._serialised(async () => {
      const entries = await this._load();
      if (entries === null) this._unsaved = this._unsaved.filter((e) => e.payment_id !== paymentId);
      else await this._save(entries.filter((e) => e.payment_id !== paymentId));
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
  private async _load(): Promise<PendingPurchase[] | null> {
    if (this._memory !== null) return this._memory;
    try {
      const stored = parseEntries(await platform.keyValueStore.getString(PENDING_PURCHASES_KEY));
      const unsaved = this._unsaved.filter((u) => !stored.some((s) => s.payment_id === u.payment_id));
      this._unsaved = [];
      this._memory = stored;
      if (unsaved.length > 0) await this._save([...stored, ...unsaved]);
      return this._memory;
    } catch (error) {
      log('Error reading pending purchases: ' + errorText(error));
      return null;
    }
  }

  private async _save(entries: PendingPurchase[]): Promise<void> {
    this._memory = entries;
    try {
      if (entries.length === 0) await platform.keyValueStore.remove(PENDING_PURCHASES_KEY);
      else await platform.keyValueStore.setString(PENDING_PURCHASES_KEY, JSON.stringify(entries));
    } catch (error) {
      log('Error saving pending purchases: ' + errorText(error));
    }
  }
}
