/**
 * Decoding of response bodies by the charset of their "content-type" header.
 *
 * The Android JS engine's TextDecoder knows UTF-8 only, and whether it honours `fatal` varies by
 * version, so every decoder here is our own and behaves the same on every engine.
 *
 * Known encodings (labels compared case-insensitively, after trimming; a quoted value is unquoted):
 *
 * | encoding     | labels                                                                            |
 * |--------------|-----------------------------------------------------------------------------------|
 * | UTF-8        | utf-8, utf8, unicode-1-1-utf-8, unicode11utf8, unicode20utf8, x-unicode20utf8     |
 * | ISO-8859-1   | iso-8859-1, iso8859-1, iso_8859-1, iso_8859-1:1987, latin1, l1, iso-ir-100,        |
 * |              | ibm819, cp819, csisolatin1                                                        |
 * | windows-1252 | windows-1252, cp1252, x-cp1252                                                    |
 * | US-ASCII     | us-ascii, ascii, us, iso646-us, ansi_x3.4-1968, ansi_x3.4-1986, iso_646.irv:1991,  |
 * |              | iso-ir-6, ibm367, cp367, csascii                                                  |
 * | UTF-16LE     | utf-16le                                                                          |
 * | UTF-16BE     | utf-16be                                                                          |
 * | UTF-16       | utf-16, ucs-2 (byte order from a BOM, big-endian without one, as RFC 2781 says)   |
 *
 * The ISO-8859-1 labels keep their IANA meaning (every byte is the code point of the same number),
 * not the browsers' reading of them as windows-1252.
 *
 * Malformed input is a decoding failure (null), never a replacement character: UTF-8 follows the
 * well-formed byte sequences of Unicode (no overlong forms, no surrogates, nothing above U+10FFFF),
 * US-ASCII refuses bytes above 0x7F, UTF-16 refuses an odd byte count and unpaired surrogates.
 * A leading byte order mark is dropped for UTF-8 and the UTF-16 forms. ISO-8859-1 and windows-1252
 * decode every byte (windows-1252's five unassigned bytes become the C1 controls of the same number).
 */

export type Charset =
  'utf-8' | 'iso-8859-1' | 'windows-1252' | 'us-ascii' | 'utf-16le' | 'utf-16be' | 'utf-16';

const LABELS: Readonly<Record<string, Charset>> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'unicode-1-1-utf-8': 'utf-8',
  unicode11utf8: 'utf-8',
  unicode20utf8: 'utf-8',
  'x-unicode20utf8': 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'windows-1252': 'windows-1252',
  cp1252: 'windows-1252',
  'x-cp1252': 'windows-1252',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  us: 'us-ascii',
  'iso646-us': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
  'utf-16le': 'utf-16le',
  'utf-16be': 'utf-16be',
  'utf-16': 'utf-16',
  'ucs-2': 'utf-16',
};

/** The encoding a charset label names, or null when the label is not one we know. */
export function charsetForLabel(label: string): Charset | null {
  const key = label.trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(LABELS, key) ? (LABELS[key] ?? null) : null;
}

/**
 * The encoding of a body with this "content-type" header (null when the header is missing):
 * a known charset parameter selects its encoding; "application/json" without a charset parameter
 * is UTF-8; everything else, an unknown charset included, is ISO-8859-1.
 */
export function charsetForContentType(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const [mediaType = '', ...parameters] = splitParameters(contentType);
  let charsetLabel: string | null = null;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    charsetLabel = unquote(parameter.slice(equals + 1).trim());
    break;
  }
  if (charsetLabel !== null) return charsetForLabel(charsetLabel) ?? 'iso-8859-1';
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

/** Splits a header value at the semicolons that lie outside quoted strings. */
function splitParameters(value: string): string[] {
  const parts: string[] = [];
  let start = 0;
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (quoted && c === '\\') i++;
    else if (c === '"') quoted = !quoted;
    else if (c === ';' && !quoted) {
      parts.push(value.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(value.slice(start));
  return parts;
}

/** The content of an HTTP quoted string (backslash escapes undone), or the value as it is. */
function unquote(value: string): string {
  if (value.length < 2 || !value.startsWith('"') || !value.endsWith('"')) return value;
  return value.slice(1, -1).replace(/\\(.)/g, '$1');
}

/** The text of `bytes` in `charset`, or null when the bytes are not valid in it. */
export function decodeText(bytes: Uint8Array, charset: Charset): string | null {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'iso-8859-1':
      return unitsToString(bytes);
    case 'windows-1252':
      return decodeWindows1252(bytes);
    case 'us-ascii':
      return bytes.every((b) => b < 0x80) ? unitsToString(bytes) : null;
    case 'utf-16le':
      return decodeUtf16(bytes, true, true);
    case 'utf-16be':
      return decodeUtf16(bytes, false, true);
    case 'utf-16':
      return decodeUtf16(bytes, false, false);
  }
}

// String.fromCharCode.apply takes its units as arguments; engines limit the argument count.
const CHUNK = 4096;

function unitsToString(units: Uint8Array | Uint16Array): string {
  let text = '';
  for (let start = 0; start < units.length; start += CHUNK) {
    // apply reads any array-like; a typed array saves copying the units into a plain array.
    text += String.fromCharCode.apply(null, units.subarray(start, start + CHUNK) as unknown as number[]);
  }
  return text;
}

function decodeUtf8(bytes: Uint8Array): string | null {
  // Every byte yields at most one UTF-16 unit (a 4-byte sequence yields two).
  const units = new Uint16Array(bytes.length);
  let count = 0;
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const b0 = bytes[i] as number;
    if (b0 < 0x80) {
      units[count++] = b0;
      i += 1;
      continue;
    }
    let needed: number;
    let codePoint: number;
    // The allowed range of the second byte narrows for E0, ED, F0 and F4 (Unicode Table 3-7).
    let low = 0x80;
    let high = 0xbf;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      needed = 1;
      codePoint = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      needed = 2;
      codePoint = b0 & 0x0f;
      if (b0 === 0xe0) low = 0xa0;
      if (b0 === 0xed) high = 0x9f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      needed = 3;
      codePoint = b0 & 0x07;
      if (b0 === 0xf0) low = 0x90;
      if (b0 === 0xf4) high = 0x8f;
    } else {
      return null;
    }
    if (i + needed >= bytes.length) return null;
    for (let k = 1; k <= needed; k++) {
      const b = bytes[i + k] as number;
      if (b < low || b > high) return null;
      low = 0x80;
      high = 0xbf;
      codePoint = (codePoint << 6) | (b & 0x3f);
    }
    if (codePoint >= 0x10000) {
      const offset = codePoint - 0x10000;
      units[count++] = 0xd800 | (offset >> 10);
      units[count++] = 0xdc00 | (offset & 0x3ff);
    } else {
      units[count++] = codePoint;
    }
    i += needed + 1;
  }
  return unitsToString(units.subarray(0, count));
}

// windows-1252 differs from ISO-8859-1 only in 0x80-0x9F; unassigned bytes keep their own number.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d,
  0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a,
  0x153, 0x9d, 0x17e, 0x178,
];

function decodeWindows1252(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] as number;
    units[i] = b >= 0x80 && b <= 0x9f ? (WINDOWS_1252_HIGH[b - 0x80] as number) : b;
  }
  return unitsToString(units);
}

/**
 * UTF-16 in the given byte order. With `fixedOrder` false a leading BOM chooses the order; with it
 * true only a BOM of that order is dropped (any other is the character U+FFFE, which is kept).
 */
function decodeUtf16(bytes: Uint8Array, littleEndian: boolean, fixedOrder: boolean): string | null {
  if (bytes.length % 2 !== 0) return null;
  let start = 0;
  if (bytes.length >= 2) {
    const bom = ((bytes[0] as number) << 8) | (bytes[1] as number);
    if (!fixedOrder && (bom === 0xfeff || bom === 0xfffe)) {
      littleEndian = bom === 0xfffe;
      start = 2;
    } else if (fixedOrder && bom === (littleEndian ? 0xfffe : 0xfeff)) {
      start = 2;
    }
  }
  const units = new Uint16Array((bytes.length - start) / 2);
  for (let i = start, n = 0; i < bytes.length; i += 2, n++) {
    const first = bytes[i] as number;
    const second = bytes[i + 1] as number;
    units[n] = littleEndian ? first | (second << 8) : (first << 8) | second;
  }
  for (let n = 0; n < units.length; n++) {
    const unit = units[n] as number;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = units[n + 1];
      if (next === undefined || next < 0xdc00 || next > 0xdfff) return null;
      n++;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return null;
    }
  }
  return unitsToString(units);
}
