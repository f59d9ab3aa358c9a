import { NavigationContainer, type Theme } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, ThemeProvider } from 'react-native-paper';
import { paperSettings } from './core/theme/paper_settings';

import { errorText, log } from './core/log';
import { CrashReportingService } from './core/services/crash_reporting_service';
import { HolderRegistryScope } from './core/state/holder_hooks';
import { HolderRegistry } from './core/state/holder_registry';
import { AppTheme } from './core/theme/app_theme';
import { AppColors } from './core/theme/colors';
import { roboto } from './core/theme/fonts';
import { useReducedMotion } from './core/theme/motion';
import { DialogBackground, DialogHost } from './core/ui/dialogs';
import { RootErrorBoundary } from './core/ui/root_error_boundary';
import { MessageBarHost } from './core/ui/message_bar';
import { LaunchScope } from './launch/launch_scope';
import { LaunchWarmUp } from './launch/launch_warm_up';
import { platform } from './platform';
import { AuthProvider } from './state/auth_provider';
import { rootHolders } from './state/root_holders';
import { appLinking } from './views/app_links';
import { navigationRef } from './views/navigation';
import { RootNavigator } from './views/root_navigator';

export const appTitle = 'Nuvexa';

const paperColors = AppTheme.lightTheme.colors;

/** The navigator's own colours, taken from the app's theme. */
const navigationTheme: Theme = {
  dark: false,
  colors: {
    primary: paperColors.primary,
    background: AppColors.pageBackground,
    card: paperColors.surface,
    text: AppColors.darkText,
    border: AppColors.cardBorder,
    notification: paperColors.error,
  },
  fonts: {
    regular: roboto('400'),
    medium: roboto('500'),
    bold: roboto('600'),
    heavy: roboto('700'),
  },
};

const documentTitle = { formatter: () => appTitle };

/**
 * The root: owns the app's state holders and the launch warm-up (`warmUp`, else one of its own) for
 * the whole run, installs the theme and opens the splash screen. Dialogs and message bars float
 * above every screen.
 */
export function NuvexaApp({ warmUp: given }: { readonly warmUp?: LaunchWarmUp } = {}) {
  const [registry] = useState(() => new HolderRegistry(rootHolders));
  const [warmUp] = useState(() => given ?? new LaunchWarmUp());
  // Read once: the navigation container takes its linking when it mounts.
  const [linking] = useState(appLinking);
  const reduceMotion = useReducedMotion();
  useEffect(() => () => registry.disposeAll(), [registry]);
  // Crash reports name the signed-in user by their Nuvexa id, and nobody after sign-out.
  useEffect(() => {
    const auth = registry.lookup(AuthProvider);
    let shown: number | null = null;
    const follow = () => {
      const id = auth.currentUser?.id ?? null;
      if (id === shown) return;
      shown = id;
      CrashReportingService.setUser(id);
    };
    follow();
    return auth.addListener(follow);
  }, [registry]);

  // The native splash stays up until the first screen has been laid out beneath it.
  const splashHidden = useRef(false);
  const hideNativeSplash = useCallback(() => {
    if (splashHidden.current) return;
    splashHidden.current = true;
    platform.systemUi.hideNativeSplash().catch((error: unknown) => {
      log('Native splash note: ' + errorText(error));
    });
  }, []);

  return (
    <HolderRegistryScope registry={registry}>
      <LaunchScope warmUp={warmUp}>
        {/* The page's one landmark holds everything, the layers Paper draws in its portal included. */}
        <View style={styles.root} role="main">
          {/* Paper's provider brings the safe-area provider, seeded with the window's metrics so the
          first frame is drawn at once instead of after the insets arrive. */}
          <PaperProvider theme={AppTheme.lightTheme} settings={paperSettings}>
            {/* Paper's provider sets the animations' scale itself (to 1 whenever it is given a
              theme), so the theme that honours the user's motion setting is provided beneath it. */}
            <ThemeProvider theme={AppTheme.paperTheme(reduceMotion)}>
              <View style={styles.root} onLayout={hideNativeSplash} testID="app-root">
                <RootErrorBoundary>
                  <DialogBackground>
                    <NavigationContainer
                      ref={navigationRef}
                      linking={linking}
                      theme={navigationTheme}
                      documentTitle={documentTitle}
                    >
                      <RootNavigator />
                    </NavigationContainer>
                  </DialogBackground>
                </RootErrorBoundary>
                <DialogHost />
                <MessageBarHost />
              </View>
            </ThemeProvider>
          </PaperProvider>
        </View>
      </LaunchScope>
    </HolderRegistryScope>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.pageBackground },
});
