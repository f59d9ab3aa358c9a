import { useEffect } from 'react';

import { addBackKeyListener, addEscapeKeyListener } from './back_key';

/**
 * While `open`, the back key (and Escape on the web) runs `close` and goes no further: a popup's own
 * listener does not take the key, which would then close the dialog or screen beneath it too.
 */
export function useCloseOnBackKey(open: boolean, close: () => void): void {
  useEffect(() => {
    if (!open) return;
    const onKey = () => {
      close();
      return true;
    };
    const removeBackKey = addBackKeyListener(onKey);
    const removeEscape = addEscapeKeyListener(onKey);
    return () => {
      removeBackKey();
      removeEscape();
    };
  }, [open, close]);
}
