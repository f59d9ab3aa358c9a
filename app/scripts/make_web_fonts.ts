/**
 * Makes the web build's fonts: the Roboto faces the app loads, from the TrueType files the native
 * build ships, cut down to the Latin scripts, punctuation and currency signs (₹ among them) and
 * written as WOFF2 in assets/fonts/, three files a face (see web_font_ranges): `<face>.woff2` with
 * the login screen's characters, `<face>_latin.woff2` with the rest of what the app's own texts use
 * and `<face>_latin_ext.woff2` with the rest of the Latin scripts. A character outside
 * them (Cyrillic, Greek, Devanagari, emoji) is drawn by the browser in a system font, as Devanagari
 * and emoji already are with the full files.
 *
 *   npm run fonts -w app        (or: npx tsx app/scripts/make_web_fonts.ts)
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { RobotoFamily, type RobotoFamilyName } from '../src/core/theme/font_families';
import {
  APP_TEXT_RANGES,
  EXTENDED_FONT_RANGES,
  FIRST_SCREEN_RANGES,
  type CodePointRanges,
} from '../src/core/theme/web_font_ranges';

export const WEB_FONT_DIR = path.resolve(__dirname, '../assets/fonts');

/** The TrueType file of a face in @expo-google-fonts/roboto (`Roboto_700Bold` is in `700Bold/`). */
export function trueTypeFile(family: RobotoFamilyName): string {
  const folder = family.slice('Roboto_'.length);
  return require.resolve(`@expo-google-fonts/roboto/${folder}/${family}.ttf`);
}

/** The face's first file: the login screen's characters. */
export const webFontFile = (family: RobotoFamilyName): string => path.join(WEB_FONT_DIR, `${family}.woff2`);
/** The face's second file: the rest of the characters the app's own texts use. */
export const webFontLatinFile = (family: RobotoFamilyName): string =>
  path.join(WEB_FONT_DIR, `${family}_latin.woff2`);
/** The face's third file: the Latin characters the app's own texts do not use. */
export const webFontExtensionFile = (family: RobotoFamilyName): string =>
  path.join(WEB_FONT_DIR, `${family}_latin_ext.woff2`);

/** Every code point the web fonts keep, in one file or another. */
export const WEB_FONT_RANGES: CodePointRanges = [
  ...FIRST_SCREEN_RANGES,
  ...APP_TEXT_RANGES,
  ...EXTENDED_FONT_RANGES,
];

export function webFontText(ranges: CodePointRanges): string {
  let text = '';
  for (const [from, to] of ranges) {
    for (let point = from; point <= to; point++) text += String.fromCodePoint(point);
  }
  return text;
}

async function main(): Promise<void> {
  const { default: subsetFont } = await import('subset-font');
  mkdirSync(WEB_FONT_DIR, { recursive: true });
  for (const family of Object.values(RobotoFamily)) {
    const ttf = readFileSync(trueTypeFile(family));
    for (const [file, ranges] of [
      [webFontFile(family), FIRST_SCREEN_RANGES],
      [webFontLatinFile(family), APP_TEXT_RANGES],
      [webFontExtensionFile(family), EXTENDED_FONT_RANGES],
    ] as const) {
      // Without the TrueType hinting: phone browsers draw at high density and ignore it.
      const woff2 = await subsetFont(ttf, webFontText(ranges), { targetFormat: 'woff2', noHinting: true });
      writeFileSync(file, woff2);
      console.log(`${path.basename(file)}: ${ttf.length} -> ${woff2.length} bytes`);
    }
  }
}

if (require.main === module) void main();
