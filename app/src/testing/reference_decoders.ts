/**
 * Decoders the client's tests compare against: Node's own (ICU) decoders where they follow the
 * encoding standard, and the windows-1252 characters of 0x80-0x9F written out as text.
 */
import { TextDecoder as NodeTextDecoder } from 'node:util';

import type { Charset } from '../core/network/charset';

// Node reads the windows-1252 label as ISO-8859-1, so its upper half comes from this string.
const WINDOWS_1252_80_TO_9F = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';

function strict(label: string, bytes: Uint8Array, ignoreBOM = false): string | null {
  try {
    return new NodeTextDecoder(label, { fatal: true, ignoreBOM }).decode(bytes);
  } catch {
    return null;
  }
}

const latin1 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('latin1');

export function referenceDecode(bytes: Uint8Array, charset: Charset): string | null {
  switch (charset) {
    case 'utf-8':
      return strict('utf-8', bytes);
    case 'iso-8859-1':
      return latin1(bytes);
    case 'windows-1252':
      return Array.from(bytes, (b) =>
        b >= 0x80 && b <= 0x9f ? WINDOWS_1252_80_TO_9F.charAt(b - 0x80) : String.fromCharCode(b),
      ).join('');
    case 'us-ascii':
      return bytes.every((b) => b < 0x80) ? latin1(bytes) : null;
    case 'utf-16le':
      return strict('utf-16le', bytes);
    case 'utf-16be':
      return strict('utf-16be', bytes);
    case 'utf-16':
      if (bytes[0] === 0xff && bytes[1] === 0xfe) return strict('utf-16le', bytes.subarray(2), true);
      if (bytes[0] === 0xfe && bytes[1] === 0xff) return strict('utf-16be', bytes.subarray(2), true);
      return strict('utf-16be', bytes, true);
  }
}

/** Text in one of the encodings a test body is written in. */
export function encodeText(text: string, encoding: 'utf-8' | 'latin1' | 'utf-16le' | 'utf-16be'): Uint8Array {
  switch (encoding) {
    case 'utf-8':
      return new Uint8Array(Buffer.from(text, 'utf8'));
    case 'latin1':
      return new Uint8Array(Buffer.from(text, 'latin1'));
    case 'utf-16le':
      return new Uint8Array(Buffer.from(text, 'utf16le'));
    case 'utf-16be':
      return new Uint8Array(Buffer.from(text, 'utf16le').swap16());
  }
}
