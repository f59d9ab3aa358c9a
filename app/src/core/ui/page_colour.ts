/**
 * The colour a browser gives its own toolbar beside the page. The phone's system bars are styled
 * once at start-up, so here there is nothing to follow.
 */
export function showPageColour(_colour: string): void {}
