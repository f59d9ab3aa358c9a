import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The height the on-screen keyboard covers at the bottom of the window, 0 while it is hidden.
 * Since Android 15 apps draw edge to edge and the window no longer shrinks for the keyboard, so a
 * screen or dialog with a text field pads its bottom by this much itself to keep the field and its
 * button above the keyboard. React Native reports the keyboard's height less the navigation bar's
 * (24 dp with gestures, 48 with three buttons), which the keyboard covers as well: the bar's inset
 * is added back. Android reports only the "did" events; a browser reports none, so the web stays at
 * 0 and its own viewport handling applies.
 */
export function useKeyboardInset(): number {
  const { bottom } = useSafeAreaInsets();
  const [reported, setReported] = useState<number | null>(null);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setReported(Math.max(0, event?.endCoordinates?.height ?? 0)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setReported(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return reported === null ? 0 : reported + bottom;
}

/**
 * What content keeps clear at the bottom of an edge-to-edge window: the keyboard while it is up,
 * else the navigation bar drawn over the window.
 */
export function useBottomInset(): number {
  const { bottom } = useSafeAreaInsets();
  return Math.max(bottom, useKeyboardInset());
}
