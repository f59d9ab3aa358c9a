/*
 * Checks menuStep's result for handled and unhandled keys.
 */
import { menuStep } from './audience_drop_down';

describe('menuStep', () => {
  // Both ends wrap: ArrowUp from 0 gives (0 - 1 + 3) % 3 = 2.
  it.each([
    ['ArrowDown', 0, 1],
    ['ArrowDown', 2, 0],
    ['ArrowUp', 1, 0],
    ['ArrowUp', 0, 2],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Tab', 1, null],
    ['a', 1, null],
  ])('%s from option %p of three goes to %p', (key, from, to) => {
    expect(menuStep(key, from, 3)).toBe(to);
  });
});
