import { errorText, log } from '../core/log';
import type { CheckoutEventMap, CheckoutEventName } from './types';

type Handler = (payload: CheckoutEventMap[CheckoutEventName]) => void;

/**
 * The subscriptions of one checkout client and the attempt they listen to. Each opening starts a
 * new attempt; an event of an earlier attempt, or one arriving after the subscriptions were
 * dropped, reaches nobody.
 */
export class CheckoutEvents {
  private _handlers = new Map<CheckoutEventName, Handler[]>();
  private _attempt = 0;

  on<E extends CheckoutEventName>(event: E, handler: (payload: CheckoutEventMap[E]) => void): void {
    this._handlers.set(event, [...(this._handlers.get(event) ?? []), handler as Handler]);
  }

  newAttempt(): number {
    this._attempt += 1;
    return this._attempt;
  }

  emit<E extends CheckoutEventName>(attempt: number, event: E, payload: CheckoutEventMap[E]): void {
    if (attempt !== this._attempt) return;
    for (const handler of this._handlers.get(event) ?? []) {
      try {
        handler(payload);
      } catch (error) {
        // A handler's failure stays here: it must not reach the vendor's callback or the other handlers.
        log('Error in checkout handler for ' + event + ': ' + errorText(error));
      }
    }
  }

  clear(): void {
    this._handlers = new Map();
    this._attempt += 1;
  }
}
