import { act, cleanup, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { AppColors } from '../../core/theme/colors';
import { SplashScreen } from './splash_screen';

jest.mock('../../core/services/app_config_service', () => ({
  AppConfigService: { config: { appLogoUrl: '' } },
}));
// The native driver runs the animation outside JavaScript; the JavaScript driver lets the test watch it.
jest.mock('../../core/theme/native_driver', () => ({ USE_NATIVE_DRIVER: false }));

/** The logo wrapper's opacity and scale as currently rendered. */
function logoMotion() {
  const style = StyleSheet.flatten(screen.getByTestId('splash-logo').props.style);
  const scale = (style.transform as { scale: number }[] | undefined)?.[0]?.scale;
  return { opacity: style.opacity as number, scale: scale as number };
}

describe('SplashScreen', () => {
  // Every test runs on fake timers and leaves nothing mounted on them: a JavaScript-driven animation
  // started on fake timers must not go on running on the real ones.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    cleanup();
    jest.useRealTimers();
  });

  it('shows the logo of 140 on the brand colour', () => {
    render(<SplashScreen />);
    expect(screen.getByTestId('splash-screen')).toHaveStyle({ backgroundColor: AppColors.brand });
    expect(screen.getByTestId('nuvexa-logo')).toHaveStyle({ width: 140, height: 140 });
  });

  it('grows the logo from 0.7 and fades it in over 1200 ms, then stays at full size', () => {
    render(<SplashScreen />);
    expect(logoMotion()).toEqual({ opacity: 0, scale: 0.7 });
    act(() => jest.advanceTimersByTime(600));
    const midway = logoMotion();
    expect(midway.scale).toBeGreaterThan(1); // ease-out-back is past full size at half time
    expect(midway.opacity).toBeGreaterThan(0);
    expect(midway.opacity).toBeLessThan(0.5); // ease-in is still slow
    act(() => jest.advanceTimersByTime(700));
    expect(logoMotion()).toEqual({ opacity: 1, scale: 1 });
    act(() => jest.advanceTimersByTime(2000));
    expect(logoMotion()).toEqual({ opacity: 1, scale: 1 });
  });

  it('starts the 1200 ms entrance once and stops it when the screen is removed', () => {
    const entrance = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
    const timing = jest.spyOn(Animated, 'timing').mockReturnValue(entrance);
    render(<SplashScreen />);
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0]?.[1]).toMatchObject({ toValue: 1, duration: 1200 });
    expect(entrance.start).toHaveBeenCalledTimes(1);
    expect(entrance.stop).not.toHaveBeenCalled();
    timing.mockRestore();
    screen.unmount();
    expect(entrance.stop).toHaveBeenCalledTimes(1);
  });
});
