/*
 * Renders a text inside ScreenFade and reads the opacity that reaches it while fake timers move
 * the clock. One case follows the fade to its end, the other shows that without a duration nothing
 * is added around the child.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { AppColors } from '../core/theme/colors';
import { ScreenFade } from './screen_fade.web';

/**
 * Climbs from the text's parent to the nearest ancestor whose style sets an opacity. When none
 * does, the loop runs out at the root and the result is undefined, which the second case relies
 * on.
 */
const opacityOf = (testID: string) => {
  let node = screen.getByTestId(testID).parent;
  while (node && StyleSheet.flatten(node.props.style)?.opacity === undefined) node = node.parent;
  return StyleSheet.flatten(node?.props.style)?.opacity as number | undefined;
};

describe('ScreenFade on the web', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fades a faded-in screen from 0 to 1 over its time, over the brand colour', () => {
    render(
      <ScreenFade durationMs={500}>
        <Text testID="content">Login</Text>
      </ScreenFade>,
    );
    expect(opacityOf('content')).toBe(0);
    // Half of the 500 ms has passed, so the opacity should be near 0.5; one digit of precision
    // allows less than 0.05 either way.
    act(() => jest.advanceTimersByTime(250));
    expect(opacityOf('content')).toBeCloseTo(0.5, 1);
    act(() => jest.advanceTimersByTime(300));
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
