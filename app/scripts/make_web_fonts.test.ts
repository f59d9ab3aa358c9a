/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { RobotoFamily, type RobotoFamilyName } from '../src/core/theme/font_families';
import { trueTypeFile, webFontFile } from './make_web_fonts';

/** A table of an sfnt font (TrueType), found through the table directory. */
function table(font: Buffer, tag: string): Buffer {
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === tag) {
      const offset = font.readUInt32BE(entry + 8);
      return font.subarray(offset, offset + font.readUInt32BE(entry + 12));
    }
  }
  throw new Error(`no ${tag} table`);
}

const weightClass = (font: Buffer) => table(font, 'OS/2').readUInt16BE(4);
const glyphCount = (font: Buffer) => table(font, 'maxp').readUInt16BE(4);

// The encoder's start-up asks for a UTF-16 decoder, which the test set-up's stand-in lacks.
globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the decoder above
const { decompress } = require('wawoff2') as typeof import('wawoff2');

describe('the web fonts', () => {
  it.each(Object.values(RobotoFamily))('%s.woff2 is that face of the TrueType file', async (family) => {
    const woff2 = readFileSync(webFontFile(family as RobotoFamilyName));
    expect(woff2.toString('latin1', 0, 4)).toBe('wOF2');
    const font = Buffer.from(await decompress(woff2));
    const original = readFileSync(trueTypeFile(family as RobotoFamilyName));
    expect(weightClass(font)).toBe(Number(family.slice('Roboto_'.length, 'Roboto_'.length + 3)));
    expect(weightClass(font)).toBe(weightClass(original));
    expect(glyphCount(font)).toBe(glyphCount(original));
    expect(woff2.length).toBeLessThan(original.length * 0.6);
  });
});
