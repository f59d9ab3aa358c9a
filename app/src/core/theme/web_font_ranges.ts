/**
 * The code points the web build's Roboto files hold, as inclusive ranges, in two files per face:
 * the first holds what the app's own texts use (the login page's faces are fetched before it is
 * drawn, so every byte there delays it); the second holds the rest of the Latin scripts, and the
 * browser fetches it only once a text holds one of its characters (a name like "Thành", say).
 * A character outside both (Cyrillic, Greek, Devanagari, emoji) is drawn in a system font.
 */
export type CodePointRanges = readonly (readonly [number, number])[];

export const FIRST_FONT_RANGES: CodePointRanges = [
  [0x0020, 0x007e], // ASCII
  [0x00a0, 0x00ff], // Latin-1
  [0x2000, 0x206f], // general punctuation: dashes, quotes, ellipsis, bullets
  [0x20a0, 0x20cf], // currency signs (₹)
  [0x2190, 0x2193], // arrows
  [0x2212, 0x2215], // minus and division slash
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

export const EXTENDED_FONT_RANGES: CodePointRanges = [
  [0x0100, 0x024f], // Latin Extended-A and -B
  [0x0259, 0x0259],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x1e00, 0x1eff], // Latin Extended Additional (Vietnamese among them)
  [0x2070, 0x209f], // super- and subscripts
  [0x2100, 0x214f], // letterlike symbols (™, №)
];

/** The ranges as a CSS `unicode-range` value. */
export function unicodeRange(ranges: CodePointRanges): string {
  const hex = (point: number) => point.toString(16).toUpperCase();
  return ranges
    .map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`))
    .join(', ');
}
