/*
 * Shows why a purchase was refused, with its payment id in bold, in a red-tinted box. The caller
 * hands in the refusal and the dismiss handler; the component holds no state, so the notice stays
 * until the caller stops rendering it. The message is cut around the id and rendered back as one
 * text.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors, withOpacity } from '../../../core/theme/colors';
import { roboto } from '../../../core/theme/fonts';
import { AppLayout } from '../../../core/theme/layout';
import { refusalNoticeParts, type PurchaseRefusal } from '../use_checkout_flow';

/**
 * A refused purchase's reason and payment id, kept on the screen until "Dismiss": the text can be
 * selected and copied (a long press on Android), so the id reaches the refund request whole.
 */
export function PurchaseRefusalNotice({
  refusal,
  onDismiss,
}: {
  readonly refusal: PurchaseRefusal;
  /**
   * Pressing "Dismiss" only calls this; hiding the notice is up to the owner of the refusal.
   */
  readonly onDismiss: () => void;
}) {
  // The three pieces are rendered back to back inside one Text, so they read as one running
  // sentence in which only the middle piece gets the heavier weight.
  const [before, paymentId, after] = refusalNoticeParts(refusal.message, refusal.paymentId);
  return (
    <View style={styles.notice} accessibilityRole="alert" testID="purchase-refusal">
      <MaterialCommunityIcons name="alert-circle" size={22} color={AppColors.errorRed} />
      <View style={styles.body}>
        <Text style={styles.text} selectable testID="purchase-refusal-text">
          {before}
          <Text style={styles.paymentId} selectable testID="purchase-refusal-payment-id">
            {paymentId}
          </Text>
          {after}
        </Text>
        <Button
          mode="text"
          compact
          onPress={onDismiss}
          textColor={AppColors.errorText}
          style={styles.dismiss}
          accessibilityLabel="Dismiss"
        >
          Dismiss
        </Button>
      </View>
    </View>
  );
}

/**
 * The body's flex and zero minimum width keep a long message wrapping beside the icon instead of
 * widening the row.
 */
const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    gap: 10,
    width: '100%',
    maxWidth: AppLayout.columnMaxWidth,
    alignSelf: 'center',
    marginBottom: 12,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.errorRed, 0.4),
    backgroundColor: withOpacity(AppColors.errorRed, 0.06),
  },
  body: { flex: 1, minWidth: 0 },
  text: { color: AppColors.darkText, fontSize: 14, lineHeight: 20, ...roboto('400') },
  paymentId: { color: AppColors.darkText, ...roboto('700') },
  dismiss: { alignSelf: 'flex-end', marginTop: 4 },
});
