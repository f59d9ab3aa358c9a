/**
 * Types for the web build script: callers check settings for null, or ok, before using the rest of
 * a result.
 */
export declare const WEB_BUILD_SETTINGS: Readonly<Record<string, string>>;
export declare function productionWebSettings(
  env?: Readonly<Record<string, string | undefined>>,
): { settings: Readonly<Record<string, string>>; reason: null } | { settings: null; reason: string };
export declare function buildWeb(options?: {
  force?: boolean;
  production?: boolean;
}): Promise<{ ok: true; built: boolean } | { ok: false; error: string }>;
