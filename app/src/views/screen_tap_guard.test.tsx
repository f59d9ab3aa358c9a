/*
 * Drives ScreenTapGuard with a hand-made navigation object and checks whether a press on a button
 * inside it gets through. Each case sets the initial focus, replays stack events in order, taps
 * once and counts the calls of the button's handler.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { ScreenTapGuard } from './screen_tap_guard';

type StackEvent = 'focus' | 'blur' | 'transitionStart' | 'transitionEnd';

/** A screen's navigation as Android's stack drives it: focus, then the page transition's start and end. */
function androidStackScreen(focused: boolean) {
  const listeners = new Map<StackEvent, Set<() => void>>();
  const navigation = {
    // Keeps giving the initial answer even after focus or blur: the guard asks once, for its first
    // state, and learns of later changes from the events alone.
    isFocused: () => focused,
    addListener: (type: StackEvent, listener: () => void) => {
      const set = listeners.get(type) ?? new Set();
      set.add(listener);
      listeners.set(type, set);
      return () => set.delete(listener);
    },
  };
  // Wrapped in act so that the guard's state change is rendered before the next event or tap; an
  // event without listeners does nothing.
  const emit = (type: StackEvent) => act(() => listeners.get(type)?.forEach((listener) => listener()));
  // The guard reads only these two members; the rest of the navigation object is not involved.
  return { navigation: navigation as unknown as Parameters<typeof ScreenTapGuard>[0]['navigation'], emit };
}

function renderScreen(focused: boolean) {
  const onBack = jest.fn();
  const stack = androidStackScreen(focused);
  render(
    <ScreenTapGuard navigation={stack.navigation}>
      <Pressable accessibilityRole="button" onPress={onBack}>
        <Text>Back</Text>
      </Pressable>
    </ScreenTapGuard>,
  );
  const tap = () => fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  return { onBack, tap, emit: stack.emit };
}

describe('ScreenTapGuard', () => {
  // The last column says whether the tap arrives. It needs both focus and no running transition:
  // after blur alone nothing moves, yet the tap is still refused. The last case starts unfocused,
  // so only its focus event can let the tap in.
  it.each<[string, boolean, StackEvent[], boolean]>([
    ['the shown screen', true, [], true],
    ['a screen still coming in', true, ['transitionStart'], false],
    ['a screen whose transition ended', true, ['transitionStart', 'transitionEnd'], true],
    ['a screen being left', true, ['blur', 'transitionStart'], false],
    ['a screen left behind', true, ['blur'], false],
    ['a screen shown again', false, ['focus', 'transitionStart', 'transitionEnd'], true],
  ])('on %s', (_case, focused, events, reaches) => {
    const { onBack, tap, emit } = renderScreen(focused);
    events.forEach(emit);
    tap();
    expect(onBack).toHaveBeenCalledTimes(reaches ? 1 : 0);
  });
});
