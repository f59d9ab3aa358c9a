/**
 * Makes the web build's fonts: the Roboto faces the app loads, from the TrueType files the native
 * build ships, cut down to the Latin scripts, punctuation and currency signs (₹ among them) and
 * written as WOFF2 in assets/fonts/: about a sixth of the TrueType bytes. A character outside
 * them (Cyrillic, Greek, Devanagari, emoji) is drawn by the browser in a system font, as Devanagari
 * and emoji already are with the full files.
 *
 *   npm run fonts -w app        (or: npx tsx app/scripts/make_web_fonts.ts)
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { RobotoFamily, type RobotoFamilyName } from '../src/core/theme/font_families';

export const WEB_FONT_DIR = path.resolve(__dirname, '../assets/fonts');

/** The TrueType file of a face in @expo-google-fonts/roboto (`Roboto_700Bold` is in `700Bold/`). */
export function trueTypeFile(family: RobotoFamilyName): string {
  const folder = family.slice('Roboto_'.length);
  return require.resolve(`@expo-google-fonts/roboto/${folder}/${family}.ttf`);
}

export const webFontFile = (family: RobotoFamilyName): string => path.join(WEB_FONT_DIR, `${family}.woff2`);

/** The code points the web fonts keep, as inclusive ranges. */
export const WEB_FONT_RANGES: readonly (readonly [number, number])[] = [
  [0x0020, 0x007e], // ASCII
  [0x00a0, 0x024f], // Latin-1, Latin Extended-A and -B
  [0x0259, 0x0259],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x1e00, 0x1eff], // Latin Extended Additional (Vietnamese among them)
  [0x2000, 0x206f], // general punctuation: dashes, quotes, ellipsis, bullets
  [0x2070, 0x209f], // super- and subscripts
  [0x20a0, 0x20cf], // currency signs
  [0x2100, 0x214f], // letterlike symbols (™, №)
  [0x2190, 0x2193], // arrows
  [0x2212, 0x2215], // minus and division slash
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

export function webFontText(): string {
  let text = '';
  for (const [from, to] of WEB_FONT_RANGES) {
    for (let point = from; point <= to; point++) text += String.fromCodePoint(point);
  }
  return text;
}

async function main(): Promise<void> {
  const { default: subsetFont } = await import('subset-font');
  mkdirSync(WEB_FONT_DIR, { recursive: true });
  const text = webFontText();
  for (const family of Object.values(RobotoFamily)) {
    const ttf = readFileSync(trueTypeFile(family));
    // Without the TrueType hinting: phone browsers draw at high density and ignore it.
    const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2', noHinting: true });
    writeFileSync(webFontFile(family), woff2);
    console.log(`${family}.woff2: ${ttf.length} -> ${woff2.length} bytes`);
  }
}

if (require.main === module) void main();
