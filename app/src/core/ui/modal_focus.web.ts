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

/**
 * The control that last had focus. A control that starts something often turns busy and loses
 * focus before the layer it leads to opens (a purchase button while the order is made); that
 * control is still the layer's opener.
 */
let lastFocused: Element | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof Element) lastFocused = event.target;
  });
}

function currentOpener(): Element | null {
  const active = document.activeElement;
  return active !== null && active !== document.body ? active : lastFocused;
}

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
  const hold: Hold = { element, opener: currentOpener() };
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
    if (hold.opener instanceof HTMLElement) returnFocus(hold.opener);
  };
}

/**
 * Gives focus back to the control that opened a layer. That control may not take it at once: what
 * lay beneath is inert until the commit that closed the layer is done, and a control may stay
 * disabled until what it started reports (a purchase button until its checkout ends). So focus
 * follows as soon as it can be taken, unless the user has put it elsewhere first or the control
 * has gone.
 */
function returnFocus(opener: HTMLElement): void {
  const takeFocus = (): boolean => {
    if (!opener.isConnected) return true;
    opener.focus();
    return document.activeElement === opener;
  };
  queueMicrotask(() => {
    if (takeFocus()) return;
    const stop = () => {
      observer.disconnect();
      document.removeEventListener('focusin', onFocusIn, true);
    };
    const onFocusIn = (event: FocusEvent) => {
      if (event.target !== opener) stop();
    };
    const observer = new MutationObserver(() => {
      if (takeFocus()) stop();
    });
    observer.observe(document.body, {
      subtree: true,
      attributes: true,
      attributeFilter: ['inert', 'tabindex', 'disabled', 'aria-disabled'],
    });
    document.addEventListener('focusin', onFocusIn, true);
  });
}

export function setInert(node: unknown, inert: boolean): void {
  const element = asElement(node);
  if (element) element.inert = inert;
}
