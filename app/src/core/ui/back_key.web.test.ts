/** @jest-environment node */
import { replaceGlobal, restoreGlobals } from '../../testing/test_globals';
import { addEscapeKeyListener } from './back_key.web';

let removers: (() => void)[] = [];

// Node has no `document`. A bare `EventTarget` is enough for the module's `keydown` subscription,
// and a new one per test carries over no handlers.
beforeEach(() => replaceGlobal('document', new EventTarget()));
// The removers must run before the globals are restored, because taking out the last listener
// calls `document.removeEventListener`. The listener list belongs to the module, so one left
// behind would be asked in the next test too.
afterEach(() => {
  removers.forEach((remove) => remove());
  removers = [];
  restoreGlobals();
});

/** A key press on the page, as the browser reports it; answers whether the page's default was kept. */
function press(key: Partial<Pick<KeyboardEvent, 'key' | 'repeat' | 'isComposing'>>): boolean {
  // `cancelable` is what lets `preventDefault` make `dispatchEvent` answer false. `key` is merged
  // last, so a case's `repeat: true` replaces the default false.
  const event = Object.assign(
    new Event('keydown', { cancelable: true }),
    { repeat: false, isComposing: false },
    key,
  );
  return document.dispatchEvent(event);
}

/** A listener that answers `takes`, and records that it was asked under `name`. */
function listen(asked: string[], name: string, takes: boolean) {
  removers.push(
    addEscapeKeyListener(() => {
      asked.push(name);
      return takes;
    }),
  );
}

describe('addEscapeKeyListener', () => {
  it.each([
    ['a fresh Escape is heard', { key: 'Escape' }, true],
    ['another key is not', { key: 'Enter' }, false],
    ['an Escape held down is not', { key: 'Escape', repeat: true }, false],
    ['an Escape that ends an input method composition is not', { key: 'Escape', isComposing: true }, false],
  ])('%s', (_case, key, heard) => {
    const asked: string[] = [];
    listen(asked, 'dialog', true);
    const keptDefault = press(key);
    expect(asked).toEqual(heard ? ['dialog'] : []);
    // A taken Escape is not also the browser's.
    expect(keptDefault).toBe(!heard);
  });

  it.each([
    ['the latest listener takes it, the earlier one is not asked', true, ['menu'], false],
    ['a listener that declines passes it to the earlier one', false, ['menu', 'dialog'], false],
  ])('%s', (_case, menuTakes, askedOrder, keptDefault) => {
    const asked: string[] = [];
    // 'dialog' is added first, which makes 'menu' the latest: when it declines, the order asked is
    // menu, then dialog.
    listen(asked, 'dialog', true);
    listen(asked, 'menu', menuTakes);
    expect(press({ key: 'Escape' })).toBe(keptDefault);
    expect(asked).toEqual(askedOrder);
  });

  it('leaves the browser its Escape when no listener takes it, and is deaf once removed', () => {
    const asked: string[] = [];
    listen(asked, 'declines', false);
    expect(press({ key: 'Escape' })).toBe(true);
    // `afterEach` calls these removers again, without effect: the listener is no longer found in
    // the list, so nothing is spliced.
    removers.forEach((remove) => remove());
    press({ key: 'Escape' });
    expect(asked).toEqual(['declines']);
  });
});
