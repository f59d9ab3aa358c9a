/*
 * Draws the signed-out page and runs the Google sign-in behind its button. A tap marks the sign-in
 * as running, starts loading home's screens and waits for the auth holder; success replaces this
 * screen with home, while failure shows the holder's message in a red bar. A ref stops a second
 * sign-in at once, and a separate state value draws the button as busy. The first render is only a
 * coloured background, with the content following as a deferred render, and an illustration that
 * fails to load gives way to a painted one.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StatusBar } from 'expo-status-bar';
import { useDeferredValue, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRead } from '../../core/state/holder_hooks';
import { AppColors } from '../../core/theme/colors';
import { roboto } from '../../core/theme/fonts';
import { BusyButton } from '../../core/widgets/busy_button';
import { showMessageBar } from '../../core/ui/message_bar';
import { openWebPage } from '../../core/ui/open_web_page';
import { useIsStillShown } from '../../core/ui/still_shown';
import { useLaunchWarmUp } from '../../launch/launch_scope';
import { _FallbackIllustration } from '../../core/widgets';
import { settings } from '../../settings';
import { AuthProvider } from '../../state/auth_provider';
import { Navigation } from '../navigation';
import { LOGIN_ILLUSTRATION } from './login_illustration';

/**
 * Used when a sign-in fails and the auth holder gives no message of its own.
 */
export const signInFailedMessage = 'Sign in failed. Please try again.';

/**
 * Keeps the column from stretching across a tablet or a browser window; narrower screens use their
 * full width less the padding.
 */
const CONTENT_MAX_WIDTH = 420;

/** The illustration's box: 38 % of the screen's height, kept between 220 and 320. */
export function illustrationHeight(screenHeight: number): number {
  // A height of 700 gives 266. At 500 the share would be 190 and is raised to 220; at 1000 it
  // would be 380 and is cut to 320.
  return Math.min(320, Math.max(220, screenHeight * 0.38));
}

/** The signed-out user's page: one action, the Google sign-in, which leads on to home. */
export function LoginScreen() {
  const [_isLoading, setIsLoading] = useState(false);
  // Goes from false to true once and is not set back, so the fallback stays for as long as this
  // screen is mounted.
  const [illustrationFailed, setIllustrationFailed] = useState(false);
  // Guards against a second tap landing before the disabled button has been drawn.
  const signInRunning = useRef(false);
  const auth = useRead(AuthProvider);
  const warmUp = useLaunchWarmUp();
  // A function to ask after a wait, not a value: what was true at the time of the tap may no
  // longer hold when the sign-in ends.
  const isStillShown = useIsStillShown();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  const _handleGoogleSignIn = async (): Promise<void> => {
    // The ref changes at once, whereas the state set below is seen only by the next render, so a
    // tap in between is caught here.
    if (signInRunning.current) return;
    signInRunning.current = true;
    setIsLoading(true);
    // Home's screens load while the account chooser is open.
    warmUp.prefetchSignedInScreens();
    const signedIn = await auth.signInWithGoogle();
    // Released before the check below, so the guard is down whichever way the method ends after
    // the wait.
    signInRunning.current = false;
    // The account chooser can stay open for long. If the screen has gone meanwhile, the result
    // must not change its state, navigate or show a bar over another screen.
    if (!isStillShown()) return;
    setIsLoading(false);
    if (signedIn) {
      // Takes this screen's place on the stack instead of going on top of it, so going back from
      // home does not lead to the login.
      Navigation.replace('HomeScreen');
      return;
    }
    // Read after the wait, since the holder sets its message during the sign-in; only null or
    // undefined falls back to the general text.
    showMessageBar(auth.errorMessage ?? signInFailedMessage, { color: AppColors.errorRed });
  };

  // The launch screen hands over in one task; the screen's content then renders as a transition, in
  // slices that give way to the browser, while its entrance has only just begun.
  const contentShown = useDeferredValue(true, false);
  // Same background as the full screen, so the content appears without a change of colour. This
  // return must stay below every hook, because React needs the same hooks in the same order on
  // each render.
  if (!contentShown) return <View style={styles.screen} />;

  // The safe-area insets are added to the 24 of padding: a top inset of 40 pads the content by 64,
  // clear of the status bar. The scroll view keeps the button and the terms within reach when the
  // window is shorter than the column.
  return (
    <View style={styles.screen} testID="login-screen">
      <StatusBar style="light" />
      <ScrollView
        contentContainerStyle={[
          styles.scroll,
          { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
        ]}
      >
        <View style={styles.column}>
          <View
            style={[styles.illustration, { height: illustrationHeight(height) }]}
            testID="login-illustration"
          >
            {illustrationFailed ? (
              <_FallbackIllustration />
            ) : (
              <Image
                source={LOGIN_ILLUSTRATION}
                style={styles.illustrationImage}
                resizeMode="contain"
                accessibilityIgnoresInvertColors
                accessible={false}
                onError={() => setIllustrationFailed(true)}
                testID="login-illustration-image"
              />
            )}
          </View>

          <Text style={styles.headline} accessibilityRole="header">
            {'Boost Views of\nYour Content'}
          </Text>

          <BusyButton
            label="Signin with Google"
            busy={_isLoading}
            onPress={() => void _handleGoogleSignIn()}
            style={styles.button}
            progressSize={22}
            testID="login-google-button"
            progressTestID="login-progress"
          >
            {/* Google's mark as an icon, not a letter: no word of the button's name. */}
            <View style={styles.googleBadge}>
              <MaterialCommunityIcons name="google" size={18} color={AppColors.black} />
            </View>
            <Text style={styles.buttonLabel}>Signin with Google</Text>
          </BusyButton>

          <Pressable
            accessibilityRole="link"
            accessibilityLabel="While continuing, you agree to our Terms & Conditions and User Agreement."
            onPress={() => void openWebPage(settings.termsUrl)}
            style={styles.terms}
          >
            <Text style={styles.termsText}>
              {'While continuing, you agree to our '}
              <Text style={styles.termsLink}>{'Terms &\nConditions'}</Text>
              {' and '}
              <Text style={styles.termsLink}>User Agreement</Text>.
            </Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The scroll content grows to the window's height, so a short column is centred and a tall one
 * scrolls. Radii are half the heights they round: 29 for the button's 58 and 13 for the badge's
 * 26. The button's height is a minimum, so a label that wraps can make it taller.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.brandFill },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 24 },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignItems: 'center' },
  illustration: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', marginBottom: 28 },
  illustrationImage: { width: '100%', height: '100%' },
  headline: {
    color: AppColors.white,
    fontSize: 32,
    lineHeight: 40,
    textAlign: 'center',
    marginBottom: 36,
    ...roboto('700'),
  },
  button: {
    alignSelf: 'stretch',
    minHeight: 58,
    paddingVertical: 12,
    borderRadius: 29,
    backgroundColor: AppColors.black,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingHorizontal: 24,
  },
  googleBadge: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { flexShrink: 1, textAlign: 'center', color: AppColors.white, fontSize: 17, ...roboto('600') },
  terms: { marginTop: 24, paddingVertical: 8, paddingHorizontal: 12 },
  termsText: { color: AppColors.white, fontSize: 12, lineHeight: 18, textAlign: 'center', ...roboto('400') },
  termsLink: { color: AppColors.white, textDecorationLine: 'underline', ...roboto('700') },
});
