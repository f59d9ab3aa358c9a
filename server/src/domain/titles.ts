import { TITLE_MAX_CODE_POINTS, titleLength } from '@nuvexa/contract';
import { refuse, type Refusal } from './outcome.js';

const ZERO_WIDTH_NON_JOINER = 0x200c;
const ZERO_WIDTH_JOINER = 0x200d;
const BLACK_FLAG = 0x1f3f4;
const TAG_FIRST = 0xe0020;
const TAG_CANCEL = 0xe007f;

/** Control characters that break a line or leave a gap: they become a space, not nothing. */
const SPACING_CONTROL = /[\t\n\v\f\r\u0085\u2028\u2029]/u;
/**
 * Control (Cc) and format (Cf) characters, invisible or reordering the text around them, and lone
 * surrogates (Cs), which no encoding can store: a string may hold half of a pair, a database may not.
 */
const CONTROL_OR_FORMAT = /[\p{Cc}\p{Cf}\p{Cs}]/u;
const SPACE = /\s/u;
/**
 * Letters and symbols that draw nothing: the Hangul fillers, the blank Braille pattern, Khmer's
 * inherent vowels and the musical null notehead. They may stand in a title, but a title of nothing else
 * shows no text.
 */
const BLANK = /[\u115f\u1160\u17b4\u17b5\u2800\u3164\uffa0\u{1d159}]/u;
/** Marks (accents, variation selectors) draw on the character before them, not on their own. */
const MARK = /\p{M}/u;

function isVisible(char: string | undefined): boolean {
  return char !== undefined && !CONTROL_OR_FORMAT.test(char) && !SPACE.test(char);
}

/** Whether `text` draws at least one character of its own. */
function showsSomething(text: string): boolean {
  for (const char of text) if (isVisible(char) && !BLANK.test(char) && !MARK.test(char)) return true;
  return false;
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
  if (!showsSomething(title) || titleLength(title) > TITLE_MAX_CODE_POINTS) {
    return refuse('INVALID_TITLE', `Please enter a title of 1 to ${TITLE_MAX_CODE_POINTS} characters.`);
  }
  return { ok: true, title };
}

/**
 * A name to show to other users (a publisher's name from sign-in): cleaned as a title is, at most
 * `maxCodePoints` long, or null when nothing visible is left.
 */
export function cleanDisplayName(input: string, maxCodePoints: number): string | null {
  // Cut by code points, never inside a pair; cleaning again drops a joiner the cut left at the end.
  const cut = [...cleanTitleText(input).trim()].slice(0, maxCodePoints).join('');
  const name = cleanTitleText(cut).trim();
  return showsSomething(name) ? name : null;
}
