/*
 * Checks that `ledgerLabel` counts characters as a reader sees them: 60 stay whole, while 61
 * become the first 57 and three dots, 60 again. The accented title is 122 UTF-16 units long but
 * counts as 61.
 */
import { describe, expect, it } from 'vitest';
import { ledgerLabel } from '../../src/domain/ledger.js';

describe('a title inside a ledger description', () => {
  it.each([
    ['a short title stays whole', 'Morning run', 'Morning run'],
    ['sixty characters stay whole', 'x'.repeat(60), 'x'.repeat(60)],
    ['a longer title is cut to 57 and an ellipsis', 'x'.repeat(61), `${'x'.repeat(57)}...`],
    // 56 letters, then a family emoji of seven code points (eleven UTF-16 units), then more.
    ['an emoji at the cut stays whole', `${'a'.repeat(56)}👨‍👩‍👧tail of it`, `${'a'.repeat(56)}👨‍👩‍👧...`],
    ['an accent stays with its letter', `${'e\u0301'.repeat(61)}`, `${'e\u0301'.repeat(57)}...`],
  ])('%s', (_case, title, label) => {
    expect(ledgerLabel(title)).toBe(label);
  });
});
