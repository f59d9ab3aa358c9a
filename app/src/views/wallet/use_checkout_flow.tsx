import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';

import { errorText, log } from '../../core/log';
import { useRead, useWatch } from '../../core/state/holder_hooks';
import { AppColors } from '../../core/theme/colors';
import { showDialog } from '../../core/ui/dialogs';
import { showMessageBar } from '../../core/ui/message_bar';
import { useIsStillShown } from '../../core/ui/still_shown';
import {
  platform,
  type Checkout,
  type CheckoutExternalWallet,
  type CheckoutFailure,
  type CheckoutSuccess,
} from '../../platform';
import { AuthProvider } from '../../state/auth_provider';
import { WalletProvider } from '../../state/wallet_provider';
import { settings } from '../../settings';
import { Navigation } from '../navigation';
import { _packages, checkoutOptions, INITIAL_PACKAGE_INDEX, type _CoinPackage } from './coin_packages';
import {
  PENDING_TITLE,
  PurchasePendingDialog,
  PurchaseSuccessDialog,
  successTitle,
} from './widgets/purchase_dialogs';

export const initiateFailurePrefix = 'Could not initiate payment: ';
export const paymentFailurePrefix = 'Payment cancelled or failed: ';
/** Shown after the user picked a wallet app the checkout hands payments to outside the app. */
export function externalWalletNotice(walletName: string): string {
  return walletName + " can't be used here yet. Please choose another payment method.";
}
const refusalFallback = 'The payment could not be confirmed.';

/**
 * A purchase refused for good after the checkout took the money: the server's reason, the payment
 * id and where to ask for the refund; the text before the id, the id, and the text after it.
 */
export function refusalNoticeParts(message: string, paymentId: string): readonly [string, string, string] {
  return [
    (message || refusalFallback) + ' Payment ID: ',
    paymentId,
    '. For a refund, write to ' + settings.supportEmail + ' with this ID.',
  ];
}

/** The refusal notice as one text. */
export function refusalNotice(message: string, paymentId: string): string {
  return refusalNoticeParts(message, paymentId).join('');
}

/** A purchase refused for good after the checkout took the money: the server's reason and the payment. */
export interface PurchaseRefusal {
  readonly message: string;
  readonly paymentId: string;
}

/** What the buy coins screen draws from, and the things a user does there. */
export interface CheckoutFlow {
  readonly selectedIndex: number;
  readonly selected: _CoinPackage;
  readonly isProcessing: boolean;
  /** The last refused purchase, shown until the user dismisses it: its payment id is needed for a refund. */
  readonly refusal: PurchaseRefusal | null;
  select(index: number): void;
  /** The purchase button: an order for the selected package, then the checkout for it. */
  initiatePurchase(): Promise<void>;
  dismissRefusal(): void;
}

export interface CheckoutFlowOptions {
  /** Called with each order made for the checkout, before the checkout opens for it. */
  readonly onOrderOpened?: (orderId: string) => void;
  /** Called with the order of each purchase the backend credited. */
  readonly onCredited?: (orderId: string) => void;
}

/**
 * The checkout flow of the buy coins screen. The backend makes an order for the chosen package, the
 * checkout takes the payment for that order, and the wallet has the backend verify and credit it;
 * the outcome is a dialog or a message bar.
 */
export function useCheckoutFlow(options: CheckoutFlowOptions = {}): CheckoutFlow {
  const auth = useWatch(AuthProvider);
  const wallet = useRead(WalletProvider);
  const isStillShown = useIsStillShown();

  const [_selectedIndex, setSelectedIndex] = useState(INITIAL_PACKAGE_INDEX);
  const [_isProcessing, setProcessingState] = useState(false);
  const [refusal, setRefusal] = useState<PurchaseRefusal | null>(null);
  // Read by the handlers: a second tap can land before the disabled button has been drawn.
  const processing = useRef(false);
  const setIsProcessing = (value: boolean) => {
    processing.current = value;
    setProcessingState(value);
  };
  const [_razorpay] = useState<Checkout>(() => platform.checkout.createCheckout());
  // The package the open checkout was started for: its order belongs to that package, whatever
  // card is selected by the time the payment completes.
  const checkoutPackage = useRef<_CoinPackage | null>(null);
  const checkoutOrderId = useRef<string | null>(null);

  const selected = _packages[_selectedIndex] ?? (_packages[INITIAL_PACKAGE_INDEX] as _CoinPackage);

  const _showSuccessDialog = (pack: _CoinPackage) => {
    void _showOutcome(successTitle(pack), (back) => (
      <PurchaseSuccessDialog pack={pack} onBackToHome={back} />
    ));
  };

  /** A purchase dialog a tap outside leaves open; "Back to Home" closes it and this screen. */
  const _showOutcome = async (title: string, render: (back: () => void) => ReactNode) => {
    const back = await showDialog<boolean>((close) => render(() => close(true)), {
      title,
      dismissOnTapOutside: false,
    });
    if (back === true && isStillShown()) Navigation.pop();
  };

  const _reportInitiateFailure = (text: string) => {
    setIsProcessing(false);
    log('Error initiating Razorpay: ' + text);
    showMessageBar(initiateFailurePrefix + text, { color: AppColors.errorRed });
  };

  const _initiatePurchase = async () => {
    if (processing.current) return;
    const pack = selected;
    const user = auth.currentUser;
    setIsProcessing(true);
    const order = await wallet.createOrder(pack.coins, pack.price);
    if (!isStillShown()) return;
    if (!order.success) {
      _reportInitiateFailure(order.message);
      return;
    }
    // Kept before the checkout opens: if the app stops before its outcome arrives, the wallet
    // asks the server later whether the order was paid.
    const orderId = order.order_id;
    options.onOrderOpened?.(orderId);
    await wallet.noteCheckoutOpened({ authProvider: auth, orderId, coins: pack.coins, rupees: pack.price });
    if (!isStillShown()) {
      void wallet.noteCheckoutEnded(orderId);
      return;
    }
    try {
      checkoutPackage.current = pack;
      checkoutOrderId.current = orderId;
      _razorpay.open(checkoutOptions(pack, user, orderId));
    } catch (error) {
      checkoutPackage.current = null;
      void wallet.noteCheckoutEnded(orderId);
      _reportInitiateFailure(errorText(error));
    }
  };

  const _handlePaymentSuccess = async (event: CheckoutSuccess) => {
    setIsProcessing(true);
    const pack = checkoutPackage.current ?? selected;
    checkoutPackage.current = null;
    const paymentId = event.paymentId ?? 'PAY_' + String(Date.now());
    const result = await wallet.buyCoins({
      authProvider: auth,
      coins: pack.coins,
      rupees: pack.price,
      paymentId,
      orderId: event.orderId ?? '',
      signature: event.signature ?? '',
    });
    if (!isStillShown()) return;
    setIsProcessing(false);
    if (result.success) {
      if (event.orderId !== null) options.onCredited?.(event.orderId);
      _showSuccessDialog(pack);
    } else if (result.pending) {
      void _showOutcome(PENDING_TITLE, (back) => (
        <PurchasePendingDialog message={result.message} onBackToHome={back} />
      ));
    } else {
      // No timed bar: the payment id stays on the screen, to copy, until the user dismisses it.
      setRefusal({ message: result.message, paymentId });
    }
  };

  const _handlePaymentError = (event: CheckoutFailure) => {
    if (!isStillShown()) return;
    checkoutPackage.current = null;
    if (checkoutOrderId.current !== null) void wallet.noteCheckoutEnded(checkoutOrderId.current);
    checkoutOrderId.current = null;
    // A checkout that never came up took no payment: the button comes back and says it did not open.
    if (event.notOpened === true) {
      _reportInitiateFailure(event.message ?? 'Unknown error');
      return;
    }
    setIsProcessing(false);
    showMessageBar(paymentFailurePrefix + (event.message ?? 'Unknown error'), { color: AppColors.errorRed });
  };

  const _handleExternalWallet = (walletName: string) => {
    log('External wallet: ' + walletName);
    if (!isStillShown()) return;
    // The checkout hands the payment to the wallet app and reports nothing more: no payment
    // completes here, so the button comes back for another method.
    checkoutPackage.current = null;
    setIsProcessing(false);
    showMessageBar(externalWalletNotice(walletName));
  };

  // Subscribed once; each event reaches the handlers of the latest render.
  const onSuccess = useEffectEvent((event: CheckoutSuccess) => void _handlePaymentSuccess(event));
  const onError = useEffectEvent((event: CheckoutFailure) => _handlePaymentError(event));
  const onExternalWallet = useEffectEvent((event: CheckoutExternalWallet) =>
    _handleExternalWallet(event.walletName),
  );

  useEffect(() => {
    _razorpay.on('payment.success', (event) => onSuccess(event));
    _razorpay.on('payment.error', (event) => onError(event));
    _razorpay.on('payment.external_wallet', (event) => onExternalWallet(event));
    return () => _razorpay.clear();
  }, [_razorpay]);

  return {
    selectedIndex: _selectedIndex,
    selected,
    isProcessing: _isProcessing,
    refusal,
    select: setSelectedIndex,
    initiatePurchase: _initiatePurchase,
    dismissRefusal: () => setRefusal(null),
  };
}
