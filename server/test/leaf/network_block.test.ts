// The network block a sign-up or a claim is recorded under: a prefix, never the address.
import { describe, expect, it } from 'vitest';
import { networkBlock } from '../../src/net/addresses.js';

describe('networkBlock', () => {
  it.each([
    ['203.0.113.77', '203.0.113.0/24'],
    ['::ffff:203.0.113.77', '203.0.113.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1::/48'],
    ['2001:db8::1', '2001:db8:0::/48'],
    ['[2001:DB8:ab::1]', '2001:db8:ab::/48'],
    ['::1', '0:0:0::/48'],
    ['not an address', null],
    ['', null],
  ])('%s is kept as %s', (address, block) => {
    expect(networkBlock(address)).toBe(block);
  });
});
