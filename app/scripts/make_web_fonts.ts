/**
 * Makes the web build's fonts: the Roboto faces the app loads, from the TrueType files the native
 * build ships, as WOFF2 in assets/fonts/ (about 45 % of the TrueType bytes).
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

async function main(): Promise<void> {
  const { compress } = await import('wawoff2');
  mkdirSync(WEB_FONT_DIR, { recursive: true });
  for (const family of Object.values(RobotoFamily)) {
    const ttf = readFileSync(trueTypeFile(family));
    const woff2 = Buffer.from(await compress(ttf));
    writeFileSync(webFontFile(family), woff2);
    console.log(`${family}.woff2: ${ttf.length} -> ${woff2.length} bytes`);
  }
}

if (require.main === module) void main();
