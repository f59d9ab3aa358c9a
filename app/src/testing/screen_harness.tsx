/**
 * Renders screens the way the app's root does (holders, theme, dialogs, message bars, the root
 * stack) for component tests, with a chosen stack underneath and plain stand-ins for the screens a
 * test does not render for real.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, cleanup, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { DeviceEventEmitter, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { paperSettings } from '../core/theme/paper_settings';

import { HolderRegistryScope } from '../core/state/holder_hooks';
import { HolderRegistry } from '../core/state/holder_registry';
import { LaunchScope } from '../launch/launch_scope';
import { LaunchWarmUp } from '../launch/launch_warm_up';
import { AppTheme } from '../core/theme/app_theme';
import { FIRST_SCREEN_TEXT } from '../core/theme/web_font_ranges';
import { DialogBackground, DialogHost } from '../core/ui/dialogs';
import { MessageBarHost } from '../core/ui/message_bar';
import { UserModel } from '../models/user_model';
import type { AndroidWindow } from './android_window';
import { installFakePlatform, type FakePlatform } from './fake_platform';
import { AuthProvider } from '../state/auth_provider';
import { rootHolders } from '../state/root_holders';
import { navigationRef, type RootStackParamList, type ScreenName } from '../views/navigation';
import { captureLogs } from './log_capture';

const Stack = createNativeStackNavigator<RootStackParamList>();

const standIns = new Map<ScreenName, ComponentType>();

/** A screen that only shows its own name, so a test sees where navigation went. */
function standInFor(name: ScreenName): ComponentType {
  let standIn = standIns.get(name);
  if (standIn === undefined) {
    const StandIn = () => <Text>{'stand-in ' + name}</Text>;
    standIn = StandIn;
    standIns.set(name, standIn);
  }
  return standIn;
}

/** A screen's component as the stack renders it, with or without the route it is given. */
type ScreenComponents = {
  readonly [N in ScreenName]?: ComponentType<NativeStackScreenProps<RootStackParamList, N>> | ComponentType;
};

/** A screen of the starting stack: its name, or its name and parameters. */
type StackEntry =
  ScreenName | { readonly [N in ScreenName]: { name: N; params?: RootStackParamList[N] } }[ScreenName];

export interface ScreenHarnessOptions {
  /** The stack at the start, bottom first; the last one is shown. */
  readonly stack: readonly StackEntry[];
  /** Screens rendered for real; every other screen of the stack is a stand-in. */
  readonly screens: ScreenComponents;
  /** Further screens the test navigates to, drawn as stand-ins. */
  readonly reachable?: readonly ScreenName[];
  /** The holders; a fresh registry of the root's holders when left out. */
  readonly registry?: HolderRegistry;
  /** A phone's window with its system bars; no insets when left out. */
  readonly window?: AndroidWindow;
}

/** Renders the stack and answers the registry its screens read. */
export function renderScreens({
  stack,
  screens,
  reachable = [],
  registry = new HolderRegistry(rootHolders),
  window,
}: ScreenHarnessOptions) {
  const routes = stack.map((entry) => (typeof entry === 'string' ? { name: entry } : entry));
  const names = [
    ...new Set<ScreenName>([
      ...routes.map((route) => route.name),
      ...(Object.keys(screens) as ScreenName[]),
      ...reachable,
    ]),
  ];
  const initialState = { index: routes.length - 1, routes };
  const result = render(
    <HolderRegistryScope registry={registry}>
      <LaunchScope warmUp={new LaunchWarmUp()}>
        <PaperProvider theme={AppTheme.lightTheme} settings={paperSettings}>
          <DialogBackground>
            <NavigationContainer ref={navigationRef} initialState={initialState}>
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                {names.map((name) => (
                  <Stack.Screen
                    key={name}
                    name={name}
                    // Each component was typed for its own route above; the stack takes any of them.
                    component={(screens[name] ?? standInFor(name)) as ComponentType}
                  />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </DialogBackground>
          <DialogHost />
          <MessageBarHost />
        </PaperProvider>
      </LaunchScope>
    </HolderRegistryScope>,
    { wrapper: window?.Insets },
  );
  closeOpenDialogs();
  return { ...result, registry };
}

/** The names on the root stack now, bottom first. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

/** A signed-in user with the given fields over a plain record. */
export function testUser(fields: Record<string, string | number | null> = {}): UserModel {
  return UserModel.fromJson({
    id: 7,
    name: 'Asha Verma',
    email: 'asha@example.com',
    nx_coins: 120,
    ...fields,
  });
}

/** Signs `user` in on the registry's `AuthProvider` without a backend. */
export function signInAs(registry: HolderRegistry, user: UserModel | null = testUser()): AuthProvider {
  const auth = registry.lookup(AuthProvider);
  auth.currentUser = user;
  auth.authToken = user === null ? null : 'test-token';
  return auth;
}

/**
 * Closes, with the back key, the dialogs an earlier test left open: they outlive its render, and a
 * tap outside may not close them.
 */
export function closeOpenDialogs(): void {
  for (let round = 0; round < 5; round += 1) {
    if (screen.queryAllByTestId('dialog-layer', { includeHiddenElements: true }).length === 0) return;
    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
  }
}

/** What `screenTestSetup` gives each test. */
export interface ScreenTestSetup {
  /** The running test's fake platform. */
  readonly fakes: FakePlatform;
  /** The lines the running test logged, oldest first; console.log prints nothing meanwhile. */
  readonly logs: readonly string[];
}

/**
 * Gives each test of the file a fresh fake platform and a quiet console.log, on fake timers unless
 * `fakeTimers` is false, and takes them down after it: the rendered tree first, while the fakes and
 * the timers it may still use are in place. Call it once at the top of a test file.
 */
export function screenTestSetup({
  fakeTimers = true,
}: { readonly fakeTimers?: boolean } = {}): ScreenTestSetup {
  let fakes: FakePlatform | null = null;
  let logs: string[] = [];
  beforeEach(() => {
    if (fakeTimers) jest.useFakeTimers();
    fakes = installFakePlatform();
    logs = captureLogs();
  });
  afterEach(() => {
    cleanup();
    fakes?.restore();
    fakes = null;
    jest.restoreAllMocks();
    if (fakeTimers) jest.useRealTimers();
  });
  return {
    get fakes() {
      if (fakes === null) throw new Error('screenTestSetup: the fake platform exists only while a test runs');
      return fakes;
    },
    get logs() {
      return logs;
    },
  };
}

/** Lets fake timers, frames and the answers they wait for run for `ms`. */
export function settleTimers(ms = 50): Promise<void> {
  return act(() => jest.advanceTimersByTimeAsync(ms));
}

/** Icon glyphs sit in the private use areas, drawn in the icons' font rather than in Roboto. */
const isIconGlyph = (char: string) => {
  const point = char.codePointAt(0) ?? 0;
  return (point >= 0xe000 && point <= 0xf8ff) || point >= 0xf0000;
};

/**
 * The characters the rendered tree draws in text that the web build's first font files lack (line
 * breaks and icon glyphs aside): those would wait for a file fetched after the first screen.
 */
export function charactersMissingFromFirstFonts(): string[] {
  const drawn: string[] = [];
  const collect = (node: ReturnType<typeof screen.toJSON>): void => {
    if (node === null) return;
    if (typeof node === 'string') drawn.push(node);
    else if (Array.isArray(node)) node.forEach(collect);
    else node.children?.forEach(collect);
  };
  collect(screen.toJSON());
  return [...new Set(drawn.join('').replace(/\n/g, ''))].filter(
    (char) => !FIRST_SCREEN_TEXT.includes(char) && !isIconGlyph(char),
  );
}
