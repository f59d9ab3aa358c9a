/*
 * Checks that the stored brand scheme equals a fresh computation from the seed, so neither drifts
 * unnoticed.
 */
import { brandScheme } from './brand_scheme';
import { computeBrandScheme } from './brand_scheme_source';

describe('brandScheme', () => {
  it('holds what the colour utilities generate from the brand seed today', () => {
    // On a difference: npx tsx app/scripts/generate_brand_scheme.ts
    expect(brandScheme).toEqual(computeBrandScheme());
  });
});
