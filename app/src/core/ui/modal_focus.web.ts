/**
 * Keyboard focus for modal layers in the browser: focus moves into the top layer when it opens,
 * Tab and Shift+Tab go round inside it, and focus goes back to what had it once the layer closes.
 * What lies beneath is made inert, so neither a click, Tab nor a screen reader reaches it.
 */

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

interface Hold {
  readonly element: HTMLElement;
  readonly opener: Element | null;
}

/** The layers holding focus, the top one last: only the top one acts. */
const holds: Hold[] = [];

function asElement(node: unknown): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.hasAttribute('disabled') &&
      element.closest('[inert]') === null &&
      element.getClientRects().length > 0,
  );
}

const top = (): Hold | undefined => holds[holds.length - 1];

function onKeyDown(event: KeyboardEvent): void {
  const hold = top();
  if (!hold || event.key !== 'Tab' || event.defaultPrevented) return;
  const inside = focusables(hold.element);
  const first = inside[0];
  const last = inside[inside.length - 1];
  if (!first || !last) {
    event.preventDefault();
    hold.element.focus();
    return;
  }
  const active = document.activeElement;
  const within = active instanceof Node && hold.element.contains(active);
  if (event.shiftKey && (!within || active === first || active === hold.element)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!within || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

function onFocusIn(event: FocusEvent): void {
  const hold = top();
  if (!hold || !(event.target instanceof Node) || hold.element.contains(event.target)) return;
  hold.element.focus();
}

export function holdFocusIn(node: unknown): () => void {
  const element = asElement(node);
  if (!element) return () => {};
  if (holds.length === 0) {
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  const hold: Hold = { element, opener: document.activeElement };
  holds.push(hold);
  // The layer itself takes focus, so a screen reader reads its name and Tab goes to its first control.
  element.tabIndex = -1;
  element.style.outline = 'none';
  element.focus();
  return () => {
    const index = holds.indexOf(hold);
    if (index >= 0) holds.splice(index, 1);
    if (holds.length === 0) {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
    }
    const opener = hold.opener;
    // After the commit that closed the layer, once what lay beneath it is no longer inert.
    queueMicrotask(() => {
      if (opener instanceof HTMLElement && opener.isConnected && opener.closest('[inert]') === null) {
        opener.focus();
      }
    });
  };
}

export function setInert(node: unknown, inert: boolean): void {
  const element = asElement(node);
  if (element) element.inert = inert;
}
