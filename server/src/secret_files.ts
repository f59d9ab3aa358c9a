import { readFileSync } from 'node:fs';

/** The settings that may carry a secret, and so may come from a file instead (Docker's and compose's secrets). */
export const FILE_SETTINGS = [
  'DATABASE_URL',
  'RAZORPAY_KEY_SECRET',
  'RAZORPAY_WEBHOOK_SECRET',
  'ACCOUNT_DIGEST_SECRET',
  'SMTP_URL',
  'PLAY_SERVICE_ACCOUNT_JSON',
] as const;

type Environment = Record<string, string | undefined>;

/**
 * The environment with every `<NAME>_FILE` of the settings above read into `<NAME>`: the file's
 * contents without the line end an editor leaves. Both given, or a file that cannot be read, is an
 * error that names the setting and never its value.
 */
export function readSecretFiles(
  env: Environment,
): { ok: true; env: Environment } | { ok: false; error: string } {
  const resolved: Environment = { ...env };
  for (const name of FILE_SETTINGS) {
    const file = env[`${name}_FILE`]?.trim();
    if (!file) continue;
    if (env[name]?.trim()) return { ok: false, error: `${name} and ${name}_FILE are both set; set one` };
    try {
      resolved[name] = readFileSync(file, 'utf8').replace(/\r?\n$/, '');
    } catch (error) {
      const reason = error instanceof Error && 'code' in error ? String(error.code) : 'unreadable';
      return { ok: false, error: `${name}_FILE: cannot read ${file} (${reason})` };
    }
  }
  return { ok: true, env: resolved };
}
