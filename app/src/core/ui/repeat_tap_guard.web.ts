/**
 * The browser's stack swaps screens at once, so the second click of a quick double tap on a control
 * that opens a screen lands on whatever the new screen has in that place (the avatar and the
 * profile's back arrow share the corner). The browser counts clicks in a sequence (`detail`), so a
 * screen drops the further clicks of a sequence whose first click it did not see: no clock involved.
 */

const seenFirstClick = new WeakSet<EventTarget>();

function isNode(node: unknown): node is HTMLElement {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement;
}

/** Ignores, on `node`, the further clicks of a sequence whose first click it did not see. */
export function ignoreRepeatClicksIn(node: unknown): () => void {
  if (!isNode(node)) return () => {};
  const onClick = (event: MouseEvent) => {
    // Keyboard and assistive clicks have no count (0); a first click counts 1.
    if (event.detail <= 1) {
      seenFirstClick.add(node);
      return;
    }
    if (seenFirstClick.has(node)) return;
    event.stopPropagation();
    event.preventDefault();
  };
  // Capturing on the screen itself runs before the control's own handler below it.
  node.addEventListener('click', onClick, true);
  return () => node.removeEventListener('click', onClick, true);
}

/** Called when the screen is shown again: the next click sequence starts afresh there. */
export function forgetClicksIn(node: unknown): void {
  if (isNode(node)) seenFirstClick.delete(node);
}
