/**
 * Types the web build, whose callers check ok before reading built or error.
 */
export declare const WEB_BUILD_SETTINGS: Readonly<Record<string, string>>;
export declare function buildWeb(options?: {
  force?: boolean;
}): Promise<{ ok: true; built: boolean } | { ok: false; error: string }>;
