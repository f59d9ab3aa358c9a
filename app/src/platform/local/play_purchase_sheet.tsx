import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppTheme } from '../../core/theme/app_theme';
import { AppColors } from '../../core/theme/colors';
import { roboto } from '../../core/theme/fonts';
import { DialogSurface, showDialog } from '../../core/ui/dialogs';

/** How the sheet was left; closed by "Cancel", the back key or a tap outside it gives none. */
export type PlaySheetChoice = 'buy' | 'pending' | 'checkout';

export interface PlayPurchaseSheetProps {
  readonly title: string;
  readonly rupees: number;
  /** Google's choice screen: our own checkout is offered beside Google Play. */
  readonly userChoice: boolean;
  readonly close: (choice?: PlaySheetChoice) => void;
}

/**
 * Local mode's stand-in for Google Play's purchase sheet: buy now, buy with a payment still to
 * make (a pending purchase), or cancel; with user choice billing, also our own checkout.
 */
export function PlayPurchaseSheet({ title, rupees, userChoice, close }: PlayPurchaseSheetProps) {
  const price = '₹' + String(rupees);
  return (
    <DialogSurface>
      <Text style={styles.store} accessibilityRole="header">
        Google Play
      </Text>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.price}>{price}</Text>
      <Button
        mode="contained"
        onPress={() => close('buy')}
        buttonColor={AppTheme.button.backgroundColor}
        textColor={AppTheme.button.foregroundColor}
        style={styles.buy}
        labelStyle={AppTheme.button.labelStyle}
      >
        {'Buy ' + price}
      </Button>
      <Button mode="outlined" onPress={() => close('pending')} style={styles.secondary}>
        Pay later with cash
      </Button>
      {userChoice ? (
        <Button mode="outlined" onPress={() => close('checkout')} style={styles.secondary}>
          Pay with Nuvexa checkout
        </Button>
      ) : null}
      <View style={styles.actions}>
        <Button mode="text" onPress={() => close()} textColor={AppColors.brandText}>
          Cancel
        </Button>
      </View>
    </DialogSurface>
  );
}

/** Opens the sheet; resolves with the choice, or undefined when it was cancelled. */
export function showPlayPurchaseSheet(
  props: Omit<PlayPurchaseSheetProps, 'close'>,
): Promise<PlaySheetChoice | undefined> {
  return showDialog<PlaySheetChoice>((close) => <PlayPurchaseSheet {...props} close={close} />, {
    title: 'Google Play',
    dismissOnTapOutside: false,
  });
}

const styles = StyleSheet.create({
  store: { color: AppColors.hintText, fontSize: 14, ...roboto('500') },
  title: { color: AppColors.darkText, fontSize: 20, marginTop: 4, ...roboto('700') },
  price: { color: AppColors.darkText, fontSize: 28, marginTop: 12, ...roboto('700') },
  buy: { borderRadius: AppTheme.button.borderRadius, marginTop: 16 },
  secondary: { borderRadius: AppTheme.button.borderRadius, marginTop: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
});
