/**
 * Writes the web build's MaterialCommunityIcons glyph map, assets/icons/material_community_glyphs.json:
 * only the icons the app can draw, instead of the full map of some 7,000 names (186 KB of the
 * first bundle). metro.config.js gives it to @expo/vector-icons in place of the full map on the web.
 *
 *   npm run icons -w app        (or: npx tsx app/scripts/make_icon_glyphs.ts)
 *
 * An icon name is any quoted string in the app's sources that the full map knows, so that names
 * held in variables and tables count too; keeping a few strings that are not icons costs nothing.
 * Paper's own components add the icons they draw by themselves.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const ICON_GLYPHS_FILE = path.resolve(__dirname, '../assets/icons/material_community_glyphs.json');
const SOURCE_DIR = path.resolve(__dirname, '../src');

/** Icons Paper's components draw without the app naming them: the app bar's back arrow, the chip's and snackbar's close. */
const PAPER_ICONS = ['arrow-left', 'check', 'close', 'close-circle'];

export function fullGlyphMap(): Record<string, number> {
  const file =
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, number>;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The glyph map of the icons the sources and Paper use, sorted by name. */
export function usedIconGlyphs(sources: readonly string[] = sourceFiles(SOURCE_DIR)): Record<string, number> {
  const full = fullGlyphMap();
  const names = new Set(PAPER_ICONS);
  for (const file of sources) {
    for (const match of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
      const name = match[1] ?? '';
      if (Object.hasOwn(full, name)) names.add(name);
    }
  }
  return Object.fromEntries(
    [...names]
      .filter((name) => Object.hasOwn(full, name))
      .sort()
      .map((name) => [name, full[name] as number]),
  );
}

export const iconGlyphsJson = (): string => `${JSON.stringify(usedIconGlyphs(), null, 2)}\n`;

if (require.main === module) {
  writeFileSync(ICON_GLYPHS_FILE, iconGlyphsJson());
  console.log(`Wrote ${path.relative(process.cwd(), ICON_GLYPHS_FILE)}.`);
}
