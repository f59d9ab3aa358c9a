import { act, render } from '@testing-library/react-native';

import { NuvexaApp } from '../nuvexa_app';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { Navigation, navigationRef, screenOptionsFor } from './root_navigator';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  fakes.restore();
  jest.restoreAllMocks();
});

const stack = () => navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];

describe('Navigation', () => {
  it('answers false before the stack is mounted instead of throwing', () => {
    expect(Navigation.push('SplashScreen')).toBe(false);
    expect(Navigation.pop()).toBe(false);
  });

  it('starts at the splash screen and maps push, pop, pop to top and reset onto the stack', async () => {
    render(<NuvexaApp />);
    await act(async () => {});
    expect(stack()).toEqual(['SplashScreen']);

    act(() => {
      Navigation.push('SplashScreen');
      Navigation.push('SplashScreen');
    });
    expect(stack()).toHaveLength(3);

    act(() => void Navigation.pop());
    expect(stack()).toHaveLength(2);

    act(() => void Navigation.popToTop());
    expect(stack()).toHaveLength(1);
    // Nothing below the bottom screen to pop to.
    expect(Navigation.pop()).toBe(false);

    act(() => {
      Navigation.push('SplashScreen');
      Navigation.resetTo('SplashScreen');
    });
    expect(stack()).toEqual(['SplashScreen']);

    const before = navigationRef.getRootState()?.routes[0]?.key;
    act(() => void Navigation.replace('SplashScreen'));
    expect(stack()).toEqual(['SplashScreen']);
    expect(navigationRef.getRootState()?.routes[0]?.key).not.toBe(before);
  });
});

describe('Navigation.fadeReplace', () => {
  it('replaces the top screen with one that fades in over the given time; other routes keep the standard transition', async () => {
    render(<NuvexaApp />);
    await act(async () => {});
    act(() => void Navigation.push('LoginScreen'));
    const below = navigationRef.getRootState()?.routes[0]?.key ?? '';

    act(() => void Navigation.fadeReplace(400, 'MaintenanceScreen', { maintenanceNote: 'Back soon' }));
    const routes = navigationRef.getRootState()?.routes ?? [];
    expect(routes.map((route) => route.name)).toEqual(['SplashScreen', 'MaintenanceScreen']);
    expect(routes[0]?.key).toBe(below);
    expect(routes[1]?.params).toEqual({ maintenanceNote: 'Back soon' });
    expect(screenOptionsFor(routes[1]?.key ?? '')).toEqual({
      headerShown: false,
      animation: 'fade',
      animationDuration: 400,
    });
    expect(screenOptionsFor(below)).toEqual({ headerShown: false });
  });
});
