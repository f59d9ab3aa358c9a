/**
 * Firebase Authentication in local mode. The local issuer's ID token already is a Firebase-style
 * ID token, so signing in only reads who it names; the server verifies it on every use.
 */
import { decodeText } from '../../core/network/charset';
import type { FirebaseAuth, FirebaseUser } from '../types';

const UNREADABLE_TOKEN = 'The sign-in token could not be read';

/**
 * The `sub` claim of a JWT, read without checking the signature. Throws when the text is not a
 * JWT whose payload is a JSON object with a non-empty `sub`.
 */
function jwtSubject(token: string): string {
  const parts = token.split('.');
  const payload = parts.length === 3 ? base64UrlBytes(parts[1] ?? '') : null;
  const text = payload === null ? null : decodeText(payload, 'utf-8');
  let claims: unknown = null;
  try {
    claims = text === null ? null : JSON.parse(text);
  } catch {
    claims = null;
  }
  const sub = typeof claims === 'object' && claims !== null ? (claims as { sub?: unknown }).sub : undefined;
  if (typeof sub !== 'string' || sub === '') throw new Error(UNREADABLE_TOKEN);
  return sub;
}

/** The bytes of unpadded base64url text, or null when it is not that. */
function base64UrlBytes(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]+$/.test(text) || text.length % 4 === 1) return null;
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

export const localFirebaseAuth = {
  initializeApp: async () => {},
  signInWithGoogleCredential: async (credential): Promise<FirebaseUser | null> => {
    const idToken = credential.idToken;
    if (!idToken) return null;
    const uid = jwtSubject(idToken);
    return { uid, getIdToken: async () => idToken };
  },
} satisfies FirebaseAuth;
