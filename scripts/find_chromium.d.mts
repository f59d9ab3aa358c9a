/**
 * Locates a Chromium executable; a non-blank CHROMIUM_PATH is final, with no fallback to PATH.
 */
export declare const CHROMIUM_INSTALL_HINT: string;
export declare function findChromium(
  env?: NodeJS.ProcessEnv,
): { found: true; path: string } | { found: false; reason: string };
