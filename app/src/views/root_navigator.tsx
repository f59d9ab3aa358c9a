import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { errorText, log } from '../core/log';
import { connectBrowserBackButton } from '../core/ui/back_key';
import type { VideoModel } from '../models/video_model';
import { LoginScreen } from './auth/login_screen';
import { MaintenanceScreen, type MaintenanceScreenParams } from './maintenance/maintenance_screen';
import { ScreenFade } from './screen_fade';
import {
  BuyCoinsScreen,
  HomeScreen,
  MyVideosScreen,
  ProfileScreen,
  TransactionsScreen,
  VideoPlayerScreen,
} from './signed_in_screens';
import { SplashScreen } from './splash/splash_screen';

/** Every screen of the stack by its class name, with the parameters it takes. */
export type RootStackParamList = {
  SplashScreen: undefined;
  LoginScreen: undefined;
  HomeScreen: undefined;
  MaintenanceScreen: MaintenanceScreenParams;
  VideoPlayerScreen: { video: VideoModel };
  TransactionsScreen: undefined;
  BuyCoinsScreen: undefined;
  MyVideosScreen: undefined;
  ProfileScreen: undefined;
};

export type ScreenName = keyof RootStackParamList;

/** The arguments after a screen's name: none for a screen without parameters, else its parameters. */
type ParamsArg<N extends ScreenName> = undefined extends RootStackParamList[N]
  ? [params?: RootStackParamList[N]]
  : [params: RootStackParamList[N]];

const Stack = createNativeStackNavigator<RootStackParamList>();

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Fade durations of the routes that came in through `Navigation.fadeReplace`, by route key. */
const fadeDurations = new Map<string, number>();
let fadeRouteCount = 0;

/** The standard page transition, or a fade for a route that asked for one. */
export function screenOptionsFor(routeKey: string): NativeStackNavigationOptions {
  const fadeMs = fadeDurations.get(routeKey);
  return fadeMs === undefined
    ? { headerShown: false }
    : { headerShown: false, animation: 'fade', animationDuration: fadeMs };
}

/**
 * The app's screens: `SplashScreen` first. No screen has a web address of its own, so a reload of
 * the web build always starts with the launch screen.
 */
export function RootNavigator() {
  // The browser's back button acts as the back key: listeners first, then a pop of the stack.
  useEffect(() => connectBrowserBackButton(() => Navigation.pop()), []);
  return (
    <Stack.Navigator
      initialRouteName="SplashScreen"
      screenOptions={({ route }) => screenOptionsFor(route.key)}
      screenLayout={({ route, children }) => (
        <ScreenFade durationMs={fadeDurations.get(route.key)}>{children}</ScreenFade>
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

/**
 * Runs a navigation action on the root stack. False when the stack is not mounted yet or the action
 * failed; navigation never throws into the screen that asked for it.
 */
function dispatch(describe: string, action: Parameters<typeof navigationRef.dispatch>[0]): boolean {
  if (!navigationRef.isReady()) {
    log('Navigation not ready for ' + describe);
    return false;
  }
  try {
    navigationRef.dispatch(action);
    return true;
  } catch (error) {
    log('Navigation error (' + describe + '): ' + errorText(error));
    return false;
  }
}

/** The stack's verbs: push, replace the top screen, pop, pop to the bottom screen, replace the whole stack. */
export const Navigation = {
  push<N extends ScreenName>(name: N, ...params: ParamsArg<N>): boolean {
    return dispatch('push ' + name, StackActions.push(name, params[0]));
  },

  replace<N extends ScreenName>(name: N, ...params: ParamsArg<N>): boolean {
    return dispatch('replace ' + name, StackActions.replace(name, params[0]));
  },

  /** Replaces the top screen with `name`, which comes in through a fade of `durationMs`. */
  fadeReplace<N extends ScreenName>(durationMs: number, name: N, ...params: ParamsArg<N>): boolean {
    const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
    if (!state) return dispatch('replace ' + name, StackActions.replace(name, params[0]));
    fadeRouteCount += 1;
    const key = `${name}-fade-${fadeRouteCount}`;
    fadeDurations.set(key, durationMs);
    const kept = state.routes.slice(0, -1).map(({ key: routeKey, name: routeName, params: routeParams }) => ({
      key: routeKey,
      name: routeName,
      params: routeParams,
    }));
    const routes = [...kept, { key, name, params: params[0] }];
    const next: PartialState<NavigationState> = { index: routes.length - 1, routes };
    return dispatch('replace ' + name, CommonActions.reset(next));
  },

  pop(): boolean {
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
    return dispatch('pop', StackActions.pop());
  },

  popToTop(): boolean {
    return dispatch('pop to top', StackActions.popToTop());
  },

  /** Makes `name` the only screen of the stack. */
  resetTo<N extends ScreenName>(name: N, ...params: ParamsArg<N>): boolean {
    const state: PartialState<NavigationState> = { index: 0, routes: [{ name, params: params[0] }] };
    return dispatch('reset to ' + name, CommonActions.reset(state));
  },
};
