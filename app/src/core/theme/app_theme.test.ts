/*
 * Checks the built Paper theme and the Roboto font helpers against Paper's own light theme, the
 * Material colour utilities and WCAG contrast. The colour tests share one `theme` object, built
 * when `./app_theme` is imported, and only read it. The font tests compare weights with families,
 * then run `loadAppFonts` against a mocked `loadAsync` and read which faces each call asked for.
 * Those tests compare exact call lists, so they need the mock's recorded calls cleared between
 * tests.
 */
import { argbFromHex, Hct } from '@material/material-color-utilities';
import { loadAsync } from 'expo-font';
import { MD3LightTheme } from 'react-native-paper';

import { AppTheme } from './app_theme';
import { AppColors, BRAND_SEED_ARGB } from './colors';
import { loadAppFonts, RobotoFamily, robotoFamilyFor } from './fonts';

// Jest hoists this call above the imports, so `loadAppFonts` receives the mocked `loadAsync` too.
// The rest of `expo-font` stays real for the modules that use its other exports.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn() }));

const theme = AppTheme.lightTheme;
const OPAQUE_HEX = /^#[0-9A-F]{6}$/;
const hueOf = (hex: string) => Hct.fromInt(argbFromHex(hex)).hue;
/**
 * Hue is an angle, so the shorter way round the circle counts: 350 and 10 give min(340, 20) = 20,
 * not 340.
 */
const hueDistance = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));

/** The contrast ratio of two opaque colours, by the relative luminance of WCAG 2. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const argb = argbFromHex(hex);
    const [r, g, bl] = [16, 8, 0].map((shift) => {
      const channel = ((argb >> shift) & 0xff) / 255;
      // Undoes the sRGB transfer curve, linear near black and a power curve above, because the
      // weights below apply to linear light only.
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour first, so the argument order does not matter and the ratio is
  // never below 1: white and black give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe('AppTheme.lightTheme colours', () => {
  it('generates the scheme from the brand colour itself', () => {
    // The mask drops the alpha byte: 0xffff4815 becomes FF4815. The colour and the seed are two
    // separate literals, and this keeps them in step.
    expect(AppColors.brand).toBe('#' + (BRAND_SEED_ARGB & 0xffffff).toString(16).toUpperCase());
  });

  // The overrides replace roles of the generated scheme, while the text and icons drawn on them keep
  // the scheme's colours: an override that drifts from what the scheme expects makes them unreadable.
  // Labels and icons on the brand and error colours are bold or large (3:1); body text needs 4.5:1.
  it.each([
    ['primary', 'onPrimary', 3],
    ['error', 'onError', 3],
    ['surface', 'onSurface', 4.5],
    ['background', 'onBackground', 4.5],
  ] as const)('keeps what is drawn on %s (%s) readable, at %p:1 or more', (role, onRole, least) => {
    expect(contrast(theme.colors[role], theme.colors[onRole])).toBeGreaterThanOrEqual(least);
  });

  it('fills every colour role Paper knows', () => {
    const roles = Object.keys(MD3LightTheme.colors);
    // Comparing sorted key lists fails on a missing role and on an extra one alike.
    expect(Object.keys(theme.colors).sort()).toEqual(roles.sort());
    for (const role of roles) {
      // `elevation` holds an object of levels rather than a colour string; its own test is below.
      if (role === 'elevation') continue;
      const value = theme.colors[role as keyof typeof theme.colors];
      expect(typeof value === 'string' && value.length > 0).toBe(true);
    }
  });

  // Paper's own palette is purple; roles taken from it instead of the seed would be far off the brand hue.
  it.each(['primaryContainer', 'onPrimaryContainer', 'inversePrimary', 'secondaryContainer'] as const)(
    '%s is generated from the brand seed',
    (role) => {
      expect(theme.colors[role]).not.toBe(MD3LightTheme.colors[role]);
      expect(hueDistance(hueOf(theme.colors[role]), hueOf(AppColors.brand))).toBeLessThan(20);
    },
  );

  it('tints the elevation levels with the brand, opaque and deeper at every level', () => {
    const { level0, ...levels } = theme.colors.elevation;
    expect(level0).toBe('transparent');
    const tints = Object.values(levels);
    expect(tints).toHaveLength(5);
    const whiteDistance = tints.map((hex) => {
      expect(hex).toMatch(OPAQUE_HEX);
      // With white under #D93A0E, the 0.05 tint gives blue 255 × 0.95 + 14 × 0.05 ≈ 243, a
      // distance of 12; the five levels give 12, 19, 27, 29 and 34.
      return 255 - (argbFromHex(hex) & 0xff); // the blue channel falls as the orange tint grows
    });
    // A sorted copy equal to the original proves the distances never fall, and five distinct
    // values then rule out ties, so each level is strictly deeper.
    expect([...whiteDistance].sort((a, b) => a - b)).toEqual(whiteDistance);
    expect(new Set(whiteDistance).size).toBe(5);
  });
});

describe('fonts', () => {
  it('sets every Paper type-scale variant, default included, in Roboto of the variant’s weight', () => {
    const variants = Object.keys(MD3LightTheme.fonts) as (keyof typeof MD3LightTheme.fonts)[];
    expect(Object.keys(theme.fonts).sort()).toEqual([...variants].sort());
    for (const variant of variants) {
      const paper = MD3LightTheme.fonts[variant];
      // The family name already carries the weight, so `fontWeight` must stay 'normal'. `variant`
      // is on both sides only so that a failure names the variant.
      expect({ variant, ...theme.fonts[variant] }).toMatchObject({
        variant,
        fontFamily: robotoFamilyFor(paper.fontWeight),
        fontWeight: 'normal',
        letterSpacing: paper.letterSpacing,
      });
    }
    // The loop takes its expected family from `robotoFamilyFor` itself, so a wrong mapping would
    // pass there; these two literal families pin it down.
    expect(theme.fonts.titleMedium.fontFamily).toBe(RobotoFamily.medium);
    expect(theme.fonts.bodyLarge.fontFamily).toBe(RobotoFamily.regular);
  });

  // Weights arrive as numbers, numeric strings, names or not at all. Those lighter than 500 share
  // the regular face, so '300' reads as regular.
  it.each([
    [undefined, RobotoFamily.regular],
    ['normal', RobotoFamily.regular],
    ['300', RobotoFamily.regular],
    [400, RobotoFamily.regular],
    ['500', RobotoFamily.medium],
    ['medium', RobotoFamily.medium],
    ['600', RobotoFamily.semiBold],
    ['semibold', RobotoFamily.semiBold],
    ['700', RobotoFamily.bold],
    ['bold', RobotoFamily.bold],
    ['condensedBold', RobotoFamily.bold],
    ['800', RobotoFamily.extraBold],
    ['heavy', RobotoFamily.extraBold],
    [900, RobotoFamily.black],
    ['black', RobotoFamily.black],
  ] as const)('weight %p reads as %s', (weight, family) => {
    expect(robotoFamilyFor(weight)).toBe(family);
  });

  it('gives the styles outside the type scale their Roboto weights', () => {
    expect(AppTheme.appBar.titleStyle.fontFamily).toBe(RobotoFamily.bold);
    expect(AppTheme.button.labelStyle.fontFamily).toBe(RobotoFamily.semiBold);
  });

  it('loads all six Roboto families that the theme names', async () => {
    jest.mocked(loadAsync).mockResolvedValue();
    await loadAppFonts();
    expect(jest.mocked(loadAsync)).toHaveBeenCalledTimes(1);
    // The first argument of `loadAsync` is a map keyed by family name, so its keys are the faces
    // requested.
    const families = Object.keys(jest.mocked(loadAsync).mock.calls[0]?.[0] as object);
    expect(families.sort()).toEqual(Object.values(RobotoFamily).sort());
  });

  it('starts once the faces it waits for are in, loading the others behind it', async () => {
    const waitFor = [RobotoFamily.regular, RobotoFamily.bold];
    // The second load never finishes here: start-up must not wait for it.
    jest
      .mocked(loadAsync)
      .mockResolvedValueOnce()
      .mockImplementationOnce(() => new Promise<void>(() => undefined));
    // Returning from this await is itself the check: if it waited for the second load, the test
    // would time out.
    await loadAppFonts(waitFor);
    const calls = jest.mocked(loadAsync).mock.calls.map(([faces]) => Object.keys(faces as object).sort());
    // Names are sorted within each call but the calls are not, so the awaited faces must be
    // requested first and no face twice.
    expect(calls).toEqual([
      [...waitFor].sort(),
      Object.values(RobotoFamily)
        .filter((family) => !(waitFor as string[]).includes(family))
        .sort(),
    ]);
  });

  it('goes on with a log line when the fonts cannot be loaded', async () => {
    jest.mocked(loadAsync).mockRejectedValue(new Error('asset missing'));
    const logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // A failed load must resolve rather than reject, so that start-up carries on without the
    // fonts.
    await expect(loadAppFonts()).resolves.toBeUndefined();
    expect(logSpy).toHaveBeenCalledWith('Font loading note: asset missing');
    logSpy.mockRestore();
  });
});
