/**
 * The back key of the web build: the browser's back button. The page keeps one history entry of its
 * own above the one it was loaded in; going back leaves that entry, which is taken as a press of the
 * back key and put back at once, so the address bar and the app's stack never disagree and a reload
 * never lands in the middle of the stack.
 */

type KeyListener = () => boolean;

const backKeyListeners: KeyListener[] = [];
const escapeKeyListeners: KeyListener[] = [];

/** Adds `listener` to `list` and returns the function that takes it out again. */
function addTo(list: KeyListener[], listener: KeyListener): () => void {
  list.push(listener);
  return () => {
    const index = list.lastIndexOf(listener);
    if (index >= 0) list.splice(index, 1);
  };
}

/** Asks the listeners, latest first, until one takes the key; false when none did. */
function askLatestFirst(list: readonly KeyListener[]): boolean {
  for (const listener of [...list].reverse()) {
    if (listener()) return true;
  }
  return false;
}

/** As on Android: the latest listener is asked first; true means it took the key. */
export function addBackKeyListener(listener: KeyListener): () => void {
  return addTo(backKeyListeners, listener);
}

const onKeyDown = (event: KeyboardEvent) => {
  // Only a fresh press: not one held down, nor one that ends a composition in an input method.
  if (event.key !== 'Escape' || event.repeat || event.isComposing || event.defaultPrevented) return;
  // A taken Escape is not also the browser's (leaving full screen, stopping a load).
  if (askLatestFirst(escapeKeyListeners)) event.preventDefault();
};

/**
 * Escape on the keyboard, a browser's way to close a dialog. As with the back key, the latest
 * listener is asked first and true means it took the key; a key none takes does nothing.
 */
export function addEscapeKeyListener(listener: KeyListener): () => void {
  if (escapeKeyListeners.length === 0) document.addEventListener('keydown', onKeyDown);
  const remove = addTo(escapeKeyListeners, listener);
  return () => {
    remove();
    if (escapeKeyListeners.length === 0) document.removeEventListener('keydown', onKeyDown);
  };
}

const MARK = 'nuvexaBackKey';
const LEAVE_WAIT_MS = 500;

type Entry = 'base' | 'guard';

const entryOf = (state: unknown): Entry | null => {
  const value = (state as Record<string, unknown> | null)?.[MARK];
  return value === 'base' || value === 'guard' ? value : null;
};

const mark = (entry: Entry) => ({ ...(history.state as object | null), [MARK]: entry });

/** Asks the listeners, latest first, then the stack; false when nothing took the key. */
function pressBackKey(popStack: () => boolean): boolean {
  return askLatestFirst(backKeyListeners) || popStack();
}

/**
 * Connects the browser's back button to the back key; `popStack` pops the navigation stack and
 * answers false when there is nothing to pop, and then the browser goes back out of the app.
 */
export function connectBrowserBackButton(popStack: () => boolean): () => void {
  if (entryOf(history.state) !== 'guard') {
    history.replaceState(mark('base'), '');
    history.pushState(mark('guard'), '');
  }
  let leaving = false;
  const onPopState = (event: PopStateEvent) => {
    if (leaving || entryOf(event.state) !== 'base') return;
    if (pressBackKey(popStack)) {
      history.pushState(mark('guard'), '');
    } else {
      // The bottom screen, as Android leaves the app there. When the tab has nothing before the
      // app, the browser stays, and the entry is put back.
      leaving = true;
      history.back();
      setTimeout(() => {
        if (!leaving) return;
        leaving = false;
        history.pushState(mark('guard'), '');
      }, LEAVE_WAIT_MS);
    }
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
