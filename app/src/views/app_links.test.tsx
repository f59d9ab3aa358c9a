import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { appLinking, forgetPendingAppLink, openPendingAppLink } from './app_links';
import { Navigation, navigationRef, type RootStackParamList } from './navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();
const SCREENS = [
  'LoginScreen',
  'HomeScreen',
  'BuyCoinsScreen',
  'TransactionsScreen',
  'ProfileScreen',
] as const;
function stub(name: string) {
  return function StandIn() {
    return <Text>{`screen ${name}`}</Text>;
  };
}
/**
 * Built once, so that each screen keeps one component type; a new type on a re-render would make
 * React unmount the screen and mount it again.
 */
const components = Object.fromEntries(SCREENS.map((name) => [name, stub(name)]));

let fakes: FakePlatform;
// The waiting link and the note that the start link was asked for are module variables and outlive
// a test, so both are cleared before the next one mounts.
beforeEach(() => {
  fakes = installFakePlatform();
  forgetPendingAppLink();
});
afterEach(() => fakes.restore());

/** The app's navigation container over stand-in screens, starting where a launch would. */
async function start(first: 'LoginScreen' | 'HomeScreen' = 'LoginScreen') {
  render(
    <NavigationContainer ref={navigationRef} linking={appLinking()}>
      <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false, animation: 'none' }}>
        {SCREENS.map((name) => (
          <Stack.Screen key={name} name={name} component={components[name] ?? stub(name)} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {});
}

const stack = () => navigationRef.getRootState()?.routes.map((route) => route.name);

/** The home screen appears, as the launch hands over to it, and opens what waited. */
async function reachHome() {
  await act(async () => {
    Navigation.resetTo('HomeScreen');
  });
  await act(async () => openPendingAppLink());
}

describe('nuvexa:// links on Android', () => {
  it('opens the link the app was started with over home, after the launch, not before', async () => {
    // Set before mounting, because the linking asks for the start link when it first subscribes.
    fakes.appLinks.startedWith = 'nuvexa://buy-coins';
    await start();
    expect(stack()).toEqual(['LoginScreen']);
    await reachHome();
    expect(stack()).toEqual(['HomeScreen', 'BuyCoinsScreen']);
    expect(screen.getByText('screen BuyCoinsScreen')).toBeOnTheScreen();
    // Opened once: a later visit home finds nothing waiting.
    await reachHome();
    expect(stack()).toEqual(['HomeScreen']);
  });

  it('opens a link that arrives while home is shown at once, and keeps one from the login screen', async () => {
    await start('HomeScreen');
    await act(async () => fakes.appLinks.open('nuvexa://transactions'));
    expect(stack()).toEqual(['HomeScreen', 'TransactionsScreen']);

    await act(async () => {
      Navigation.resetTo('LoginScreen');
    });
    await act(async () => fakes.appLinks.open('nuvexa://profile'));
    expect(stack()).toEqual(['LoginScreen']);
    await reachHome();
    expect(stack()).toEqual(['HomeScreen', 'ProfileScreen']);
  });

  // An unknown path, a screen left out of the link table and the bare prefix with no path at all
  // leave home alone on the stack.
  it.each(['nuvexa://nowhere', 'nuvexa://video-player', 'nuvexa://'])(
    'opens no screen for %s',
    async (url) => {
      await start('HomeScreen');
      await act(async () => fakes.appLinks.open(url));
      expect(stack()).toEqual(['HomeScreen']);
    },
  );

  it('is off where the platform hands the app no links (the web build)', () => {
    fakes.appLinks.supported = false;
    expect(appLinking()).toBeUndefined();
  });
});
