/*
 * Holds the user on a maintenance notice until a fresh configuration says that the app is open
 * again. A press on the button fetches the configuration: if maintenance is still on, a message
 * bar says so and the screen stays, otherwise the splash screen takes its place. A ref admits one
 * check at a time, while state draws the busy button. After the wait, nothing more happens unless
 * the screen is still shown.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppConfigService } from '../../core/services/app_config_service';
import { AppColors, withOpacity } from '../../core/theme/colors';
import { roboto } from '../../core/theme/fonts';
import { AppLayout } from '../../core/theme/layout';
import { BusyButton } from '../../core/widgets/busy_button';
import { addBackKeyListener } from '../../core/ui/back_key';
import { showMessageBar, useMessageBarClearance } from '../../core/ui/message_bar';
import { useIsStillShown } from '../../core/ui/still_shown';
import { Navigation, type RootStackParamList } from '../navigation';

/**
 * Stands in only for a note that is exactly the empty string; a note made of spaces would be shown
 * as it is.
 */
export const defaultMaintenanceScreenNote =
  'We are currently upgrading Nuvexa servers to bring you faster speeds and better experience. We will be back online soon!';
export const stillUnderMaintenanceMessage = 'The app is still under maintenance. Please check back shortly.';

type Props = NativeStackScreenProps<RootStackParamList, 'MaintenanceScreen'>;

/** Room around the screen's content, above and below. */
const SCROLL_PADDING = 24;

/**
 * Shown while the operator has closed the app for maintenance. The only way on is a new check:
 * once maintenance is over the launch starts again from the splash screen. The back key is blocked.
 */
export function MaintenanceScreen({ route }: Props) {
  // The route has to be opened with params, even when the note is empty: destructuring undefined
  // would throw.
  const { maintenanceNote } = route.params;
  const [_isChecking, setIsChecking] = useState(false);
  // Guards against a second press landing before the disabled button has been drawn.
  const checkRunning = useRef(false);
  const isStillShown = useIsStillShown();
  const insets = useSafeAreaInsets();

  // Returning true marks the back key as handled, so no other handler leaves the screen. The
  // effect returns what addBackKeyListener gives back, which React runs as the cleanup on unmount.
  useEffect(() => addBackKeyListener(() => true), []);

  const _checkStatus = async (): Promise<void> => {
    if (checkRunning.current) return;
    // Set before the await and held in a ref, so it counts at once; _isChecking keeps its old
    // value in this closure until the next render.
    checkRunning.current = true;
    setIsChecking(true);
    // A failed request can still yield a configuration, the one kept from an earlier fetch, so the
    // answer below may be older than this press.
    const config = await AppConfigService.fetchConfig();
    checkRunning.current = false;
    // The user may have left during the fetch. Without this check a late answer would show a bar
    // over another screen, or send the user to the splash screen from there.
    if (!isStillShown()) return;
    setIsChecking(false);
    if (config.maintenanceMode) {
      showMessageBar(stillUnderMaintenanceMessage, { color: AppColors.brand });
      return;
    }
    // Replaces rather than pushes, so this screen does not stay on the stack beneath the new
    // launch.
    Navigation.replace('SplashScreen');
  };

  // The button sits at the foot of the screen: message bars float above it and the space below it.
  const clearButton = useMessageBarClearance(SCROLL_PADDING + insets.bottom);

  // The two flexible spaces share the spare height equally: they centre the badge, title and note
  // between them and push the button to the foot. On a short screen each shrinks to its 24 minimum
  // and the content scrolls. The button's box reports its layout to the message bar clearance,
  // which also counts the room below it: with a bottom inset of 34 that is 24 + 34 = 58.
  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <StatusBar style="dark" />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <View style={styles.flexibleSpace} />
          <View style={styles.badge} testID="maintenance-badge">
            <MaterialCommunityIcons name="hammer-wrench" size={58} color={AppColors.brand} />
          </View>
          <Text style={styles.title} accessibilityRole="header">
            Under Scheduled Maintenance
          </Text>
          <View style={styles.card} testID="maintenance-note-card">
            <Text style={styles.note}>
              {maintenanceNote === '' ? defaultMaintenanceScreenNote : maintenanceNote}
            </Text>
          </View>
          <View style={styles.flexibleSpace} />
          <View style={styles.buttonBox} onLayout={clearButton}>
            <BusyButton
              label="Check Again / Refresh"
              busy={_isChecking}
              onPress={() => void _checkStatus()}
              style={styles.button}
              progressSize={22}
              testID="maintenance-check-again"
              progressTestID="maintenance-progress"
            >
              <MaterialCommunityIcons name="refresh" size={22} color={AppColors.white} />
              <Text style={styles.buttonLabel}>Check Again / Refresh</Text>
            </BusyButton>
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * flexGrow on the scroll content makes it fill at least the whole view; without it the flexible
 * spaces would have no spare height to share. Radii of 55 and 27 are half of the badge's 110 and
 * the button's minimum 54, which gives a circle and fully rounded ends. The button has a minimum
 * height, not a fixed one, so a large system font can make it taller.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.pageBackground },
  buttonBox: { alignSelf: 'stretch' },
  scroll: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 24, paddingVertical: SCROLL_PADDING },
  column: { flex: 1, width: '100%', maxWidth: AppLayout.columnMaxWidth, alignItems: 'center' },
  flexibleSpace: { flex: 1, minHeight: 24 },
  badge: {
    width: 110,
    height: 110,
    borderRadius: 55,
    backgroundColor: withOpacity(AppColors.brand, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 28,
  },
  title: {
    color: AppColors.darkText,
    fontSize: 24,
    textAlign: 'center',
    marginBottom: 20,
    ...roboto('900'),
  },
  card: {
    alignSelf: 'stretch',
    backgroundColor: AppColors.white,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: AppColors.cardBorder,
    padding: 20,
    shadowColor: AppColors.black,
    shadowOpacity: 0.04,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 1,
  },
  note: {
    color: AppColors.hintText,
    fontSize: 14,
    lineHeight: 21,
    textAlign: 'center',
    ...roboto('400'),
  },
  button: {
    alignSelf: 'stretch',
    minHeight: 54,
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 27,
    backgroundColor: AppColors.brandFill,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  buttonLabel: { color: AppColors.white, fontSize: 16, ...roboto('600') },
});
