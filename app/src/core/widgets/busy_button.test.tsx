/*
 * Renders the button idle and busy through one helper, then checks what it shows, what it tells
 * assistive technology and whether a press reaches its action.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BusyButton } from './busy_button';

/**
 * The default mock is created anew on each call, so press counts do not carry over between cases.
 */
function renderButton(busy: boolean, onPress = jest.fn()) {
  render(
    <BusyButton
      label="Try Again"
      busy={busy}
      onPress={onPress}
      style={{ height: 52 }}
      progressSize={20}
      progressTestID="progress"
    >
      <Text>Try Again</Text>
    </BusyButton>,
  );
  return onPress;
}

describe('BusyButton', () => {
  it('shows its face and runs its action when not busy', () => {
    const onPress = renderButton(false);
    const button = screen.getByRole('button', { name: 'Try Again' });
    expect(button).toHaveStyle({ height: 52 });
    expect(screen.getByText('Try Again')).toBeOnTheScreen();
    expect(screen.queryByTestId('progress')).toBeNull();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('shows a progress circle instead of its face and takes no tap while busy', () => {
    const onPress = renderButton(true);
    // The button is still found by name while busy, because the name comes from `label` and not
    // from the face it has hidden.
    const button = screen.getByRole('button', { name: 'Try Again' });
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    expect(screen.getByTestId('progress')).toBeOnTheScreen();
    expect(screen.queryByText('Try Again')).toBeNull();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});
