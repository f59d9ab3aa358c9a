import type { ReactNode } from 'react';

/**
 * A screen that came in through `Navigation.fadeReplace`. On the phone the stack's own fade
 * animation brings it in, so nothing is added here.
 */
export function ScreenFade({
  children,
}: {
  readonly durationMs: number | undefined;
  readonly children: ReactNode;
}) {
  return <>{children}</>;
}
