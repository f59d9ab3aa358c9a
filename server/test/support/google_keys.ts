// Stand-ins for Google's side of production sign-in: RSA keys, Firebase-shaped ID tokens signed with
// them, and a loopback server publishing the key set.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';

/**
 * Makes RSA keys, signs ID tokens with them and serves the public halves over HTTP. A test passes
 * the `jwk` from `makeKeys` to `startJwksServer`, gives that server's `url` to
 * `productionEnvironment`, and signs in with tokens from `firebaseToken`. The project id links
 * them: it is the default audience, part of the default issuer, and a setting of the server under
 * test.
 */
export const PROJECT = 'nuvexa-prod-test';
export const ISSUER = `https://securetoken.google.com/${PROJECT}`;

export interface Keys {
  privateKey: CryptoKey;
  jwk: JWK;
}

export async function makeKeys(kid: string): Promise<Keys> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  // The `kid` is published with the public key and copied into the token header by default, so a
  // verifier can pick the key by it.
  return { privateKey, jwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' } };
}

/**
 * Each field replaces one header value or claim, so a test can spoil a single thing and leave the
 * rest valid.
 */
interface TokenShape {
  kid?: string;
  alg?: string;
  iss?: string;
  aud?: string | string[];
  sub?: string;
  iat?: number;
  exp?: number;
  authTime?: number;
  /** The `firebase` claim; "google.com" sign-in unless given. */
  firebase?: Record<string, unknown> | null;
}

export async function firebaseToken(keys: Keys, shape: TokenShape = {}): Promise<string> {
  // JWT times are in seconds. By default the token was issued 10 seconds ago and runs for another
  // hour. An explicit 0 is kept, because `??` replaces just null and undefined.
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({
    email: 'prod.user@example.test',
    name: 'Prod User',
    auth_time: shape.authTime ?? now - 10,
    ...(shape.firebase === null
      ? {}
      : { firebase: shape.firebase ?? { sign_in_provider: 'google.com', identities: {} } }),
  })
    .setProtectedHeader({ alg: shape.alg ?? 'RS256', kid: shape.kid ?? keys.jwk.kid ?? '' })
    .setIssuer(shape.iss ?? ISSUER)
    .setAudience(shape.aud ?? PROJECT)
    .setSubject(shape.sub ?? 'firebase-uid-1')
    .setIssuedAt(shape.iat ?? now - 10)
    .setExpirationTime(shape.exp ?? now + 3600)
    .sign(keys.privateKey);
}

export function unsignedToken(): string {
  const now = Math.floor(Date.now() / 1000);
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const header = encode({ alg: 'none', typ: 'JWT', kid: 'google-key' });
  const payload = encode({
    iss: ISSUER,
    aud: PROJECT,
    sub: 'attacker',
    iat: now,
    exp: now + 3600,
    auth_time: now,
  });
  // The claims are current and name the right project; what is missing is the signature, so the
  // part after the last dot is empty.
  return `${header}.${payload}.`;
}

/** Google's key set as a loopback server would publish it; `down` makes it answer 500. */
export async function startJwksServer(jwks: JWK[]) {
  const state = { down: false, fetches: 0 };
  const server = http.createServer((_request, response) => {
    // Counted before the `down` check, so failed fetches are included.
    state.fetches += 1;
    if (state.down) {
      response.writeHead(500).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'max-age=3600' });
    // Serialized per request: a key added to the caller's array later appears in the next answer.
    response.end(JSON.stringify({ keys: jwks }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/jwks`, state, close: () => new Promise((r) => server.close(r)) };
}

/** The environment of a production-mode test server that trusts `jwksUrl`. */
export function productionEnvironment(
  jwksUrl: string,
  razorpayBaseUrl = 'http://127.0.0.1:9/v1',
): Record<string, string> {
  // The fake vendor takes its signing secret from this same record, so both sides agree on
  // signatures.
  return {
    NUVEXA_MODE: 'production',
    FIREBASE_PROJECT_ID: PROJECT,
    GOOGLE_JWKS_URL: jwksUrl,
    RAZORPAY_KEY_ID: 'rzp_test_key',
    RAZORPAY_ALLOW_TEST_KEYS: '1',
    RAZORPAY_KEY_SECRET: 'test-key-secret-not-real',
    RAZORPAY_API_BASE_URL: razorpayBaseUrl,
    ACCOUNT_DIGEST_SECRET: 'test-digest-key-not-real-0123456789',
  };
}
