/**
 * @jest-environment node
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fullGlyphMap, ICON_GLYPHS_FILE, iconGlyphsJson, usedIconGlyphs } from './make_icon_glyphs';

describe('the web build icon glyph map', () => {
  // The whole text is compared, so a difference in order or spacing fails just as a missing name
  // does.
  it('is current: every icon the sources name is in it, with the full map code point', () => {
    // A failure here means an icon was added or renamed: run `npm run icons -w app`.
    expect(readFileSync(ICON_GLYPHS_FILE, 'utf8')).toBe(iconGlyphsJson());
  });

  it('finds names written in props, tables and conditions, and nothing that is not an icon', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'icon-glyphs-'));
    try {
      const source = path.join(dir, 'screen.tsx');
      // The first three lines hold icon names in each kind of quote the search accepts. The fourth
      // has the shape of a name but is absent from the full map, so only the map lookup drops it.
      writeFileSync(
        source,
        [
          '<Icon name="timer-outline" />',
          "const tiles = [{ icon: 'shield-check' }];",
          "const arrow = credit ? 'arrow-down' : `arrow-up`;",
          "const label = 'not-an-icon-name';",
        ].join('\n'),
      );
      const full = fullGlyphMap();
      const glyphs = usedIconGlyphs([source]);
      // The last two names are not in the file written above: they come from the icons Paper draws
      // itself, which are added whatever the sources hold.
      for (const name of ['timer-outline', 'shield-check', 'arrow-down', 'arrow-up', 'arrow-left', 'close']) {
        expect(glyphs[name]).toBe(full[name]);
      }
      expect(glyphs).not.toHaveProperty('not-an-icon-name');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
