/*
 * Renders the fallback illustration and checks its layout, circle and icon against fixed numbers
 * rather than the component's own constants.
 */
import { act, render, screen } from '@testing-library/react-native';

import { _FallbackIllustration } from './fallback_illustration';

it('centres a white circle of diameter 120 at 15 % opacity holding a white rocket of 64', async () => {
  render(<_FallbackIllustration />);
  await act(async () => {}); // the icon font finishes loading
  const column = screen.getByTestId('fallback-illustration');
  expect(column).toHaveStyle({ flex: 1, alignItems: 'center', justifyContent: 'center' });
  const circle = screen.getByTestId('fallback-illustration-circle');
  expect(circle).toHaveStyle({
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: 'rgba(255, 255, 255, 0.15)',
  });
  // The icon is a glyph of a font, so its size shows up as `fontSize` and its colour as text
  // colour.
  const icon = screen.getByTestId('fallback-illustration-rocket');
  expect(icon).toHaveStyle({ fontSize: 64, color: '#FFFFFF' });
});
