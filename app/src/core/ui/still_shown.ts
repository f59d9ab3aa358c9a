import { useCallback, useEffect, useRef } from 'react';

/**
 * A function that tells whether the calling screen is still mounted. Screens call it after every
 * wait and drop a late result without a message once it answers false.
 */
export function useIsStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    // Set again here as well: React may run the clean-up and set-up of a mounted screen once more.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
