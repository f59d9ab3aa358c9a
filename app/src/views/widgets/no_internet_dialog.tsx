import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { errorText, log } from '../../core/log';
import { NetworkService } from '../../core/services/network_service';
import { AppTheme } from '../../core/theme/app_theme';
import { AppColors } from '../../core/theme/colors';
import { BadgeDialog } from '../../core/ui/badge_dialog';
import { showDialog } from '../../core/ui/dialogs';
import { showMessageBar } from '../../core/ui/message_bar';
import { useIsStillShown } from '../../core/ui/still_shown';
import { BusyButton } from '../../core/widgets/busy_button';

export const stillOfflineMessage = 'Still no internet connection. Please check your network and try again.';

interface NoInternetDialogProps {
  /** Runs after a successful re-check, once the dialog has closed; not awaited. */
  readonly onRetry: () => void;
  readonly close: () => void;
}

/**
 * The dialog shown while the device is offline. It cannot be dismissed: it leaves only through a
 * successful "Try Again".
 */
export function NoInternetDialog({ onRetry, close }: NoInternetDialogProps) {
  const [_isChecking, _setIsChecking] = useState(false);
  // Guards against a second press landing before the disabled button has been drawn.
  const checkRunning = useRef(false);
  const isStillShown = useIsStillShown();

  const _checkAndRetry = async () => {
    if (checkRunning.current) return;
    checkRunning.current = true;
    _setIsChecking(true);
    const online = await NetworkService.hasInternetConnection();
    checkRunning.current = false;
    if (!isStillShown()) return;
    _setIsChecking(false);
    if (!online) {
      showMessageBar(stillOfflineMessage, { color: AppColors.errorRed, durationMs: 2000 });
      return;
    }
    // Closed first, so a caller that finds the device offline again can open a new dialog.
    close();
    try {
      onRetry();
    } catch (error) {
      log('Retry after reconnecting failed: ' + errorText(error));
    }
  };

  return (
    <BadgeDialog
      icon="wifi-off"
      accent={AppColors.errorRed}
      badgeSize={80}
      iconSize={40}
      badgeTestID="no-internet-badge"
      title="No Internet Connection"
      titleIsHeader={false}
      text="Please check your Wi-Fi or mobile data connection and try again."
    >
      <BusyButton
        label="Try Again"
        busy={_isChecking}
        onPress={() => void _checkAndRetry()}
        style={styles.button}
        progressSize={20}
        testID="no-internet-try-again"
        progressTestID="no-internet-progress"
      >
        <View style={styles.buttonContent}>
          <MaterialCommunityIcons name="refresh" size={20} color={AppColors.white} />
          <Text style={styles.buttonLabel}>Try Again</Text>
        </View>
      </BusyButton>
    </BadgeDialog>
  );
}

/**
 * Opens the dialog above the current screen; completes when a successful re-check has closed it.
 * A tap outside and the back key leave it open.
 */
NoInternetDialog.show = async (onRetry: () => void): Promise<void> => {
  await showDialog<void>((close) => <NoInternetDialog onRetry={onRetry} close={() => close()} />, {
    title: 'No Internet Connection',
    dismissOnTapOutside: false,
    dismissOnBackKey: false,
  });
};

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 52,
    borderRadius: AppTheme.button.borderRadius,
    backgroundColor: AppTheme.button.backgroundColor,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  buttonContent: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  buttonLabel: AppTheme.button.labelStyle,
});
