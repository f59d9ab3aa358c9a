/**
 * Absolute repository paths, computed once at import, so later NUVEXA_WEB_DIST changes have no
 * effect.
 */
export declare const repoRoot: string;
export declare const appDir: string;
export declare const webDistDir: string;
export declare const serverMain: string;
