import { useRef, useState, type ReactNode } from 'react';

import { log } from '../../core/log';
import { useRead, useWatch } from '../../core/state/holder_hooks';
import { AppConfigService } from '../../core/services/app_config_service';
import { AppColors } from '../../core/theme/colors';
import { showDialog } from '../../core/ui/dialogs';
import { showMessageBar } from '../../core/ui/message_bar';
import { useIsStillShown } from '../../core/ui/still_shown';
import { platform } from '../../platform';
import { AuthProvider } from '../../state/auth_provider';
import { accountTagOf } from '../../state/play_settlement';
import { WalletProvider } from '../../state/wallet_provider';
import { Navigation } from '../navigation';
import { playProductOf, type _CoinPackage } from './coin_packages';
import { paymentFailurePrefix, useCheckoutFlow, type CheckoutFlow } from './use_checkout_flow';
import {
  AWAITING_PAYMENT_TITLE,
  PENDING_TITLE,
  PurchasePendingDialog,
  PurchaseSuccessDialog,
  successTitle,
} from './widgets/purchase_dialogs';

/** The text after "Payment cancelled or failed: " when the user closed the store's sheet. */
export const PLAY_CANCELLED_MESSAGE = 'Purchase cancelled by user';
/** A refusal stays long enough to read. */
const REFUSAL_BAR_MS = 12_000;

/**
 * The buy coins screen's flow on Android: the package is bought through Google Play Billing. The
 * store's sheet takes the payment, the server verifies the purchase token with Google and credits
 * it once, and only then is the purchase consumed. Where the operator has enrolled in user choice
 * billing, Google's choice screen comes first, and a user who picks our checkout pays through the
 * checkout flow, whose payment is then reported to Google with the token the choice screen gave.
 */
export function usePlayBillingFlow(): CheckoutFlow {
  const auth = useWatch(AuthProvider);
  const wallet = useRead(WalletProvider);
  const isStillShown = useIsStillShown();
  const [isBuying, setBuyingState] = useState(false);
  // Read by the handlers: a second tap can land before the disabled button has been drawn.
  const buying = useRef(false);
  const setIsBuying = (value: boolean) => {
    buying.current = value;
    setBuyingState(value);
  };
  // The token of Google's choice screen for the checkout payment under way.
  const choiceToken = useRef<string | null>(null);
  // The token reaches the server as soon as the order exists, so that the server reports the
  // payment even when the app stops before the checkout's outcome; once credited, it is sent again
  // to have it reported at once.
  const checkout = useCheckoutFlow({
    onOrderOpened: (orderId) => {
      const token = choiceToken.current;
      if (token !== null) void wallet.play.reportChoiceScreenPayment(orderId, token);
    },
    onCredited: (orderId) => {
      const token = choiceToken.current;
      choiceToken.current = null;
      if (token !== null) void wallet.play.reportChoiceScreenPayment(orderId, token);
    },
  });

  /** An outcome dialog a tap outside leaves open; "Back to Home" closes it and this screen. */
  const showOutcome = async (title: string, render: (back: () => void) => ReactNode) => {
    const back = await showDialog<boolean>((close) => render(() => close(true)), {
      title,
      dismissOnTapOutside: false,
    });
    if (back === true && isStillShown()) Navigation.pop();
  };

  const failed = (message: string) => {
    setIsBuying(false);
    showMessageBar(paymentFailurePrefix + message, { color: AppColors.errorRed });
  };

  const initiatePurchase = async () => {
    if (buying.current || checkout.isProcessing) return;
    const pack: _CoinPackage = checkout.selected;
    setIsBuying(true);
    const userChoice = AppConfigService.config.userChoiceBilling;
    const outcome = await platform.playBilling.purchase(playProductOf(pack), {
      userChoice,
      accountTag: accountTagOf(auth),
    });
    if (!isStillShown()) return;
    switch (outcome.kind) {
      case 'cancelled':
        failed(PLAY_CANCELLED_MESSAGE);
        return;
      case 'failed':
        log('Play purchase failed: ' + outcome.message);
        failed(outcome.message || 'Unknown error');
        return;
      case 'userChoice':
        setIsBuying(false);
        choiceToken.current = outcome.externalTransactionToken;
        await checkout.initiatePurchase();
        return;
      case 'purchase':
        break;
    }
    const result = await wallet.play.send(auth, outcome.purchase);
    if (result.kind === 'credited') void wallet.fetchTransactions();
    if (!isStillShown()) return;
    setIsBuying(false);
    if (result.kind === 'credited') {
      void showOutcome(successTitle(pack), (back) => (
        <PurchaseSuccessDialog pack={pack} onBackToHome={back} />
      ));
    } else if (result.kind === 'pending') {
      void showOutcome(AWAITING_PAYMENT_TITLE, (back) => (
        <PurchasePendingDialog title={AWAITING_PAYMENT_TITLE} message={result.message} onBackToHome={back} />
      ));
    } else if (result.kind === 'kept') {
      void showOutcome(PENDING_TITLE, (back) => (
        <PurchasePendingDialog message={result.message} onBackToHome={back} />
      ));
    } else {
      showMessageBar(result.message, { color: AppColors.errorRed, durationMs: REFUSAL_BAR_MS });
    }
  };

  return {
    selectedIndex: checkout.selectedIndex,
    selected: checkout.selected,
    isProcessing: isBuying || checkout.isProcessing,
    select: checkout.select,
    initiatePurchase,
    // A purchase the checkout refused after payment (the choice screen's checkout) keeps its notice.
    refusal: checkout.refusal,
    dismissRefusal: checkout.dismissRefusal,
  };
}
