import { act, render } from '@testing-library/react-native';

import { NuvexaApp } from '../nuvexa_app';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { Navigation, navigationRef } from './root_navigator';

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
