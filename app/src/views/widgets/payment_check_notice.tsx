import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useWatch } from '../../core/state/holder_hooks';
import { AppColors } from '../../core/theme/colors';
import { roboto } from '../../core/theme/fonts';
import { WalletProvider } from '../../state/wallet_provider';

export const CHECKING_PAYMENT_TEXT = 'Checking your payment…';

/**
 * "Checking your payment…" beside a small progress ring, for as long as the wallet is settling a
 * payment whose outcome the app has not learnt (see WalletProvider.isCheckingPayment); nothing
 * otherwise. Shown where the balance is, which the outcome changes.
 */
export function PaymentCheckNotice({ tone }: { readonly tone: 'light' | 'dark' }) {
  const wallet = useWatch(WalletProvider);
  if (!wallet.isCheckingPayment) return null;
  const color = tone === 'light' ? AppColors.white : AppColors.hintText;
  return (
    <View
      style={[styles.row, tone === 'dark' && styles.onPage]}
      accessibilityLiveRegion="polite"
      testID="payment-check-notice"
    >
      {/* The text says what the ring shows: a screen reader reads the text alone. */}
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <ActivityIndicator size={14} color={color} />
      </View>
      <Text style={[styles.text, { color }]}>{CHECKING_PAYMENT_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  // On the page, below the header: apart from the card that follows.
  onPage: { marginTop: 0, marginBottom: 12, paddingHorizontal: 4 },
  text: { fontSize: 13, flexShrink: 1, ...roboto('500') },
});
