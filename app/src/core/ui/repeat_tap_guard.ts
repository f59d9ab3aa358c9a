/**
 * Taps that continue a multi-tap begun elsewhere. The phone's stack plays a page transition, during
 * which the new screen takes no touches; only the browser, whose stack has none, needs this.
 */

/** Ignores, on `_node`, the further clicks of a sequence whose first click it did not see. */
export function ignoreRepeatClicksIn(_node: unknown): () => void {
  return () => {};
}

/** Called when the screen is shown again: the next click sequence starts afresh there. */
export function forgetClicksIn(_node: unknown): void {}
