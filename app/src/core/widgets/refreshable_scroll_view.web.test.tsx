/*
 * Drives the web list with synthetic touch and scroll events and watches two outcomes: whether
 * onRefresh ran and whether the indicator is on screen. A drag stays open until the function it
 * returns is called, which lets a test look at the list while the finger is still down.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PULL_THRESHOLD, RefreshableScrollView } from './refreshable_scroll_view.web';

function renderList(refreshing = false) {
  const onRefresh = jest.fn();
  render(
    <RefreshableScrollView refreshing={refreshing} onRefresh={onRefresh} testID="list">
      <Text>row</Text>
    </RefreshableScrollView>,
  );
  return onRefresh;
}

/**
 * Gives pageY both in touches and on the event itself, the two places the list looks for it.
 */
const touch = (pageY: number) => ({ nativeEvent: { touches: [{ pageY }], pageY } });

/** A drag of `distance` pixels down the list; the answer ends it (the finger lifted, or the touch cancelled). */
function drag(distance: number) {
  const list = screen.getByTestId('list');
  act(() => {
    fireEvent(list, 'touchStart', touch(100));
    fireEvent(list, 'touchMove', touch(100 + distance / 2));
    fireEvent(list, 'touchMove', touch(100 + distance));
  });
  // The closing event has no touches, so the decision rests on the distance kept from the last
  // move.
  return (end: 'touchEnd' | 'touchCancel' = 'touchEnd') =>
    act(() => void fireEvent(list, end, { nativeEvent: { touches: [] } }));
}

describe('RefreshableScrollView on the web', () => {
  // The pull follows the finger at half its travel.
  it.each([
    ['a pull past the threshold', PULL_THRESHOLD * 2 + 2, 1],
    ['a pull short of it', PULL_THRESHOLD * 2 - 2, 0],
    ['a push upwards', -300, 0],
  ])('%s (%d px) refreshes %d time(s)', (_case, distance, times) => {
    // With a threshold of 64, a drag of 130 px gives 65 and refreshes, 126 px gives 63 and does
    // not, and -300 px is clamped to 0.
    const onRefresh = renderList();
    drag(distance)();
    expect(onRefresh).toHaveBeenCalledTimes(times);
    expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
  });

  it('drops a pull past the threshold whose touch is cancelled', () => {
    const onRefresh = renderList();
    // 168 px of travel is a pull of 84, so lifting the finger here would have refreshed.
    drag(PULL_THRESHOLD * 2 + 40)('touchCancel');
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
  });

  it('shows the pull while the finger is down', () => {
    renderList();
    const lift = drag(80);
    // Half of 80 px, below the cap of 96.
    expect(screen.getByTestId('pull-to-refresh')).toHaveStyle({ height: 40 });
    // A stopped indicator is hidden in the browser: the pull would show an empty gap.
    expect(screen.getByLabelText('Refreshing')).toHaveProp('animating', true);
    lift();
  });

  it('does not refresh from a list scrolled away from its top', () => {
    const onRefresh = renderList();
    // With an offset of 120 the touch start stores no starting point, so the moves and the lift
    // are ignored.
    fireEvent.scroll(screen.getByTestId('list'), { nativeEvent: { contentOffset: { x: 0, y: 120 } } });
    drag(400)();
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('shows the indicator while refreshing and takes no second pull meanwhile', () => {
    const onRefresh = renderList(true);
    expect(screen.getByTestId('pull-to-refresh')).toBeTruthy();
    drag(400)();
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
