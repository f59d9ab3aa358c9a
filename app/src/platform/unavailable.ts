import type { Checkout, CheckoutFactory, PlayBilling } from './types';

// Stand-ins for facilities a build does not have, each reporting itself unavailable in the way its
// caller already handles: a production web build has no checkout (Android and local mode have one).

const CHECKOUT_UNAVAILABLE = 'Payments are not available on the web. Please use the Nuvexa app for Android.';

export const unavailableCheckout = {
  createCheckout: (): Checkout => ({
    on: () => {},
    open: () => {
      throw new Error(CHECKOUT_UNAVAILABLE);
    },
    clear: () => {},
  }),
} satisfies CheckoutFactory;

/** Targets without Google Play (the web) sell through the checkout instead. */
export const unavailablePlayBilling = {
  isAvailable: false,
  purchase: async () => ({ kind: 'failed', message: 'Google Play is not available here.' }),
  availablePurchases: async () => [],
  consume: async () => {},
  onPurchaseUpdated: () => () => {},
} satisfies PlayBilling;
