/** A key pressed on a focused control of the web build. */
export interface KeyPress {
  readonly key: string;
  preventDefault(): void;
}

/**
 * The keyboard of the web build reaches a Pressable through `onKeyDown`, which React Native's own
 * types leave out; the phone has no such keys, and the handler is never called there.
 */
export function keyboardProps(onKey: (event: KeyPress) => void): object {
  return { onKeyDown: onKey };
}

/** Gives keyboard focus to a control, where the target has keyboard focus (the web build). */
export function focusControl(control: unknown): void {
  (control as { focus?: () => void } | null)?.focus?.();
}
