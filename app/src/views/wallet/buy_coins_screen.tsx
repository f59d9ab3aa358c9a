/*
 * Draws the coin and plan offers, the wallet balance and a fixed purchase footer, while a purchase
 * hook picked once per mount does the buying. The hook's flow object holds the selected index, the
 * processing flag and any refusal, so the cards and the button keep no purchase state of their
 * own. A card press or step goes to `flow.select`, the new selection comes back through the next
 * render, and the button then starts `flow.initiatePurchase`. The balance is read from the auth
 * holder instead of the flow. One animated value, driven by an effect, moves whichever card is
 * marked as featured.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useWatch } from '../../core/state/holder_hooks';
import { AppTheme } from '../../core/theme/app_theme';
import { AppColors, withOpacity } from '../../core/theme/colors';
import { roboto } from '../../core/theme/fonts';
import { useMessageBarClearance } from '../../core/ui/message_bar';
import { AppLayout } from '../../core/theme/layout';
import { Curves, USE_NATIVE_DRIVER, useReducedMotion } from '../../core/theme/motion';
import { platform } from '../../platform';
import { AuthProvider } from '../../state/auth_provider';
import { BackAppBar } from '../widgets/back_app_bar';
import { PaymentCheckNotice } from '../widgets/payment_check_notice';
import { _packages, purchaseButtonText, type _CoinPackage } from './coin_packages';
import { useCheckoutFlow } from './use_checkout_flow';
import { usePlayBillingFlow } from './use_play_billing_flow';
import { CoinPackageCard, GOLD } from './widgets/coin_package_card';
import { PurchaseRefusalNotice } from './widgets/purchase_refusal_notice';

/** Balance shown while nobody is signed in. */
const BALANCE_WITHOUT_USER = 50;
/**
 * Time for one direction only: a full rise and fall takes 1800 ms.
 */
const BOUNCE_MS = 900;
/** How far the featured card rises, in logical pixels. */
const BOUNCE_HEIGHT = 6;
const DARK_CARD = '#1E1E1E';

/**
 * Sells coins and the unlimited plan: draws the packages and the purchase button; the flow behind
 * them is `usePlayBillingFlow` where Google Play sells them (Android), else `useCheckoutFlow`.
 */
export function BuyCoinsScreen() {
  const auth = useWatch(AuthProvider);
  // Message bars float above the purchase button, never over it.
  const clearFooter = useMessageBarClearance();
  // The bottom inset is added to the footer's own 12 of padding, so an inset of 34 gives 46 and
  // keeps the button above the system's gesture area.
  const insets = useSafeAreaInsets();

  // Android sells through Google Play, the web through the checkout; a target never changes while
  // the screen is shown, so the same flow runs on every render.
  const [usePurchaseFlow] = useState(() =>
    platform.playBilling.isAvailable ? usePlayBillingFlow : useCheckoutFlow,
  );
  // A hook must run on every render in the same order, so the choice is kept in state and called
  // here without a condition. The state initializer above is an arrow that returns the hook;
  // passing the hook itself to `useState` would make React call it as the initializer and store
  // its result.
  const flow = usePurchaseFlow();
  const { selected, isProcessing: _isProcessing } = flow;
  // Progress of the bob from 0 (at rest) to 1 (fully raised). The lazy initializer creates it
  // once, so re-renders keep the same value and don't restart the motion.
  const [_bounceController] = useState(() => new Animated.Value(0));
  // Maps progress to a vertical offset, negative because y grows downwards: 0 gives 0, 0.5 gives
  // -3 and 1 gives -6.
  const [_bounceAnimation] = useState(() =>
    _bounceController.interpolate({ inputRange: [0, 1], outputRange: [0, -BOUNCE_HEIGHT] }),
  );

  // The packages bob for as long as the screen is shown, unless the user asked for less motion.
  const reduceMotion = useReducedMotion();
  useEffect(() => {
    if (reduceMotion) {
      _bounceController.stopAnimation();
      // Puts the card back at rest. Stopping alone would leave it wherever it was, for example 3
      // pixels up if the setting changed halfway through.
      _bounceController.setValue(0);
      return;
    }
    // Each round ends at 0, where the next one begins, so the repeat shows no jump.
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
    // The loop has no end of its own, so it must be stopped on unmount, and also before the effect
    // runs again when the motion setting changes.
    return () => bounce.stop();
  }, [_bounceController, reduceMotion]);

  // Each card's focusable control, stored under its package index. A ref fits because storing a
  // control needs no re-render.
  const cardControls = useRef<(View | null)[]>([]);
  // The index ties together the key, the selection and the control slot. That holds because
  // `_packages` is frozen and its order never changes while the app runs.
  const _buildPackageCard = (index: number) => {
    const pack = _packages[index] as _CoinPackage;
    return (
      <CoinPackageCard
        key={index}
        pack={pack}
        selected={index === flow.selectedIndex}
        onSelect={() => flow.select(index)}
        onStep={(delta) => {
          // Wraps at both ends. With three packages, stepping -1 from index 0 gives (0 - 1 + 3) %
          // 3 = 2, and +1 from index 2 gives 0. Without the added length, the first case would be
          // -1, since `%` keeps the sign in JavaScript.
          const next = (index + delta + _packages.length) % _packages.length;
          flow.select(next);
          // Focus follows the selection, so the next step starts from the newly chosen card. An
          // empty slot is skipped.
          cardControls.current[next]?.focus();
        }}
        controlRef={(control) => {
          cardControls.current[index] = control;
        }}
        bob={pack.isFeatured ? _bounceAnimation : undefined}
      />
    );
  };

  // `??` falls back only on null or undefined, so a signed-in user with 0 coins sees 0 and not the
  // fallback.
  const balance = auth.currentUser?.nxCoins ?? BALANCE_WITHOUT_USER;
  const buttonText = purchaseButtonText(selected);

  // The footer sits outside the scroll view, so the button stays in view while the offers scroll.
  // A refusal appears above the button and makes the footer taller, which fires `onLayout` again
  // and updates the clearance for message bars. While a purchase is processing, the button is
  // disabled and shows a spinner, so a second press can't start another one.
  return (
    <View style={styles.screen}>
      <BackAppBar title="Buy NX Coins & Plans" columnMaxWidth={AppLayout.columnMaxWidth} />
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
              <PaymentCheckNotice tone="light" />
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

      <View
        style={[styles.footer, { paddingBottom: 12 + insets.bottom }]}
        onLayout={clearFooter}
        testID="purchase-footer"
      >
        {flow.refusal === null ? null : (
          <PurchaseRefusalNotice refusal={flow.refusal} onDismiss={flow.dismissRefusal} />
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={_isProcessing ? 'Processing payment' : buttonText}
          accessibilityState={{ disabled: _isProcessing, busy: _isProcessing }}
          disabled={_isProcessing}
          onPress={() => void flow.initiatePurchase()}
          style={({ pressed }) => [styles.payButton, pressed && styles.payButtonPressed]}
          testID="purchase-button"
        >
          {_isProcessing ? (
            <ActivityIndicator
              accessibilityLabel="Processing payment"
              size={22}
              color={AppColors.white}
              testID="purchase-progress"
            />
          ) : (
            <View style={styles.payContent}>
              <MaterialCommunityIcons name="credit-card-outline" size={20} color={AppColors.white} />
              <Text style={styles.payLabel}>{buttonText}</Text>
            </View>
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The scroll content and the pay button share the same maximum width and centring, so their edges
 * line up on wide screens. Spread order matters: in `payLabel` the theme's label style comes
 * first, so the shrink and alignment set after it win. `minWidth: 0` lets the balance texts shrink
 * beside the upload chip.
 */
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
  lead: { color: AppColors.hintText, fontSize: 13, lineHeight: 18, marginTop: 6, ...roboto('400') },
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
    // At least its height at the normal text size; a large system font makes it taller, not cut off.
    minHeight: 54,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: AppColors.brandFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  payButtonPressed: { opacity: 0.85 },
  payContent: { flexDirection: 'row', alignItems: 'center', gap: 8, maxWidth: '100%' },
  payLabel: { ...AppTheme.button.labelStyle, flexShrink: 1, textAlign: 'center' },
});
