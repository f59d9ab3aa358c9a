import { refuse, type Refusal } from './outcome.js';

/** The longest title, in characters as people count them (code points, so an emoji counts as one). */
export const TITLE_MAX_CODE_POINTS = 100;

const ZERO_WIDTH_NON_JOINER = 0x200c;
const ZERO_WIDTH_JOINER = 0x200d;
const BLACK_FLAG = 0x1f3f4;
const TAG_FIRST = 0xe0020;
const TAG_CANCEL = 0xe007f;

/** Control characters that break a line or leave a gap: they become a space, not nothing. */
const SPACING_CONTROL = /[\t\n\v\f\r\u0085\u2028\u2029]/u;
/** Control (Cc) and format (Cf) characters: invisible, or reorder the text around them. */
const CONTROL_OR_FORMAT = /[\p{Cc}\p{Cf}]/u;
const SPACE = /\s/u;

function isVisible(char: string | undefined): boolean {
  return char !== undefined && !CONTROL_OR_FORMAT.test(char) && !SPACE.test(char);
}

function isJoiner(code: number): boolean {
  return code === ZERO_WIDTH_JOINER || code === ZERO_WIDTH_NON_JOINER;
}

/**
 * Removes control and format characters (direction overrides, NUL, zero-width spaces, ...) except
 * where they are part of what a title shows: a joiner between two visible characters (emoji
 * sequences such as 👩‍💻, and the scripts of India and Iran, which need them inside words), and the
 * tag characters of a subdivision flag (🏴 followed by tags). Line breaks and tabs become spaces.
 */
export function cleanTitleText(input: string): string {
  const chars = [...input];
  const kept: string[] = [];
  chars.forEach((char, index) => {
    if (SPACING_CONTROL.test(char)) {
      kept.push(' ');
      return;
    }
    if (!CONTROL_OR_FORMAT.test(char)) {
      kept.push(char);
      return;
    }
    const code = char.codePointAt(0) ?? 0;
    const before = kept.at(-1);
    const beforeCode = before?.codePointAt(0) ?? 0;
    if (isJoiner(code) && isVisible(before) && isVisible(chars[index + 1])) {
      kept.push(char);
    } else if (code >= TAG_FIRST && code <= TAG_CANCEL) {
      const inFlag = beforeCode === BLACK_FLAG || (beforeCode >= TAG_FIRST && beforeCode < TAG_CANCEL);
      if (inFlag && (code < TAG_CANCEL || beforeCode !== BLACK_FLAG)) kept.push(char);
    }
  });
  return kept.join('');
}

/** A title as it is stored: cleaned, trimmed, and 1 to TITLE_MAX_CODE_POINTS characters long. */
export function normalizeTitle(input: string): { ok: true; title: string } | Refusal<'INVALID_TITLE'> {
  const title = cleanTitleText(input).trim();
  const length = [...title].length;
  if (length < 1 || length > TITLE_MAX_CODE_POINTS) {
    return refuse('INVALID_TITLE', `Please enter a title of 1 to ${TITLE_MAX_CODE_POINTS} characters.`);
  }
  return { ok: true, title };
}
