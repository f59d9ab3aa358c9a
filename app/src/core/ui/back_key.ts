import { BackHandler } from 'react-native';

/**
 * The system back key. A listener answers true when it has taken the key (blocked it or acted on
 * it); the latest listener is asked first, and a key no listener takes goes to the navigator.
 * Returns the function that removes the listener.
 */
export function addBackKeyListener(listener: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
  return () => subscription.remove();
}

/**
 * Makes the browser's back button act as the back key. Android's navigator hears the key itself,
 * so here there is nothing to connect.
 */
export function connectBrowserBackButton(_popStack: () => boolean): () => void {
  return () => {};
}

/**
 * Escape on a computer's keyboard, which on the web closes what the back key closes in a dialog.
 * The phone has its back key for that, so here there is nothing to connect.
 */
export function addEscapeKeyListener(_listener: () => boolean): () => void {
  return () => {};
}
