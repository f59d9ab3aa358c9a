import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { errorText, log } from '../core/log';
import type { VideoModel } from '../models/video_model';

/*
 * The root stack's routes and verbs. Screens navigate through this module and the navigator draws
 * the stack from it; it imports no screen, so a screen can use it without importing every other one.
 */

export interface MaintenanceScreenParams {
  readonly maintenanceNote: string;
}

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

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Fade durations of the routes that came in through `Navigation.fadeReplace`, by route key. */
const fadeDurations = new Map<string, number>();
let fadeRouteCount = 0;

/** The fade of a route that came in through `Navigation.fadeReplace`; undefined for the others. */
export function fadeDurationOf(routeKey: string): number | undefined {
  return fadeDurations.get(routeKey);
}

/**
 * The standard page transition, or a fade for a route that asked for one; none at all when the user
 * asked for less motion.
 */
export function screenOptionsFor(routeKey: string, reduceMotion: boolean): NativeStackNavigationOptions {
  if (reduceMotion) return { headerShown: false, animation: 'none' };
  const fadeMs = fadeDurations.get(routeKey);
  return fadeMs === undefined
    ? { headerShown: false }
    : { headerShown: false, animation: 'fade', animationDuration: fadeMs };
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
