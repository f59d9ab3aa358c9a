/**
 * Widths the content of a screen grows to at most; on a tablet or a desktop browser the content stays
 * centred at this width instead of stretching across the window.
 */
export const AppLayout = {
  /** Screens of lists and a player: the feed, the player and the ledger. */
  contentMaxWidth: 680,
  /** Screens of a single column of text and buttons, such as the maintenance screen. */
  columnMaxWidth: 480,
  /** Space between a screen's edges and its content, on either side. */
  screenPadding: 16,
} as const;

/**
 * The widest an app bar grows over a column of `columnMaxWidth`: the column and the screen's padding
 * on either side, so that on a tablet or in landscape the bar's back arrow and title stay where they
 * are on a phone, at the column's edge, instead of at the window's.
 */
export function appBarMaxWidth(columnMaxWidth: number): number {
  return columnMaxWidth + 2 * AppLayout.screenPadding;
}
