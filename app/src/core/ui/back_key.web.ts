/**
 * The back key of the web build: the browser's back button. The page keeps one history entry of its
 * own above the one it was loaded in; going back leaves that entry, which is taken as a press of the
 * back key and put back at once, so the address bar and the app's stack never disagree and a reload
 * never lands in the middle of the stack.
 */

type BackKeyListener = () => boolean;

const listeners: BackKeyListener[] = [];

/** As on Android: the latest listener is asked first; true means it took the key. */
export function addBackKeyListener(listener: BackKeyListener): () => void {
  listeners.push(listener);
  return () => {
    const index = listeners.lastIndexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

/**
 * Escape on the keyboard: a browser's way to close a dialog. Only a fresh press counts (not one held
 * down, nor one that ends a composition in an input method). Returns the function that removes the
 * listener.
 */
export function addEscapeKeyListener(listener: () => void): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.repeat || event.isComposing || event.defaultPrevented) return;
    event.preventDefault();
    listener();
  };
  document.addEventListener('keydown', onKeyDown);
  return () => document.removeEventListener('keydown', onKeyDown);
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
  for (const listener of [...listeners].reverse()) {
    if (listener()) return true;
  }
  return popStack();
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
