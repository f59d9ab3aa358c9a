/**
 * The code points the web build's Roboto files hold, as inclusive ranges, in three files per face:
 * the first holds only the characters the login screen draws (the login page's faces are fetched
 * before it is drawn, so every byte there delays it); the second the rest of what the app's own
 * texts use, fetched once the first screen is up; the third the rest of the Latin scripts, which the
 * browser fetches only once a text holds one of its characters (a name like "Thành", say).
 * A character outside them all (Cyrillic, Greek, Devanagari, emoji) is drawn in a system font.
 */
export type CodePointRanges = readonly (readonly [number, number])[];

/**
 * Every character the login screen draws, in any of its faces, and the launch screen's no-internet
 * dialog: drawn while the network is down, it must not need a file that cannot be fetched then.
 * Tests render both and fail when one of their texts holds a character missing here.
 */
export const FIRST_SCREEN_TEXT = ' &,-.ABCFGINPSTUVWYabcdefghiklmnorstuwy';

/** The ASCII, Latin-1, punctuation and currency characters the app's texts are written in. */
const APP_TEXT_SCRIPTS: CodePointRanges = [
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

/** Sorted code points as ranges, neighbours joined. */
function rangesOf(points: readonly number[]): CodePointRanges {
  const ranges: [number, number][] = [];
  for (const point of [...new Set(points)].sort((a, b) => a - b)) {
    const last = ranges[ranges.length - 1];
    if (last && last[1] === point - 1) last[1] = point;
    else ranges.push([point, point]);
  }
  return ranges;
}

const pointsOf = (text: string): number[] => [...text].map((char) => char.codePointAt(0) ?? 0);

/** The first file's characters. */
export const FIRST_SCREEN_RANGES: CodePointRanges = rangesOf(pointsOf(FIRST_SCREEN_TEXT));

/** The second file's: the app's scripts without the first file's characters, so no two files overlap. */
export const APP_TEXT_RANGES: CodePointRanges = (() => {
  const first = new Set(pointsOf(FIRST_SCREEN_TEXT));
  const points: number[] = [];
  for (const [from, to] of APP_TEXT_SCRIPTS) {
    for (let point = from; point <= to; point++) if (!first.has(point)) points.push(point);
  }
  return rangesOf(points);
})();

/** The ranges as a CSS `unicode-range` value. */
export function unicodeRange(ranges: CodePointRanges): string {
  const hex = (point: number) => point.toString(16).toUpperCase();
  return ranges
    .map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`))
    .join(', ');
}
