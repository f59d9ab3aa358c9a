/**
 * The Android checkout: the vendor's checkout library (react-native-razorpay), its payment promise
 * and external-wallet callback turned into the checkout's three events.
 *
 * The library's native half starts the checkout's own screen and, when it cannot (no activity to
 * start it from, a fault while starting it), returns without a word: its promise never settles. A
 * checkout that came up puts the app in the background at once, so an app still in front a while
 * after the opening means the checkout did not open, and that is reported as its error.
 */
import { appLifecycle } from './app_lifecycle';
import { lazyModule } from './lazy_module';
import { CheckoutEvents } from './checkout_events';
import type {
  AppLifecycle,
  Checkout,
  CheckoutEventMap,
  CheckoutEventName,
  CheckoutFactory,
  CheckoutFailure,
  CheckoutOptions,
  CheckoutSuccess,
} from './types';

/** What the app uses of the library's default export. */
interface RazorpayCheckoutModule {
  open(options: CheckoutOptions): Promise<unknown>;
  onExternalWalletSelection(callback: (data: unknown) => void): void;
}

// The library looks its native half up as soon as it is imported and throws when it is missing, so
// it is loaded by the first opening: a missing native module then fails that opening at once.
const loadRazorpay = lazyModule(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred load, see lazy_module
  const loaded = require('react-native-razorpay') as { default?: RazorpayCheckoutModule };
  if (loaded.default === undefined) throw new Error('The checkout library could not be loaded');
  return loaded.default;
});

/** How long the checkout's screen may take to come up before it is taken not to have opened. */
export const CHECKOUT_OPEN_WAIT_MS = 8_000;
export const CHECKOUT_NOT_OPENED_MESSAGE = 'The payment page did not open. Please try again.';

const fieldsOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** The success payload: the payment id, and the order and signature of a payment made against an order. */
export function successOf(data: unknown): CheckoutSuccess {
  const fields = fieldsOf(data);
  return {
    paymentId: textOrNull(fields['razorpay_payment_id']),
    orderId: textOrNull(fields['razorpay_order_id']),
    signature: textOrNull(fields['razorpay_signature']),
  };
}

/**
 * The error payload. The library rejects with {code, description}, where the description is often
 * the vendor's JSON error body; its inner description is the readable text.
 */
export function failureOf(reason: unknown): CheckoutFailure {
  // The vendor's errors are plain records; an Error is the library's own code failing to open it.
  if (reason instanceof Error) return { code: null, message: reason.message || null, notOpened: true };
  const fields = fieldsOf(reason);
  const code = typeof fields['code'] === 'number' ? fields['code'] : null;
  const description = textOrNull(fields['description']);
  if (description === null) return { code, message: null };
  try {
    const inner = fieldsOf(fieldsOf(JSON.parse(description))['error'])['description'];
    return { code, message: textOrNull(inner) ?? description };
  } catch {
    return { code, message: description };
  }
}

/** The checkout over the library; `lifecycle` tells when the checkout's screen has come up. */
export function createRazorpayCheckout(lifecycle: AppLifecycle = appLifecycle): Checkout {
  const events = new CheckoutEvents();
  return {
    on<E extends CheckoutEventName>(event: E, handler: (payload: CheckoutEventMap[E]) => void) {
      events.on(event, handler);
    },
    open(options: CheckoutOptions) {
      const razorpay = loadRazorpay();
      const attempt = events.newAttempt();
      // The library drops every listener after each event, so the wallet callback is set per opening.
      razorpay.onExternalWalletSelection((data) => {
        const fields = fieldsOf(data);
        const walletName = textOrNull(fields['external_wallet']) ?? textOrNull(fields['name']) ?? '';
        events.emit(attempt, 'payment.external_wallet', { walletName });
      });
      // Until the app leaves the front or the library answers, the checkout may not have opened.
      let watching = true;
      const stopWatching = () => {
        watching = false;
        clearTimeout(timer);
        unsubscribe();
      };
      const timer = setTimeout(() => {
        if (!watching) return;
        stopWatching();
        events.emit(attempt, 'payment.error', {
          code: null,
          message: CHECKOUT_NOT_OPENED_MESSAGE,
          notOpened: true,
        });
      }, CHECKOUT_OPEN_WAIT_MS);
      const unsubscribe = lifecycle.subscribe((state) => {
        if (state !== 'active') stopWatching();
      });
      razorpay.open(options).then(
        (data) => {
          stopWatching();
          events.emit(attempt, 'payment.success', successOf(data));
        },
        (reason: unknown) => {
          stopWatching();
          events.emit(attempt, 'payment.error', failureOf(reason));
        },
      );
    },
    clear() {
      events.clear();
    },
  };
}

export const checkout = { createCheckout: () => createRazorpayCheckout() } satisfies CheckoutFactory;
