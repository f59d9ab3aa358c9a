/**
 * Keeps credentials out of the client's log lines. A key counts as secret-bearing when its lower-case
 * form contains one of these fragments; its value is logged as "***".
 */
import type { JsonValue } from './api_response';

const SECRET_KEY_FRAGMENTS = [
  'token',
  'password',
  'passwd',
  'secret',
  'signature',
  'authorization',
  'credential',
  'api_key',
  'apikey',
  'cookie',
];

export const REDACTED = '***';

export function isSecretKey(key: string): boolean {
  const lower = key.toLowerCase();
  return SECRET_KEY_FRAGMENTS.some((fragment) => lower.includes(fragment));
}

/** A copy of `value` with the value of every secret-bearing key, at any depth, replaced by "***". */
export function redactJson(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(redactJson);
  if (typeof value !== 'object' || value === null) return value;
  const copy: Record<string, JsonValue> = {};
  for (const [key, member] of Object.entries(value)) {
    copy[key] = isSecretKey(key) ? REDACTED : redactJson(member);
  }
  return copy;
}

/** The URL with the value of every secret-bearing query parameter replaced by "***". */
export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const hashStart = url.indexOf('#', queryStart);
  const queryEnd = hashStart < 0 ? url.length : hashStart;
  const pairs = url
    .slice(queryStart + 1, queryEnd)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const rawKey = equals < 0 ? pair : pair.slice(0, equals);
      return isSecretKey(decodeQueryPart(rawKey)) ? `${rawKey}=${REDACTED}` : pair;
    });
  return url.slice(0, queryStart + 1) + pairs.join('&') + url.slice(queryEnd);
}

function decodeQueryPart(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return part;
  }
}

/**
 * `text` with every occurrence of `secret` (as given and trimmed) replaced by "***". Platform errors
 * quote a header value they refuse, so a failure's text may hold the bearer token.
 */
export function scrubSecret(text: string, secret: string | null): string {
  if (!secret) return text;
  let scrubbed = text.split(secret).join(REDACTED);
  const trimmed = secret.trim();
  if (trimmed && trimmed !== secret) scrubbed = scrubbed.split(trimmed).join(REDACTED);
  return scrubbed;
}
