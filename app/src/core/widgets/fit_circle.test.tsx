/*
 * Checks the diameter arithmetic alone, then the rendered circle, which is sent a hand-made layout
 * event to make it grow.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FitCircle, fitCircleDiameter } from './fit_circle';

describe('FitCircle', () => {
  // The second row's diagonal, √(45² + 38²) ≈ 58.9, rounds up to 59; the first's, about 30.6,
  // stays under 44.
  it.each([
    ['initials that fit keep the circle at its size', 44, 24, 19, 44],
    ['initials at twice the text size grow it to hold their box whole', 44, 45, 38, 59],
    ['a tall digit grows it too', 24, 14, 28, 32],
  ])('%s', (_case, size, width, height, diameter) => {
    expect(fitCircleDiameter(size, width, height)).toBe(diameter);
  });

  it('grows once its text is laid out larger than the circle', () => {
    render(
      <FitCircle size={44} testID="circle">
        <Text>AK</Text>
      </FitCircle>,
    );
    expect(screen.getByTestId('circle')).toHaveStyle({ width: 44, height: 44, borderRadius: 22 });
    // The layout handler sits on the view wrapping the text, hence the climb through parents.
    fireEvent(screen.getByText('AK').parent!.parent!, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 45, height: 38 } },
    });
    expect(screen.getByTestId('circle')).toHaveStyle({ width: 59, height: 59, borderRadius: 29.5 });
  });
});
