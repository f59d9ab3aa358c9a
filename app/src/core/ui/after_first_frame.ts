import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Runs `run` once, after the screen's first frame has been drawn (the next animation frame after
 * it was laid out). Nothing runs when the screen is removed before that frame.
 */
export function useAfterFirstFrame(run: () => void): void {
  const latest = useRef(run);
  // The latest callback, kept outside render: the frame may come after a re-render.
  useLayoutEffect(() => {
    latest.current = run;
  });
  useEffect(() => {
    const frame = requestAnimationFrame(() => latest.current());
    return () => cancelAnimationFrame(frame);
  }, []);
}
