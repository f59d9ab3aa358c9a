/**
 * Texts that users chose (names, e-mail addresses, titles, ledger descriptions) reach the operator's
 * terminal only escaped: a control character, a C1 code (U+009B starts an escape sequence on many
 * terminals), a direction override, an invisible format character or a lone surrogate is written as
 * \uXXXX, so that what is printed is what is stored and nothing is executed or reordered.
 */
// Every control character but the line feed, which only JSON's own layout writes raw (a line feed
// inside a text is already \n once JSON.stringify has escaped it).
const UNSAFE = /[\0-\x09\x0b-\x1f\x7f-\x9f\p{Cf}\p{Zl}\p{Zp}]|\p{Cs}/gu;

const hex = (unit: number): string => `\\u${unit.toString(16).padStart(4, '0')}`;

function escapeUnsafe(text: string): string {
  return text.replace(UNSAFE, (found) =>
    Array.from({ length: found.length }, (_, i) => hex(found.charCodeAt(i))).join(''),
  );
}

/** The text in double quotes, with JSON's escapes and the ones above. */
export function quoted(text: string): string {
  return escapeUnsafe(JSON.stringify(text));
}

/** The text without quotes, escaped as `quoted` escapes it (a backslash and a quote included). */
export function escaped(text: string): string {
  return quoted(text).slice(1, -1);
}

/** JSON for the terminal: still valid JSON, with every unsafe character as a \u escape. */
export function terminalJson(value: unknown): string {
  return escapeUnsafe(JSON.stringify(value, null, 2));
}
