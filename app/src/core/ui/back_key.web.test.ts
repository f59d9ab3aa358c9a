/** @jest-environment node */
import { replaceGlobal, restoreGlobals } from '../../platform/test_globals';
import { addEscapeKeyListener } from './back_key.web';

beforeEach(() => replaceGlobal('document', new EventTarget()));
afterEach(restoreGlobals);

/** A key press on the page, as the browser reports it; answers whether the page's default was kept. */
function press(key: Partial<Pick<KeyboardEvent, 'key' | 'repeat' | 'isComposing'>>): boolean {
  const event = Object.assign(
    new Event('keydown', { cancelable: true }),
    { repeat: false, isComposing: false },
    key,
  );
  return document.dispatchEvent(event);
}

describe('addEscapeKeyListener', () => {
  it.each([
    ['a fresh Escape is heard', { key: 'Escape' }, true],
    ['another key is not', { key: 'Enter' }, false],
    ['an Escape held down is not', { key: 'Escape', repeat: true }, false],
    ['an Escape that ends an input method composition is not', { key: 'Escape', isComposing: true }, false],
  ])('%s', (_case, key, heard) => {
    const listener = jest.fn();
    addEscapeKeyListener(listener);
    const keptDefault = press(key);
    expect(listener).toHaveBeenCalledTimes(heard ? 1 : 0);
    // A taken Escape is not also the browser's (leaving full screen, stopping a load).
    expect(keptDefault).toBe(!heard);
  });

  it('is deaf once removed', () => {
    const listener = jest.fn();
    addEscapeKeyListener(listener)();
    press({ key: 'Escape' });
    expect(listener).not.toHaveBeenCalled();
  });
});
