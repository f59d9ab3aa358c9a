import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText, log } from '../../core/log';
import { useRead, useWatch } from '../../core/state/holder_hooks';
import { AppTheme } from '../../core/theme/app_theme';
import { AppColors, withOpacity } from '../../core/theme/colors';
import { roboto } from '../../core/theme/fonts';
import { AppLayout } from '../../core/theme/layout';
import { Curves, USE_NATIVE_DRIVER } from '../../core/theme/motion';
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
import { Navigation } from '../navigation';
import { BackAppBar } from '../widgets/back_app_bar';
import {
  _packages,
  checkoutOptions,
  INITIAL_PACKAGE_INDEX,
  purchaseButtonText,
  type _CoinPackage,
} from './coin_packages';
import { CoinPackageCard, GOLD } from './widgets/coin_package_card';
import { PurchasePendingDialog, PurchaseSuccessDialog } from './widgets/purchase_dialogs';

/** Balance shown while nobody is signed in. */
const BALANCE_WITHOUT_USER = 50;
const BOUNCE_MS = 900;
/** How far the featured card rises, in logical pixels. */
const BOUNCE_HEIGHT = 6;
const DARK_CARD = '#1E1E1E';

export const initiateFailurePrefix = 'Could not initiate payment: ';
export const paymentFailurePrefix = 'Payment cancelled or failed: ';
/** Shown after the user picked a wallet app the checkout hands payments to outside the app. */
export function externalWalletNotice(walletName: string): string {
  return walletName + " can't be used here yet. Please choose another payment method.";
}
const refusalFallback = 'The payment could not be confirmed.';

/**
 * Sells coins and the unlimited plan. The backend makes an order for the chosen package, the
 * checkout takes the payment for that order, and the wallet has the backend verify and credit it.
 */
export function BuyCoinsScreen() {
  const auth = useWatch(AuthProvider);
  const wallet = useRead(WalletProvider);
  const isStillShown = useIsStillShown();
  const insets = useSafeAreaInsets();

  const [_selectedIndex, setSelectedIndex] = useState(INITIAL_PACKAGE_INDEX);
  const [_isProcessing, setProcessingState] = useState(false);
  // Read by the handlers: a second tap can land before the disabled button has been drawn.
  const processing = useRef(false);
  const setIsProcessing = (value: boolean) => {
    processing.current = value;
    setProcessingState(value);
  };
  const [_razorpay] = useState<Checkout>(() => platform.checkout.createCheckout());
  const [_bounceController] = useState(() => new Animated.Value(0));
  const [_bounceAnimation] = useState(() =>
    _bounceController.interpolate({ inputRange: [0, 1], outputRange: [0, -BOUNCE_HEIGHT] }),
  );
  // The package the open checkout was started for: its order belongs to that package, whatever
  // card is selected by the time the payment completes.
  const checkoutPackage = useRef<_CoinPackage | null>(null);
  const checkoutOrderId = useRef<string | null>(null);

  const selected = _packages[_selectedIndex] ?? (_packages[INITIAL_PACKAGE_INDEX] as _CoinPackage);

  const _showSuccessDialog = (pack: _CoinPackage) => {
    void _showOutcome((back) => <PurchaseSuccessDialog pack={pack} onBackToHome={back} />);
  };

  /** A purchase dialog a tap outside leaves open; "Back to Home" closes it and this screen. */
  const _showOutcome = async (render: (back: () => void) => ReactNode) => {
    const back = await showDialog<boolean>((close) => render(() => close(true)), {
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
    const result = await wallet.buyCoins({
      authProvider: auth,
      coins: pack.coins,
      rupees: pack.price,
      paymentId: event.paymentId ?? 'PAY_' + String(Date.now()),
      orderId: event.orderId ?? '',
      signature: event.signature ?? '',
    });
    if (!isStillShown()) return;
    setIsProcessing(false);
    if (result.success) {
      _showSuccessDialog(pack);
    } else if (result.pending) {
      void _showOutcome((back) => <PurchasePendingDialog message={result.message} onBackToHome={back} />);
    } else {
      showMessageBar(result.message || refusalFallback, { color: AppColors.errorRed });
    }
  };

  const _handlePaymentError = (event: CheckoutFailure) => {
    if (!isStillShown()) return;
    checkoutPackage.current = null;
    if (checkoutOrderId.current !== null) void wallet.noteCheckoutEnded(checkoutOrderId.current);
    checkoutOrderId.current = null;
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
    const bounce = Animated.loop(
      Animated.sequence([
        Animated.timing(_bounceController, {
          toValue: 1,
          duration: BOUNCE_MS,
          easing: Curves.easeInOut,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.timing(_bounceController, {
          toValue: 0,
          duration: BOUNCE_MS,
          easing: Curves.easeInOut,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ]),
    );
    bounce.start();
    return () => {
      bounce.stop();
      _razorpay.clear();
    };
  }, [_razorpay, _bounceController]);

  const _buildPackageCard = (index: number) => {
    const pack = _packages[index] as _CoinPackage;
    return (
      <CoinPackageCard
        key={index}
        pack={pack}
        selected={index === _selectedIndex}
        onSelect={() => setSelectedIndex(index)}
        bob={pack.isFeatured ? _bounceAnimation : undefined}
      />
    );
  };

  const balance = auth.currentUser?.nxCoins ?? BALANCE_WITHOUT_USER;
  const buttonText = purchaseButtonText(selected);

  return (
    <View style={styles.screen}>
      <BackAppBar title="Buy NX Coins & Plans" />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.content}>
          <View style={styles.balanceCard}>
            <View style={styles.balanceTexts}>
              <Text style={styles.balanceLabel}>Current Wallet Balance</Text>
              <View style={styles.balanceRow}>
                <MaterialCommunityIcons name="star" size={24} color={GOLD} />
                <Text style={styles.balance} testID="wallet-balance">
                  {String(balance) + ' NX'}
                </Text>
              </View>
            </View>
            <View style={styles.uploadChip}>
              <Text style={styles.uploadChipText}>50 NX / Upload</Text>
            </View>
          </View>

          <Text style={styles.heading} accessibilityRole="header">
            Select Coin Package / Plan
          </Text>
          <Text style={styles.lead}>
            Fast, secure checkout powered by Razorpay. Coins & plans activated instantly.
          </Text>

          <View style={styles.cards} accessibilityRole="radiogroup">
            {_packages.map((_pack, index) => _buildPackageCard(index))}
          </View>

          <View style={styles.secureNote}>
            <MaterialCommunityIcons name="shield-check" size={20} color={AppColors.successGreen} />
            <Text style={styles.secureText}>100% Secure Payment with UPI, Cards, NetBanking & Wallets.</Text>
          </View>
        </View>
      </ScrollView>

      <View style={[styles.footer, { paddingBottom: 12 + insets.bottom }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={_isProcessing ? 'Processing payment' : buttonText}
          accessibilityState={{ disabled: _isProcessing, busy: _isProcessing }}
          disabled={_isProcessing}
          onPress={() => void _initiatePurchase()}
          style={({ pressed }) => [styles.payButton, pressed && styles.payButtonPressed]}
          testID="purchase-button"
        >
          {_isProcessing ? (
            <ActivityIndicator size={22} color={AppColors.white} testID="purchase-progress" />
          ) : (
            <View style={styles.payContent}>
              <MaterialCommunityIcons name="credit-card-outline" size={20} color={AppColors.white} />
              <Text style={styles.payLabel} numberOfLines={1}>
                {buttonText}
              </Text>
            </View>
          )}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: AppTheme.screen,
  scroll: { paddingHorizontal: 16, paddingBottom: 24 },
  content: { width: '100%', maxWidth: AppLayout.columnMaxWidth, alignSelf: 'center' },
  balanceCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: DARK_CARD,
    borderRadius: 20,
    padding: 18,
    marginTop: 8,
    gap: 12,
  },
  balanceTexts: { flex: 1, minWidth: 0 },
  balanceLabel: { color: withOpacity(AppColors.white, 0.7), fontSize: 13, ...roboto('500') },
  balanceRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6 },
  balance: { color: AppColors.white, fontSize: 26, ...roboto('700') },
  uploadChip: {
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 6,
    backgroundColor: withOpacity(AppColors.white, 0.12),
  },
  uploadChipText: { color: AppColors.white, fontSize: 12, ...roboto('600') },
  heading: { color: AppColors.darkText, fontSize: 18, marginTop: 24, ...roboto('700') },
  lead: { color: AppColors.hintGrey, fontSize: 13, lineHeight: 18, marginTop: 6, ...roboto('400') },
  cards: { gap: 16, marginTop: 18 },
  secureNote: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 24,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColors.cardBorder,
    backgroundColor: AppColors.white,
  },
  secureText: { flex: 1, color: AppColors.darkText, fontSize: 13, ...roboto('500') },
  footer: {
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: AppColors.pageBackground,
  },
  payButton: {
    width: '100%',
    maxWidth: AppLayout.columnMaxWidth,
    alignSelf: 'center',
    height: 54,
    borderRadius: 16,
    backgroundColor: AppColors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  payButtonPressed: { opacity: 0.85 },
  payContent: { flexDirection: 'row', alignItems: 'center', gap: 8, maxWidth: '100%' },
  payLabel: { ...AppTheme.button.labelStyle, flexShrink: 1 },
});
