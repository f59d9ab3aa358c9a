import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { errorText, log } from '../core/log';
import { SplashScreen } from './splash/splash_screen';

/** Every screen of the stack by its class name, with the parameters it takes. */
export type RootStackParamList = {
  SplashScreen: undefined;
};

export type ScreenName = keyof RootStackParamList;

/** The arguments after a screen's name: none for a screen without parameters, else its parameters. */
type ParamsArg<N extends ScreenName> = undefined extends RootStackParamList[N]
  ? [params?: RootStackParamList[N]]
  : [params: RootStackParamList[N]];

const Stack = createNativeStackNavigator<RootStackParamList>();

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The app's screens: `SplashScreen` first. */
export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="SplashScreen" component={SplashScreen} />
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
