import { describe, expect, it } from 'vitest';
import { COIN_PACKAGES, coinPackageOfProduct } from './index.ts';

describe('the Play products of the coin packages', () => {
  it('names each package by a product id of its own, found back from it', () => {
    const ids = COIN_PACKAGES.map((p) => p.playProductId);
    expect(new Set(ids).size).toBe(COIN_PACKAGES.length);
    for (const pack of COIN_PACKAGES) {
      // Play Console's rule for product ids: lower-case letters, digits, underscores and dots.
      expect(pack.playProductId).toMatch(/^[a-z0-9][a-z0-9_.]*$/);
      expect(coinPackageOfProduct(pack.playProductId)).toBe(pack);
    }
  });

  it.each(['', 'NX_COINS_50', 'nx_coins_500', 'toString'])('sells nothing as %j', (productId) => {
    expect(coinPackageOfProduct(productId)).toBeNull();
  });
});
