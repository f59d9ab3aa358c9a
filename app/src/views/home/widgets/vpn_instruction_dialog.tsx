import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Divider, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, withOpacity } from '../../../core/theme/colors';
import { roboto } from '../../../core/theme/fonts';
import { DialogSurface, showDialog } from '../../../core/ui/dialogs';
import { FitCircle } from '../../../core/widgets/fit_circle';
import { useIsStillShown } from '../../../core/ui/still_shown';
import { audienceCheckFailedText } from './audience_check_failed_dialog';

interface VpnInstructionDialogProps {
  /** The audience country as the viewer reads it on the video's card. */
  readonly countryName: string;
  /** Where to connect, when it says more than `countryName` (a tier's countries). */
  readonly place?: string;
  /**
   * Repeats the audience check: true when the viewer's location now matches, false when it still
   * does not, null when the check itself failed (no answer, a server error).
   */
  readonly onCheckAgain: () => Promise<boolean | null>;
  /** Closes the dialog with its result. */
  readonly close: (result: boolean) => void;
}

function _buildStepItem(step: number, text: string) {
  return (
    <View key={step} style={styles.step}>
      <FitCircle size={24} style={styles.stepNumber}>
        <Text style={styles.stepNumberText}>{step}</Text>
      </FitCircle>
      <Text style={styles.stepText}>{text}</Text>
    </View>
  );
}

/**
 * Tells a viewer whose network location does not match a video's audience how to appear in that
 * country through a VPN, and repeats the check on request. Closes with true once a check passes.
 */
export function VpnInstructionDialog({
  countryName,
  place = countryName,
  onCheckAgain,
  close,
}: VpnInstructionDialogProps) {
  const [_isChecking, setIsChecking] = useState(false);
  const [_errorMessage, setErrorMessage] = useState<string | null>(null);
  // A second press can land before the disabled button has been drawn.
  const checkRunning = useRef(false);
  const isStillShown = useIsStillShown();
  // On a short screen the instructions scroll and the buttons stay in sight, clear of the system bars.
  const screenSize = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const maxHeight = screenSize.height - insets.top - insets.bottom - 2 * SCREEN_MARGIN;
  const instructions = useRef<ScrollView>(null);

  const _handleCheckAgain = async () => {
    if (checkRunning.current) return;
    checkRunning.current = true;
    setIsChecking(true);
    setErrorMessage(null);
    // A check that failed says nothing about the location: the network failure, and the same button retries.
    const answer = await onCheckAgain().then(
      (allowed) => allowed,
      () => null,
    );
    checkRunning.current = false;
    if (!isStillShown()) return;
    setIsChecking(false);
    if (answer === true) {
      close(true);
      return;
    }
    setErrorMessage(
      answer === null
        ? audienceCheckFailedText
        : 'Location still does not match ' +
            countryName +
            '. Please verify your VPN connection and try again.',
    );
  };

  const steps = [
    'Install Turbo VPN or any preferred VPN application.',
    'Open your VPN application.',
    'Connect to a server located in ' + place + '.',
    'Return to Nuvexa.',
    'Tap "Check Again" below.',
  ];

  return (
    <DialogSurface style={[styles.surface, { maxHeight }]}>
      <ScrollView
        ref={instructions}
        style={styles.body}
        // The mismatch text comes last: brought into sight when it appears below the fold.
        onContentSizeChange={() => {
          if (_errorMessage !== null) instructions.current?.scrollToEnd();
        }}
        testID="vpn-instructions"
      >
        <View style={styles.header}>
          <View style={styles.badge}>
            <MaterialCommunityIcons name="shield-lock" size={26} color={AppColors.brand} />
          </View>
          <View style={styles.headings}>
            <Text style={styles.title} accessibilityRole="header">
              {countryName + ' Audience Needed'}
            </Text>
            <Text style={styles.subtitle}>Location Mismatch Detected</Text>
          </View>
        </View>
        <Divider style={styles.divider} />
        <Text style={styles.intro}>
          Your current network location does not match the audience selected for this video. Follow these
          steps:
        </Text>
        <View style={styles.steps}>{steps.map((text, index) => _buildStepItem(index + 1, text))}</View>
        {_errorMessage === null ? null : (
          <View style={styles.errorBox} accessibilityLiveRegion="polite">
            <MaterialCommunityIcons name="information" size={18} color={AppColors.errorRed} />
            <Text style={styles.errorText}>{_errorMessage}</Text>
          </View>
        )}
      </ScrollView>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          accessibilityState={{ disabled: _isChecking }}
          disabled={_isChecking}
          onPress={() => close(false)}
          style={({ pressed }) => [styles.cancel, _isChecking && styles.disabled, pressed && styles.pressed]}
        >
          <Text style={styles.cancelLabel}>Cancel</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Check Again"
          accessibilityState={{ disabled: _isChecking, busy: _isChecking }}
          disabled={_isChecking}
          onPress={() => void _handleCheckAgain()}
          style={({ pressed }) => [
            styles.checkAgain,
            _isChecking && styles.disabled,
            pressed && styles.pressed,
          ]}
          testID="vpn-check-again"
        >
          {_isChecking ? (
            <ActivityIndicator
              accessibilityLabel="Checking your location"
              size={18}
              color={AppColors.white}
              testID="vpn-checking"
            />
          ) : (
            <Text style={styles.checkAgainLabel}>Check Again</Text>
          )}
        </Pressable>
      </View>
    </DialogSurface>
  );
}

/**
 * Opens the dialog; answers true when a repeated check passed, false for "Cancel", and nothing when
 * it was closed by a tap outside or the back key.
 */
VpnInstructionDialog.show = (
  countryName: string,
  onCheckAgain: () => Promise<boolean | null>,
  place: string = countryName,
): Promise<boolean | undefined> =>
  showDialog<boolean>(
    (close) => (
      <VpnInstructionDialog
        countryName={countryName}
        place={place}
        onCheckAgain={onCheckAgain}
        close={close}
      />
    ),
    { title: countryName + ' Audience Needed' },
  );

/** The least room the dialog leaves above and below it. */
const SCREEN_MARGIN = 16;

const styles = StyleSheet.create({
  surface: { backgroundColor: AppColors.white, borderRadius: 20, maxWidth: 440 },
  body: { flexGrow: 0, flexShrink: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  badge: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: withOpacity(AppColors.brand, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  headings: { flex: 1 },
  title: { color: AppColors.darkText, fontSize: 18, ...roboto('700') },
  subtitle: { color: AppColors.brandText, fontSize: 13, marginTop: 2, ...roboto('600') },
  divider: { marginVertical: 16, backgroundColor: AppColors.cardBorder },
  intro: { color: AppColors.darkText, fontSize: 14, lineHeight: 20, ...roboto('400') },
  steps: { marginTop: 14, gap: 10 },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  stepNumber: { backgroundColor: AppColors.fieldFill },
  stepNumberText: { color: AppColors.darkText, fontSize: 12, ...roboto('700') },
  stepText: { flex: 1, color: AppColors.darkText, fontSize: 14, lineHeight: 22, ...roboto('400') },
  errorBox: {
    flexDirection: 'row',
    gap: 8,
    marginTop: 16,
    padding: 12,
    borderRadius: 12,
    backgroundColor: withOpacity(AppColors.errorRed, 0.08),
  },
  errorText: { flex: 1, color: AppColors.errorText, fontSize: 13, lineHeight: 18, ...roboto('500') },
  // Side by side while both labels fit; stacked at a large system font size.
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 20 },
  cancel: {
    flexGrow: 1,
    minHeight: 48,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColors.hintGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelLabel: { color: AppColors.darkText, fontSize: 15, ...roboto('600') },
  checkAgain: {
    flexGrow: 2,
    minHeight: 48,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 14,
    backgroundColor: AppColors.brandFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkAgainLabel: { color: AppColors.white, fontSize: 15, ...roboto('600') },
  disabled: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
});
