/**
 * Widths the content of a screen grows to at most; on a tablet or a desktop browser the content stays
 * centred at this width instead of stretching across the window.
 */
export const AppLayout = {
  /** Screens of lists and a player: the feed, the player and the ledger. */
  contentMaxWidth: 680,
  /** Screens of a single column of text and buttons, such as the maintenance screen. */
  columnMaxWidth: 480,
} as const;
