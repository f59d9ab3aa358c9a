/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { RobotoFamily, type RobotoFamilyName } from '../src/core/theme/font_families';
import {
  APP_TEXT_RANGES,
  EXTENDED_FONT_RANGES,
  FIRST_SCREEN_RANGES,
  FIRST_SCREEN_TEXT,
  type CodePointRanges,
} from '../src/core/theme/web_font_ranges';
import { trueTypeFile, webFontExtensionFile, webFontFile, webFontLatinFile } from './make_web_fonts';

/** A table of an sfnt font (TrueType), found through the table directory. */
function table(font: Buffer, tag: string): Buffer {
  // The header gives the number of tables at byte 4. The directory starts at byte 12 with 16 bytes
  // a table: the tag first, the offset at byte 8 and the length at byte 12.
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === tag) {
      const offset = font.readUInt32BE(entry + 8);
      // The offset counts from the start of the font file, and the result is a view on the same
      // memory, not a copy.
      return font.subarray(offset, offset + font.readUInt32BE(entry + 12));
    }
  }
  throw new Error(`no ${tag} table`);
}

/** The Basic Multilingual Plane's code points that the font maps to a glyph (cmap format 4). */
function mappedCodePoints(font: Buffer): Set<number> {
  const cmap = table(font, 'cmap');
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i++) {
    // Each encoding record takes 8 bytes after the 4-byte header, and its second half is the
    // subtable's offset from the start of the cmap table.
    const offset = cmap.readUInt32BE(4 + i * 8 + 4);
    if (cmap.readUInt16BE(offset) !== 4) continue;
    const sub = cmap.subarray(offset);
    // The field holds twice the segment count, hence the halving. Four parallel arrays of 16-bit
    // values follow from byte 14: ends, starts, deltas and range offsets.
    const segments = sub.readUInt16BE(6) / 2;
    const ends = 14;
    // The extra 2 bytes skip the padding word that format 4 puts between the ends and the starts.
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const rangeOffsets = deltas + segments * 2;
    const points = new Set<number>();
    for (let s = 0; s < segments; s++) {
      const [start, end] = [sub.readUInt16BE(starts + s * 2), sub.readUInt16BE(ends + s * 2)];
      const [delta, rangeOffset] = [sub.readInt16BE(deltas + s * 2), sub.readUInt16BE(rangeOffsets + s * 2)];
      // Segment ends are inclusive. 0xffff is left out because the closing segment that the format
      // requires holds it, and it is no character.
      for (let point = start; point <= end && point !== 0xffff; point++) {
        // A range offset counts from its own position in the table, not from the start of the
        // subtable, so that position is part of the sum.
        const at = rangeOffsets + s * 2 + rangeOffset + (point - start) * 2;
        // With no range offset the glyph is the code point plus the delta, modulo 65536: point 65
        // with delta -29 gives glyph 36. Glyph 0 is the missing glyph, so a point that leads to it
        // is not counted as mapped.
        const glyph = rangeOffset === 0 ? (point + delta) & 0xffff : sub.readUInt16BE(at);
        if (glyph !== 0) points.add(point);
      }
    }
    return points;
  }
  throw new Error('no format 4 cmap');
}

/**
 * The weight class is the 16-bit number at byte 4 of the OS/2 table, such as 400 or 700.
 */
const weightClass = (font: Buffer) => table(font, 'OS/2').readUInt16BE(4);
const within = (ranges: CodePointRanges) => (point: number) =>
  ranges.some(([from, to]) => point >= from && point <= to);

// The encoder's start-up asks for a UTF-16 decoder, which the test set-up's stand-in lacks.
globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the decoder above
const { decompress } = require('wawoff2') as typeof import('wawoff2');

/** A web font file decompressed, after the checks every one of them passes. */
async function webFont(
  file: string,
  family: RobotoFamilyName,
): Promise<{ kept: Set<number>; bytes: number }> {
  // The size returned below is that of this compressed file, which is what a browser downloads,
  // not of the decompressed font.
  const woff2 = readFileSync(file);
  expect(woff2.toString('latin1', 0, 4)).toBe('wOF2');
  const font = Buffer.from(await decompress(woff2));
  // The weight is read from the three digits after the prefix: Roboto_700Bold must give 700. The
  // next check holds it against the TrueType source too.
  expect(weightClass(font)).toBe(Number(family.slice('Roboto_'.length, 'Roboto_'.length + 3)));
  expect(weightClass(font)).toBe(weightClass(readFileSync(trueTypeFile(family))));
  return { kept: mappedCodePoints(font), bytes: woff2.length };
}

describe('the web fonts', () => {
  it.each(Object.values(RobotoFamily))(
    '%s is that face in three files: the login screen, the rest of the app texts, the rest of Latin',
    async (name) => {
      const family = name as RobotoFamilyName;
      const original = readFileSync(trueTypeFile(family));
      const originalPoints = [...mappedCodePoints(original)];
      // The order matters: the sets are unpacked by position further down, and the size check
      // takes the first entry as the login screen's file.
      const files = [
        { ...(await webFont(webFontFile(family), family)), ranges: FIRST_SCREEN_RANGES },
        { ...(await webFont(webFontLatinFile(family), family)), ranges: APP_TEXT_RANGES },
        { ...(await webFont(webFontExtensionFile(family), family)), ranges: EXTENDED_FONT_RANGES },
      ];
      for (const file of files) {
        // Only points the original face maps are asked for, since a range may also span points for
        // which the face has no glyph.
        expect(originalPoints.filter(within(file.ranges)).filter((point) => !file.kept.has(point))).toEqual(
          [],
        );
        // Each file holds only its own ranges: the browser picks the file by them.
        const others = files.filter((other) => other !== file).flatMap((other) => other.ranges);
        expect([...file.kept].filter(within(others))).toEqual([]);
      }
      const [first, latin, extended] = files.map((file) => file.kept) as [
        Set<number>,
        Set<number>,
        Set<number>,
      ];

      // Spreading the string walks it by code point, so a character outside the Basic Multilingual
      // Plane would not be split into two surrogates.
      const has = (kept: Set<number>, text: string) =>
        [...text].every((char) => kept.has(char.codePointAt(0)!));
      expect(has(first, FIRST_SCREEN_TEXT)).toBe(true);
      expect(has(first, 'Signin with Google')).toBe(true);
      // The app's own texts may draw on the first two files together, but must not need the third.
      const appText = new Set([...first, ...latin]);
      for (const text of ['₹ 1,499', 'Café – “NX Coins”…', 'Home', 'Qualified'])
        expect(has(appText, text)).toBe(true);
      // At least one letter of this word must be missing from the first file, which shows that it
      // was cut down to the login screen's characters.
      expect(has(first, 'Home')).toBe(false);
      expect(has(extended, 'ảốđ')).toBe(true);
      // Cyrillic is left to the system's fonts.
      for (const kept of [first, latin, extended]) expect(kept.has('Ж'.codePointAt(0)!)).toBe(false);
      // What the login page waits for is a small part of the face.
      expect(files[0]!.bytes).toBeLessThan(original.length * 0.05);
    },
  );
});
