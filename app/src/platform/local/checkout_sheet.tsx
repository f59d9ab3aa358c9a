import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip, HelperText, Text } from 'react-native-paper';

import { errorText } from '../../core/log';
import { AppTheme } from '../../core/theme/app_theme';
import { AppColors } from '../../core/theme/colors';
import { roboto } from '../../core/theme/fonts';
import { DialogSurface, showDialog } from '../../core/ui/dialogs';
import { useIsStillShown } from '../../core/ui/still_shown';
import type { LocalPayment } from './local_checkout_client';

/** How the sheet was left; a sheet closed by "Close", the back key or a tap outside gives none. */
export type SheetOutcome =
  | { readonly kind: 'paid'; readonly payment: LocalPayment }
  | { readonly kind: 'failed' }
  | { readonly kind: 'wallet'; readonly walletName: string };

export interface CheckoutSheetProps {
  readonly name: string;
  readonly description: string;
  readonly amountPaise: number;
  /** The external wallets the options offer, as chips, as the vendor's checkout offers them. */
  readonly wallets: readonly string[];
  /** Pays the order at the local server; rejects with a text a user can read. */
  readonly pay: () => Promise<LocalPayment>;
  /** Closes the sheet as "Close" does, when the screen that opened it goes away. */
  readonly cancelled?: AbortSignal;
  readonly close: (outcome?: SheetOutcome) => void;
}

/** "49" for 4900 paise, "49.50" for 4950. */
export function rupeesText(amountPaise: number): string {
  return amountPaise % 100 === 0 ? String(amountPaise / 100) : (amountPaise / 100).toFixed(2);
}

/** Local mode's stand-in for the vendor's checkout: pay, fail, close or pick an external wallet. */
export function CheckoutSheet({
  name,
  description,
  amountPaise,
  wallets,
  pay,
  cancelled,
  close,
}: CheckoutSheetProps) {
  const [isPaying, setIsPaying] = useState(false);
  useEffect(() => {
    if (!cancelled) return;
    const cancel = () => close();
    if (cancelled.aborted) cancel();
    cancelled.addEventListener('abort', cancel);
    return () => cancelled.removeEventListener('abort', cancel);
  }, [cancelled, close]);
  const [payError, setPayError] = useState<string | null>(null);
  const isStillShown = useIsStillShown();
  const rupees = rupeesText(amountPaise);

  const payNow = async () => {
    setIsPaying(true);
    setPayError(null);
    try {
      const payment = await pay();
      if (isStillShown()) close({ kind: 'paid', payment });
    } catch (error) {
      // As the vendor's pages do, the sheet stays open so the buyer can try again or leave.
      if (isStillShown()) {
        setPayError(errorText(error));
        setIsPaying(false);
      }
    }
  };

  return (
    <DialogSurface>
      <Text style={styles.name} accessibilityRole="header">
        {name}
      </Text>
      <Text style={styles.description}>{description}</Text>
      <Text style={styles.amount}>{'₹' + rupees}</Text>
      <Button
        mode="contained"
        onPress={() => void payNow()}
        loading={isPaying}
        disabled={isPaying}
        buttonColor={AppTheme.button.backgroundColor}
        textColor={AppTheme.button.foregroundColor}
        style={styles.payButton}
        labelStyle={AppTheme.button.labelStyle}
        accessibilityLabel={'Pay ₹' + rupees}
      >
        {'Pay ₹' + rupees}
      </Button>
      <HelperText type="error" visible={payError !== null} testID="checkout-sheet-error">
        {payError ?? ''}
      </HelperText>
      {wallets.length > 0 ? (
        <>
          <Text style={styles.walletsTitle}>Pay with a wallet app</Text>
          <View style={styles.chips}>
            {wallets.map((wallet) => (
              <Chip
                key={wallet}
                mode="outlined"
                disabled={isPaying}
                onPress={() => close({ kind: 'wallet', walletName: wallet })}
                accessibilityLabel={wallet}
              >
                {wallet}
              </Chip>
            ))}
          </View>
        </>
      ) : null}
      <View style={styles.actions}>
        <Button
          mode="text"
          onPress={() => close({ kind: 'failed' })}
          disabled={isPaying}
          textColor={AppColors.errorText}
        >
          Fail payment
        </Button>
        <Button mode="text" onPress={() => close()} disabled={isPaying} textColor={AppColors.brandText}>
          Close
        </Button>
      </View>
    </DialogSurface>
  );
}

/**
 * Opens the sheet; resolves with how it was left. A stray tap beside it does not close it; the back
 * key closes it as "Close" does, and a payment still being made then is not reported (a new
 * attempt pays a new order).
 */
export function showCheckoutSheet(
  props: Omit<CheckoutSheetProps, 'close'>,
): Promise<SheetOutcome | undefined> {
  return showDialog<SheetOutcome>((close) => <CheckoutSheet {...props} close={close} />, {
    title: props.name || 'Checkout',
    dismissOnTapOutside: false,
  });
}

const styles = StyleSheet.create({
  name: { color: AppColors.darkText, fontSize: 20, ...roboto('700') },
  description: { color: AppColors.hintText, fontSize: 14, marginTop: 4, ...roboto('400') },
  amount: { color: AppColors.darkText, fontSize: 32, marginTop: 16, ...roboto('700') },
  payButton: { borderRadius: AppTheme.button.borderRadius, marginTop: 16 },
  walletsTitle: { color: AppColors.darkText, fontSize: 14, marginTop: 4, ...roboto('500') },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
});
