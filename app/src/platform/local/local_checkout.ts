/**
 * The checkout in local mode: the checkout sheet stands in for the vendor's pages and the local
 * server's test checkout takes the payment, raising the vendor checkout's three events with the
 * same fields.
 */
import type {
  Checkout,
  CheckoutEventMap,
  CheckoutEventName,
  CheckoutFactory,
  CheckoutOptions,
} from '../types';
import type { SheetOutcome } from './checkout_sheet';
import { showCheckoutSheet } from './local_sheets';
import { requestLocalPayment } from './local_checkout_client';
import { CheckoutEvents } from '../checkout_events';

/** The vendor checkout's error codes for a closed checkout and a failed payment. */
export const CHECKOUT_CANCELLED_CODE = 0;
export const CHECKOUT_FAILED_CODE = 2;
export const CHECKOUT_CANCELLED_MESSAGE = 'Payment processing cancelled by user';
export const CHECKOUT_FAILED_MESSAGE = 'Your payment could not be completed. Please try again.';

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The options' external wallets ({"external": {"wallets": [...]}}), as the vendor's checkout reads them. */
function externalWallets(options: CheckoutOptions): string[] {
  const external = options['external'];
  if (typeof external !== 'object' || external === null) return [];
  const wallets = (external as Record<string, unknown>)['wallets'];
  return Array.isArray(wallets) ? wallets.filter((w): w is string => typeof w === 'string') : [];
}

function createLocalCheckout(): Checkout {
  const events = new CheckoutEvents();
  let isOpen = false;
  // Aborted by `clear`: a sheet whose screen has gone away must not stay up and take a payment.
  let openSheet: AbortController | null = null;

  const report = (outcome: SheetOutcome | undefined, attempt: number) => {
    if (outcome === undefined) {
      events.emit(attempt, 'payment.error', {
        code: CHECKOUT_CANCELLED_CODE,
        message: CHECKOUT_CANCELLED_MESSAGE,
      });
    } else if (outcome.kind === 'paid') {
      const { paymentId, orderId, signature } = outcome.payment;
      events.emit(attempt, 'payment.success', { paymentId, orderId, signature });
    } else if (outcome.kind === 'failed') {
      events.emit(attempt, 'payment.error', { code: CHECKOUT_FAILED_CODE, message: CHECKOUT_FAILED_MESSAGE });
    } else {
      events.emit(attempt, 'payment.external_wallet', { walletName: outcome.walletName });
    }
  };

  return {
    on<E extends CheckoutEventName>(event: E, handler: (payload: CheckoutEventMap[E]) => void) {
      events.on(event, handler);
    },
    open(options: CheckoutOptions) {
      const amount = options['amount'];
      const orderId = options['order_id'];
      if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) {
        throw new Error('The checkout needs the amount in paise');
      }
      if (typeof orderId !== 'string' || orderId === '') throw new Error('The checkout needs an order');
      if (isOpen) throw new Error('The checkout is already open');
      isOpen = true;
      const attempt = events.newAttempt();
      const sheet = new AbortController();
      openSheet = sheet;
      void showCheckoutSheet({
        name: text(options['name']) ?? '',
        description: text(options['description']) ?? '',
        amountPaise: amount,
        wallets: externalWallets(options),
        pay: () => requestLocalPayment(amount, orderId),
        cancelled: sheet.signal,
      }).then((outcome) => {
        isOpen = false;
        if (openSheet === sheet) openSheet = null;
        report(outcome, attempt);
      });
    },
    clear() {
      events.clear();
      openSheet?.abort();
    },
  };
}

export const localCheckout = { createCheckout: createLocalCheckout } satisfies CheckoutFactory;
