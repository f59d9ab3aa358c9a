/*
 * Mounts the whole app and drives the Navigation helpers, then reads the resulting stack through
 * route names, keys and screen options. Calls made before mounting must return false; the stack
 * changes after it run inside act, so they have settled before the stack is read.
 */
import { act, render } from '@testing-library/react-native';

import { NuvexaApp } from '../nuvexa_app';
import { screenTestSetup, stackNames } from '../testing/screen_harness';
import { Navigation, navigationRef, screenOptionsFor } from './navigation';

screenTestSetup({ fakeTimers: false });

describe('Navigation', () => {
  it('answers false before the stack is mounted instead of throwing', () => {
    expect(Navigation.push('SplashScreen')).toBe(false);
    expect(Navigation.pop()).toBe(false);
  });

  it('starts at the splash screen and maps push, pop, pop to top and reset onto the stack', async () => {
    render(<NuvexaApp />);
    // Lets work started by the first render finish before the stack is read.
    await act(async () => {});
    expect(stackNames()).toEqual(['SplashScreen']);

    act(() => {
      // The same name pushed twice must add two entries, 1 + 2 = 3, not go back to the one already
      // there.
      Navigation.push('SplashScreen');
      Navigation.push('SplashScreen');
    });
    expect(stackNames()).toHaveLength(3);

    act(() => void Navigation.pop());
    expect(stackNames()).toHaveLength(2);

    act(() => void Navigation.popToTop());
    expect(stackNames()).toHaveLength(1);
    // Nothing below the bottom screen to pop to.
    expect(Navigation.pop()).toBe(false);

    act(() => {
      Navigation.push('SplashScreen');
      Navigation.resetTo('SplashScreen');
    });
    expect(stackNames()).toEqual(['SplashScreen']);

    // The name is the same before and after this replace, so only a changed key shows that a new
    // screen took the old one's place.
    const before = navigationRef.getRootState()?.routes[0]?.key;
    act(() => void Navigation.replace('SplashScreen'));
    expect(stackNames()).toEqual(['SplashScreen']);
    expect(navigationRef.getRootState()?.routes[0]?.key).not.toBe(before);
  });
});

describe('Navigation.fadeReplace', () => {
  it('replaces the top screen with one that fades in over the given time; other routes keep the standard transition', async () => {
    render(<NuvexaApp />);
    await act(async () => {});
    act(() => void Navigation.push('LoginScreen'));
    // Kept to show later that the screen under the replaced one is still the same instance.
    const below = navigationRef.getRootState()?.routes[0]?.key ?? '';

    act(() => void Navigation.fadeReplace(400, 'MaintenanceScreen', { maintenanceNote: 'Back soon' }));
    const routes = navigationRef.getRootState()?.routes ?? [];
    expect(routes.map((route) => route.name)).toEqual(['SplashScreen', 'MaintenanceScreen']);
    expect(routes[0]?.key).toBe(below);
    expect(routes[1]?.params).toEqual({ maintenanceNote: 'Back soon' });
    // The fade belongs to this route's key alone; false means less motion is not asked for.
    expect(screenOptionsFor(routes[1]?.key ?? '', false)).toEqual({
      headerShown: false,
      animation: 'fade',
      animationDuration: 400,
    });
    expect(screenOptionsFor(below, false)).toEqual({ headerShown: false });
    // With less motion asked for, every screen changes at once, the faded one too.
    expect(screenOptionsFor(routes[1]?.key ?? '', true)).toEqual({ headerShown: false, animation: 'none' });
  });
});
