import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { connectBrowserBackButton } from '../core/ui/back_key';
import { AppColors } from '../core/theme/colors';
import { useReducedMotion } from '../core/theme/motion';
import { showPageColour } from '../core/ui/page_colour';
import { LoginScreen } from './auth/login_screen';
import { MaintenanceScreen } from './maintenance/maintenance_screen';
import { fadeDurationOf, Navigation, screenOptionsFor, type RootStackParamList } from './navigation';
import { ScreenFade } from './screen_fade';
import { ScreenTapGuard } from './screen_tap_guard';
import {
  BuyCoinsScreen,
  HomeScreen,
  MyVideosScreen,
  ProfileScreen,
  TransactionsScreen,
  VideoPlayerScreen,
} from './signed_in_screens';
import { SplashScreen } from './splash/splash_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The app's screens: `SplashScreen` first. No screen has a web address of its own, so a reload of
 * the web build always starts with the launch screen.
 */
/** The colour of a screen as the browser's toolbar shows it: the screen's own brand-coloured ground. */
function pageColourOf(name: keyof RootStackParamList): string {
  if (name === 'SplashScreen') return AppColors.brand;
  return name === 'LoginScreen' ? AppColors.brandFill : AppColors.white;
}

export function RootNavigator() {
  // The browser's back button acts as the back key: listeners first, then a pop of the stack.
  useEffect(() => connectBrowserBackButton(() => Navigation.pop()), []);
  // Less motion: screens change at once, the launch screen's hand-over fade included.
  const reduceMotion = useReducedMotion();
  return (
    <Stack.Navigator
      initialRouteName="SplashScreen"
      screenOptions={({ route }) => screenOptionsFor(route.key, reduceMotion)}
      screenListeners={({ route }) => ({ focus: () => showPageColour(pageColourOf(route.name)) })}
      screenLayout={({ route, navigation, children }) => (
        <ScreenTapGuard navigation={navigation}>
          <ScreenFade durationMs={reduceMotion ? undefined : fadeDurationOf(route.key)}>
            {children}
          </ScreenFade>
        </ScreenTapGuard>
      )}
    >
      <Stack.Screen name="SplashScreen" component={SplashScreen} />
      <Stack.Screen name="LoginScreen" component={LoginScreen} />
      <Stack.Screen name="HomeScreen" component={HomeScreen} />
      <Stack.Screen
        name="MaintenanceScreen"
        component={MaintenanceScreen}
        // Nothing to swipe back to, and the back key is blocked there.
        options={{ gestureEnabled: false }}
      />
      <Stack.Screen name="VideoPlayerScreen" component={VideoPlayerScreen} />
      <Stack.Screen name="TransactionsScreen" component={TransactionsScreen} />
      <Stack.Screen name="BuyCoinsScreen" component={BuyCoinsScreen} />
      <Stack.Screen name="MyVideosScreen" component={MyVideosScreen} />
      <Stack.Screen name="ProfileScreen" component={ProfileScreen} />
    </Stack.Navigator>
  );
}
