/**
 * Keyboard focus for modal layers. The phone has no keyboard focus to hold: TalkBack is kept inside
 * a dialog by hiding what lies beneath it from accessibility, which the layers do with their props.
 */

/** Moves focus into `_node` and keeps it there until the returned function is called. */
export function holdFocusIn(_node: unknown): () => void {
  return () => {};
}

/** Makes `_node` and all inside it unreachable (or reachable again). */
export function setInert(_node: unknown, _inert: boolean): void {}
