/*
 * Checks ScreenFade by stepping fake timers through the fade and reading the opacity around the
 * content, then checks that without a duration the content is left unwrapped.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { AppColors } from '../core/theme/colors';
import { ScreenFade } from './screen_fade';

// The native driver runs the fade outside JavaScript; the JavaScript driver lets the test watch it.
jest.mock('../core/theme/native_driver', () => ({ USE_NATIVE_DRIVER: false }));

/**
 * Climbs from the content's parent to the nearest ancestor whose style sets an opacity; the result
 * is undefined when there is none.
 */
const opacityOf = (testID: string) => {
  let node = screen.getByTestId(testID).parent;
  while (node && StyleSheet.flatten(node.props.style)?.opacity === undefined) node = node.parent;
  return StyleSheet.flatten(node?.props.style)?.opacity as number | undefined;
};

describe('ScreenFade', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([400, 500])('fades a faded-in screen from 0 to 1 over its %p ms, over the brand colour', (ms) => {
    render(
      <ScreenFade durationMs={ms}>
        <Text testID="content">Login</Text>
      </ScreenFade>,
    );
    expect(opacityOf('content')).toBe(0);
    act(() => jest.advanceTimersByTime(ms / 2));
    // The easing is linear, so half the time gives about half the opacity; one digit of precision
    // leaves room for frame steps.
    expect(opacityOf('content')).toBeCloseTo(0.5, 1);
    // For 400 ms this reaches 200 + 150 = 350 ms, just short of the end; the next 100 ms pass it.
    act(() => jest.advanceTimersByTime(ms / 2 - 50));
    expect(opacityOf('content')).toBeLessThan(1);
    act(() => jest.advanceTimersByTime(100));
    expect(opacityOf('content')).toBe(1);
    expect(screen.toJSON()).toHaveStyle({ backgroundColor: AppColors.brand });
  });

  it('leaves every other screen as it is', () => {
    render(
      <ScreenFade durationMs={undefined}>
        <Text testID="content">Profile</Text>
      </ScreenFade>,
    );
    expect(opacityOf('content')).toBeUndefined();
    // No wrapper: the screen's own view is the outermost one.
    expect(screen.toJSON()).toMatchObject({ type: 'Text', props: { testID: 'content' } });
  });
});
