/** The longest video title, in characters as people count them (code points, so an emoji counts as one). */
export const TITLE_MAX_CODE_POINTS = 100;

/** How many characters a title has, as TITLE_MAX_CODE_POINTS counts them. */
export function titleLength(title: string): number {
  return [...title].length;
}
