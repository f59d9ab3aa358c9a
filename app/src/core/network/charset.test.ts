/** @jest-environment node */
import * as fc from 'fast-check';

import { charsetForContentType, charsetForLabel, decodeText, type Charset } from './charset';
import { encodeText, referenceDecode } from '../../testing/reference_decoders';

/**
 * Spells out raw bytes for input that no encoder would produce, such as overlong forms and lone
 * surrogates.
 */
const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

describe('charsetForContentType', () => {
  // A charset parameter decides over the media type, and one that is present but empty still
  // counts as unknown. In the last row the backslash escapes the quote, so the quoted text runs on
  // to the final quote and its "charset=utf-16" is never a parameter of its own.
  it.each<[string | null, Charset]>([
    [null, 'iso-8859-1'],
    ['', 'iso-8859-1'],
    ['application/json', 'utf-8'],
    ['Application/JSON ', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset="UTF-8"', 'utf-8'],
    ['text/html; charset=Windows-1252', 'windows-1252'],
    ['text/plain; format=flowed; charset=latin1', 'iso-8859-1'],
    ['text/plain; CHARSET=us-ascii', 'us-ascii'],
    ['application/json; charset=utf-16le', 'utf-16le'],
    ['application/json; charset="utf-16"', 'utf-16'],
    // A charset we do not know, even on JSON, falls back to Latin-1.
    ['application/json; charset=bogus', 'iso-8859-1'],
    ['application/json; charset=', 'iso-8859-1'],
    ['application/json; charset=utf-7', 'iso-8859-1'],
    // Only application/json itself defaults to UTF-8.
    ['text/html', 'iso-8859-1'],
    ['application/problem+json', 'iso-8859-1'],
    // A semicolon inside a quoted parameter does not start a new parameter.
    ['application/json; note="a;charset=utf-16"', 'utf-8'],
    ['application/json; note="a\\";charset=utf-16"', 'utf-8'],
  ])('%j is read as %s', (header, expected) => {
    expect(charsetForContentType(header)).toBe(expected);
  });

  // A plain lookup of these names in an object literal would find values on its prototype and
  // return something that is neither a charset nor null.
  it('does not treat inherited object members as labels', () => {
    expect(charsetForLabel('constructor')).toBeNull();
    expect(charsetForLabel('__proto__')).toBeNull();
  });
});

describe('decodeText', () => {
  // Null means that the whole body is refused; no replacement character is put in. Some rows
  // worked out: e2 82 is "€" without its third byte, ed a0 80 would be U+D800, and f4 90 80 80
  // would be U+110000. Byte 0x80 is the control character U+0080 in Latin-1 but "€" in
  // windows-1252, where the unassigned 0x81 passes through as U+0081. A byte order mark is
  // consumed and not returned.
  it.each<[string, Uint8Array, Charset, string | null]>([
    ['a 2-, 3- and 4-byte sequence', encodeText('é€😀', 'utf-8'), 'utf-8', 'é€😀'],
    ['a UTF-8 byte order mark', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), 'utf-8', '{}'],
    ['an overlong form', bytes(0xc0, 0x80), 'utf-8', null],
    ['an overlong 3-byte form', bytes(0xe0, 0x80, 0x80), 'utf-8', null],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), 'utf-8', null],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), 'utf-8', null],
    ['a truncated sequence', bytes(0x7b, 0xe2, 0x82), 'utf-8', null],
    ['a lone continuation byte', bytes(0x80), 'utf-8', null],
    ['Latin-1 upper half', bytes(0xe9, 0x80, 0xff), 'iso-8859-1', 'é\u0080ÿ'],
    ['windows-1252 upper half', bytes(0x80, 0x93, 0x94, 0x99, 0x81, 0xe9), 'windows-1252', '€“”™\u0081é'],
    ['US-ASCII', bytes(0x7b, 0x7d), 'us-ascii', '{}'],
    ['a byte above 0x7F in US-ASCII', bytes(0x7b, 0xe9, 0x7d), 'us-ascii', null],
    ['UTF-16LE', encodeText('é😀', 'utf-16le'), 'utf-16le', 'é😀'],
    ['UTF-16BE', encodeText('é😀', 'utf-16be'), 'utf-16be', 'é😀'],
    ['UTF-16 with a little-endian BOM', bytes(0xff, 0xfe, 0x41, 0x00), 'utf-16', 'A'],
    ['UTF-16 without a BOM (big-endian)', bytes(0x00, 0x41), 'utf-16', 'A'],
    ['an odd UTF-16 byte count', bytes(0x41, 0x00, 0x42), 'utf-16le', null],
    ['an unpaired high surrogate', bytes(0x3d, 0xd8, 0x41, 0x00), 'utf-16le', null],
    ['an unpaired low surrogate', bytes(0xdc, 0x00), 'utf-16be', null],
    ['an empty body', bytes(), 'utf-8', ''],
  ])('%s', (_name, input, charset, expected) => {
    expect(decodeText(input, charset)).toBe(expected);
  });

  // The unit of text is 10 bytes in UTF-8 and 5 UTF-16 code units, so 5,000 copies make 50,000
  // bytes and 25,000 units. Mixing lengths lets a chunk end inside a character, even between the
  // two halves of the emoji, where nothing may be lost or refused.
  it('decodes bodies longer than one conversion chunk', () => {
    const text = 'ä€😀x'.repeat(5000);
    expect(decodeText(encodeText(text, 'utf-8'), 'utf-8')).toBe(text);
    expect(decodeText(encodeText(text, 'utf-16le'), 'utf-16le')).toBe(text);
    expect(decodeText(encodeText('é'.repeat(20000), 'latin1'), 'iso-8859-1')).toBe('é'.repeat(20000));
  });

  // Arbitrary bytes, and valid text with a few bytes changed, so that both sides of the
  // well-formedness rules come up often.
  const nearlyText = fc
    .tuple(
      fc.string({ unit: 'grapheme', maxLength: 40 }),
      fc.constantFrom<'utf-8' | 'utf-16le' | 'utf-16be'>('utf-8', 'utf-16le', 'utf-16be'),
      fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 2 }),
    )
    .map(([text, encoding, changes]) => {
      const encoded = encodeText(text, encoding);
      // The position can be any natural number and is reduced to a valid index: 43 in a text of 10
      // bytes changes byte 3. An empty text is skipped, since a remainder by zero is NaN.
      for (const [at, value] of changes) if (encoded.length > 0) encoded[at % encoded.length] = value;
      return encoded;
    });
  // Short runs of a lead byte and continuation bytes at the edges of the ranges that Unicode
  // allows after it, surrogate halves and byte order marks, so that every boundary comes up.
  const edgeRun = fc
    .tuple(
      fc.constantFrom(
        0x41,
        0xc0,
        0xc1,
        0xc2,
        0xdf,
        0xe0,
        0xe1,
        0xed,
        0xef,
        0xf0,
        0xf4,
        0xf5,
        0xd8,
        0xdc,
        0xfe,
        0xff,
      ),
      fc.array(fc.constantFrom(0x00, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0), { maxLength: 3 }),
    )
    .map(([lead, tail]) => [lead, ...tail]);
  // At most 19 bytes: a mark of up to three, then four runs of up to four. Short input keeps a
  // failing example readable.
  const edgyBytes = fc
    .tuple(
      fc.constantFrom([], [0xef, 0xbb, 0xbf], [0xff, 0xfe], [0xfe, 0xff]),
      fc.array(edgeRun, { maxLength: 4 }),
    )
    .map(([prefix, runs]) => Uint8Array.from([...prefix, ...runs.flat()]));
  // The two entries without a weight count as 1 each, so about four inputs in six come from the
  // edge cases, which random bytes seldom hit.
  const anyBytes = fc.oneof(fc.uint8Array({ maxLength: 48 }), nearlyText, {
    arbitrary: edgyBytes,
    weight: 4,
  });
  // The type checks the names but not that the list is complete, so a charset added to `Charset`
  // must be added here by hand to be compared.
  const charsets: Charset[] = [
    'utf-8',
    'iso-8859-1',
    'windows-1252',
    'us-ascii',
    'utf-16le',
    'utf-16be',
    'utf-16',
  ];

  // Input is not matched to the charset, so UTF-16 text also runs through the UTF-8 decoder and
  // the reverse.
  it.each(charsets)('%s agrees with the reference decoder on any bytes', (charset) => {
    fc.assert(
      fc.property(anyBytes, (input) => {
        // Both sides must agree on refusal too: null against a text fails, whichever side returns
        // it.
        expect(decodeText(input, charset)).toBe(referenceDecode(input, charset));
      }),
      { numRuns: 1000 },
    );
  });
});
