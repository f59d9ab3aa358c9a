/*
 * Signs RS256 ID tokens for local sign-ins and offers the public key set that checks them. Opening
 * loads the private key from the data directory, or makes one on first use, so tokens issued
 * before a restart still verify after it. Issuing a token also records the account that
 * listAccounts returns.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  createLocalJWKSet,
  exportJWK,
  generateKeyPair,
  importJWK,
  SignJWT,
  type JWK,
  type JWTVerifyGetKey,
  type CryptoKey,
} from 'jose';
import { firebaseIssuer } from '../auth/token_verifier.js';
import { openAccountBook, type LocalAccount } from './account_book.js';
import { readOrCreateSecretFile } from './key_file.js';

/** Stands in for Google and Firebase in local mode: mints ID tokens with Firebase's claims. */
export interface LocalIdentityIssuer {
  readonly keys: JWTVerifyGetKey;
  listAccounts(): LocalAccount[];
  issueToken(email: string, name: string): Promise<{ id_token: string; access_token: string }>;
}

const KEY_FILE = 'local_identity_key.json';
const ACCOUNTS_FILE = 'local_accounts.json';
const TOKEN_LIFETIME_SECONDS = 60 * 60;

/** A stable 28-character uid for an e-mail address, shaped like Firebase's. */
export function localUid(email: string): string {
  // The first 28 of the hash's 43 base64url characters are kept, which is 168 bits. The hash sees
  // the exact text, so two spellings that differ in case get different uids.
  return createHash('sha256').update(`nuvexa-local:${email}`).digest('base64url').slice(0, 28);
}

export async function openLocalIdentityIssuer(
  dataDir: string,
  projectId: string,
): Promise<LocalIdentityIssuer> {
  let created: string | null = null;
  // The pair is made ahead because key generation is asynchronous and readOrCreateSecretFile takes
  // a synchronous callback.
  if (!fs.existsSync(path.join(dataDir, KEY_FILE))) {
    const { privateKey } = await generateKeyPair('RS256', { extractable: true });
    created = JSON.stringify({
      ...(await exportJWK(privateKey)),
      kid: randomBytes(8).toString('hex'),
      alg: 'RS256',
    });
  }
  // The key read back is the one used: if another process created the file first, its key wins and
  // both sign alike.
  const privateJwk = JSON.parse(readOrCreateSecretFile(dataDir, KEY_FILE, () => created ?? '{}')) as JWK;
  const kid = privateJwk.kid ?? 'local';
  const signingKey = (await importJWK(privateJwk, 'RS256')) as CryptoKey;
  const { n, e, kty } = privateJwk;
  // Only the public members are copied, so the private exponent stays out of the key set.
  const publicJwk: JWK = { kty, n, e, kid, alg: 'RS256', use: 'sig' };
  const accounts = openAccountBook(path.join(dataDir, ACCOUNTS_FILE));
  const issuer = firebaseIssuer(projectId);

  return {
    keys: createLocalJWKSet({ keys: [publicJwk] }),
    listAccounts: () => accounts.list(),
    async issueToken(email, name) {
      const uid = localUid(email);
      accounts.remember(email, name);
      // JWT times are whole seconds. One reading serves auth_time, iat and exp: issued at
      // 1700000000, a token expires at 1700003600.
      const now = Math.floor(Date.now() / 1000);
      const idToken = await new SignJWT({
        name,
        email,
        email_verified: true,
        user_id: uid,
        auth_time: now,
        firebase: { identities: { 'google.com': [uid], email: [email] }, sign_in_provider: 'google.com' },
      })
        .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
        .setIssuer(issuer)
        .setAudience(projectId)
        .setSubject(uid)
        .setIssuedAt(now)
        // Every sign-in its own token, as Google's are: one signed out of must not come back.
        .setJti(randomBytes(12).toString('hex'))
        .setExpirationTime(now + TOKEN_LIFETIME_SECONDS)
        .sign(signingKey);
      return { id_token: idToken, access_token: `local-access-${randomBytes(16).toString('hex')}` };
    },
  };
}
