/*
 * Checks by WCAG contrast that the app's text shades read on its light backgrounds and that its
 * deeper fills read under white text. Both groups also require the plain colour to fall short of
 * 4.5:1, so a shade that is no longer needed shows up as a failure. The last test covers the
 * pass-through of `fillUnderWhiteText`.
 */
import { AppColors, fillUnderWhiteText } from './colors';

/** WCAG's relative luminance of a `#RRGGBB` colour. */
function luminance(hex: string): number {
  const value = Number.parseInt(hex.slice(1), 16);
  // Splits the 24-bit value into its bytes: #FF4815 gives 255, 72 and 21.
  const [r, g, b] = [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff].map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Lighter first, so the ratio is the same whichever colour is passed first.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe('text colours', () => {
  const grounds = [AppColors.white, AppColors.pageBackground, AppColors.fieldFill];

  it.each([
    ['brandText', AppColors.brandText, AppColors.brand],
    ['errorText', AppColors.errorText, AppColors.errorRed],
    ['creditText', AppColors.creditText, AppColors.successGreen],
    ['hintText', AppColors.hintText, AppColors.hintGrey],
  ])(
    '%s reads at 4.5:1 or more on every light ground and is darker than its fill colour',
    (_name, text, fill) => {
      for (const ground of grounds) expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
      // The fill colour itself is too light for text: the reason the text shade exists.
      expect(contrast(fill, AppColors.white)).toBeLessThan(4.5);
      // Guards the direction: the text shade must get its contrast by being darker than its fill.
      expect(luminance(text)).toBeLessThan(luminance(fill));
    },
  );
});

describe('fills behind white text', () => {
  it.each([
    ['brand', AppColors.brand, AppColors.brandFill],
    ['error red', AppColors.errorRed, AppColors.errorFill],
    ['success green', AppColors.successGreen, AppColors.successFill],
  ])(
    'the %s bar and button fill reads at 4.5:1 or more under white, where the colour itself does not',
    (_name, colour, fill) => {
      expect(contrast(AppColors.white, colour)).toBeLessThan(4.5);
      expect(contrast(AppColors.white, fill)).toBeGreaterThanOrEqual(4.5);
      // Ties the lookup to the palette, so a changed pair cannot leave bars with the lighter
      // colour.
      expect(fillUnderWhiteText(colour)).toBe(fill);
    },
  );

  it('keeps any other colour as it is', () => {
    // One palette colour and one from outside it: neither has an entry in the table, so both come
    // back unchanged.
    expect(fillUnderWhiteText(AppColors.darkText)).toBe(AppColors.darkText);
    expect(fillUnderWhiteText('#123456')).toBe('#123456');
  });
});
