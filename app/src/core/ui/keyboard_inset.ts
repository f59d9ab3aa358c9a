import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/**
 * The height the on-screen keyboard covers at the bottom of the window, 0 while it is hidden.
 * Since Android 15 apps draw edge to edge and the window no longer shrinks for the keyboard, so a
 * screen or dialog with a text field pads its bottom by this much itself to keep the field and its
 * button above the keyboard. Android reports only the "did" events; a browser reports none, so
 * the web stays at 0 and its own viewport handling applies.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setInset(Math.max(0, event?.endCoordinates?.height ?? 0)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return inset;
}
