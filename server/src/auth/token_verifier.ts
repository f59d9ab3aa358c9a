import { errors, jwtVerify, type JWTPayload, type JWTVerifyGetKey } from 'jose';
import { refuse, type Refusal } from '../domain/outcome.js';

/** What an account is made from: the verified claims of a Firebase ID token. */
export interface IdentityClaims {
  readonly uid: string;
  readonly email: string | null;
  readonly name: string | null;
  readonly picture: string | null;
}

export type TokenCode = 'TOKEN_INVALID' | 'TOKEN_EXPIRED' | 'TOKEN_KEYS_UNAVAILABLE';
export type TokenVerification = { ok: true; claims: IdentityClaims } | Refusal<TokenCode>;

export interface TokenVerifier {
  verify(token: string): Promise<TokenVerification>;
}

export function firebaseIssuer(projectId: string): string {
  return `https://securetoken.google.com/${projectId}`;
}

const INVALID = 'Your sign-in could not be verified. Please sign in again.';
const MAX_TOKEN_LENGTH = 8192;
const GOOGLE_PROVIDER = 'google.com';

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The provider Firebase names in the token: the app signs in with Google only. */
function signInProvider(payload: JWTPayload): unknown {
  const firebase = payload['firebase'];
  return typeof firebase === 'object' && firebase !== null
    ? (firebase as Record<string, unknown>)['sign_in_provider']
    : undefined;
}

function isPast(seconds: unknown, nowSeconds: number): boolean {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds <= nowSeconds;
}

/**
 * The key set could not be had (unreachable, a time-out, an error status, a body that is no key set):
 * the token may be fine, so this is "try again", not "invalid". Everything about the token itself is
 * one of jose's specific errors.
 */
function keysUnavailable(error: unknown): boolean {
  if (error instanceof errors.JWKSTimeout || error instanceof errors.JWKSInvalid) return true;
  if (error instanceof errors.JOSEError) return error.code === 'ERR_JOSE_GENERIC';
  return true;
}

/**
 * Firebase's rules for ID tokens verified by a third-party backend: RS256 only, the key chosen by
 * `kid`, issuer and audience of the project (Firebase sends the audience as one string, never a
 * list), a non-empty subject, issued and authenticated in the past, not expired; and a Google
 * sign-in, since that is the only one the app offers (an anonymous token would open an account
 * for nobody). The same code serves Google's key set and the local issuer's.
 */
export function createTokenVerifier(options: { projectId: string; keys: JWTVerifyGetKey }): TokenVerifier {
  const issuer = firebaseIssuer(options.projectId);
  return {
    async verify(token) {
      if (token.length === 0 || token.length > MAX_TOKEN_LENGTH) return refuse('TOKEN_INVALID', INVALID);
      let payload: JWTPayload;
      try {
        const result = await jwtVerify(token, options.keys, {
          algorithms: ['RS256'],
          issuer,
          audience: options.projectId,
          requiredClaims: ['sub', 'iat', 'exp', 'auth_time'],
        });
        if (typeof result.protectedHeader.kid !== 'string') return refuse('TOKEN_INVALID', INVALID);
        payload = result.payload;
      } catch (error) {
        if (error instanceof errors.JWTExpired) {
          return refuse('TOKEN_EXPIRED', 'Your sign-in has expired. Please sign in again.');
        }
        if (keysUnavailable(error)) {
          return refuse(
            'TOKEN_KEYS_UNAVAILABLE',
            'Sign-in is unavailable right now. Please try again shortly.',
          );
        }
        return refuse('TOKEN_INVALID', INVALID);
      }
      // A little leeway for clocks that run slightly apart, as jose allows none by default.
      const now = Math.floor(Date.now() / 1000) + 5;
      const uid = payload.sub;
      if (typeof uid !== 'string' || uid === '' || uid.length > 128) return refuse('TOKEN_INVALID', INVALID);
      if (typeof payload.aud !== 'string') return refuse('TOKEN_INVALID', INVALID);
      if (signInProvider(payload) !== GOOGLE_PROVIDER) return refuse('TOKEN_INVALID', INVALID);
      if (!isPast(payload.iat, now) || !isPast(payload['auth_time'], now))
        return refuse('TOKEN_INVALID', INVALID);
      return {
        ok: true,
        claims: {
          uid,
          email: text(payload['email']),
          name: text(payload['name']),
          picture: text(payload['picture']),
        },
      };
    },
  };
}
