/*
 * Exercises sign-in and sessions against running test servers, once with production token checking
 * and once with the local identity endpoints. The production suite signs its own tokens and serves
 * the matching public keys from a small key server, so a test can vary one claim, the signing key
 * or the availability of the keys. A token goes to the verify endpoint first, which creates or
 * finds the account and stores a session; later requests present the same token and are judged by
 * that session. Tests of one suite share its server and database, so they use separate subjects or
 * compare counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/sessions.js';
import {
  firebaseToken,
  makeKeys,
  PROJECT,
  startJwksServer,
  unsignedToken,
  type Keys,
} from './support/google_keys.js';
import { describeEachEngine, freshEmail, startTestServer, type TestServer } from './support/test_server.js';

describeEachEngine('production sign-in with Firebase ID tokens', (engine) => {
  let server: TestServer;
  let google: Keys;
  let stranger: Keys;
  let jwks: Awaited<ReturnType<typeof startJwksServer>>;

  beforeAll(async () => {
    google = await makeKeys('google-key');
    stranger = await makeKeys('google-key'); // same kid, different key: a forgery
    // A second published key makes the set hold more than one, so verification has to pick the key
    // by its kid.
    const other = await makeKeys('other-key');
    jwks = await startJwksServer([google.jwk, other.jwk]);
    // The suite makes no wallet request, so the Razorpay values serve only as configuration for a
    // server in production mode.
    server = await startTestServer(engine, {
      NUVEXA_MODE: 'production',
      FIREBASE_PROJECT_ID: PROJECT,
      GOOGLE_JWKS_URL: jwks.url,
      RAZORPAY_KEY_ID: 'rzp_test_key',
      RAZORPAY_ALLOW_TEST_KEYS: '1',
      RAZORPAY_KEY_SECRET: 'not-a-real-secret',
      ACCOUNT_DIGEST_SECRET: 'test-digest-key-not-real-0123456789',
      RAZORPAY_API_BASE_URL: 'http://127.0.0.1:9/v1',
    });
  });
  // The optional calls let the cleanup run when the setup failed before one of the servers was
  // assigned.
  afterAll(async () => {
    await server?.close();
    await jwks?.close();
  });

  const verify = (token: string) => server.api('POST', '/auth/verify.php', { token });

  it('verifies a well-formed token, creates the account once and opens a session for it', async () => {
    const token = await firebaseToken(google, { sub: 'uid-good' });
    const first = await verify(token);
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    expect(first.body.data?.['user']).toMatchObject({
      firebase_uid: 'uid-good',
      name: 'Prod User',
      nx_coins: 50,
    });
    // The issue time five seconds back makes this a different token for the same subject, so
    // finding the same account shows that it is looked up by uid and not by token.
    const second = await verify(
      await firebaseToken(google, { sub: 'uid-good', iat: Math.floor(Date.now() / 1000) - 5 }),
    );
    // The balance is still 50 and not 100: the registration bonus belongs to creating the account,
    // not to signing in.
    expect(second.body.data?.['user']).toMatchObject({
      id: (first.body.data?.['user'] as { id: number }).id,
      nx_coins: 50,
    });
    // The first token still opens the profile after the second sign-in, so a new session does not
    // end the earlier one.
    const profile = await server.api('GET', '/users/profile.php', { token });
    expect(profile.status).toBe(200);
    // The session row holds the token's digest, never the token.
    const sessions = await server.database.db.selectFrom('sessions').select('token_hash').execute();
    expect(sessions.map((s) => s.token_hash)).toContain(hashToken(token));
    expect(JSON.stringify(sessions)).not.toContain(token);
  });

  it('ends in one account and one bonus when the first sign-in arrives many times at once', async () => {
    const tokens = await Promise.all(
      Array.from({ length: 10 }, () => firebaseToken(google, { sub: 'uid-race' })),
    );
    const answers = await Promise.all(tokens.map(verify));
    // Requests that lose the race to create the account must still answer with it, not with an
    // error from the duplicate.
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const ids = new Set(answers.map((a) => (a.body.data?.['user'] as { id: number }).id));
    expect(ids.size).toBe(1);
    const bonuses = await server.database.db
      .selectFrom('ledger_entries')
      .select('id')
      .where('user_id', '=', [...ids][0]!)
      .execute();
    // A fresh account has one ledger entry, its registration bonus, so a second entry would mean a
    // second bonus.
    expect(bonuses).toHaveLength(1);
  });

  const now = () => Math.floor(Date.now() / 1000);
  // Each token is made by a function called inside the test. The table is built while tests are
  // being collected, before the setup has made the keys, and the times have to be relative to the
  // moment of the request.
  it.each<[string, () => Promise<string>, string]>([
    ['a key outside the key set under a known kid', () => firebaseToken(stranger), 'TOKEN_INVALID'],
    ['an unknown kid', () => firebaseToken(google, { kid: 'nobody' }), 'TOKEN_INVALID'],
    ['alg none', async () => unsignedToken(), 'TOKEN_INVALID'],
    [
      'an expired token',
      () => firebaseToken(google, { iat: now() - 7200, exp: now() - 3600, authTime: now() - 7200 }),
      'TOKEN_EXPIRED',
    ],
    ['a foreign audience', () => firebaseToken(google, { aud: 'someone-else' }), 'TOKEN_INVALID'],
    [
      'an audience list that holds the project',
      () => firebaseToken(google, { aud: [PROJECT, 'someone-else'] }),
      'TOKEN_INVALID',
    ],
    [
      'an audience list of the project alone',
      () => firebaseToken(google, { aud: [PROJECT] }),
      'TOKEN_INVALID',
    ],
    [
      'an anonymous sign-in',
      () => firebaseToken(google, { firebase: { sign_in_provider: 'anonymous', identities: {} } }),
      'TOKEN_INVALID',
    ],
    [
      'an e-mail and password sign-in',
      () => firebaseToken(google, { firebase: { sign_in_provider: 'password', identities: {} } }),
      'TOKEN_INVALID',
    ],
    [
      'a token without its sign-in provider',
      () => firebaseToken(google, { firebase: null }),
      'TOKEN_INVALID',
    ],
    [
      'a foreign issuer',
      () => firebaseToken(google, { iss: 'https://securetoken.google.com/someone-else' }),
      'TOKEN_INVALID',
    ],
    ['an empty subject', () => firebaseToken(google, { sub: '' }), 'TOKEN_INVALID'],
    ['an issue time in the future', () => firebaseToken(google, { iat: now() + 600 }), 'TOKEN_INVALID'],
    ['an auth time in the future', () => firebaseToken(google, { authTime: now() + 600 }), 'TOKEN_INVALID'],
    ['a mangled signature', async () => `${(await firebaseToken(google)).slice(0, -4)}AAAA`, 'TOKEN_INVALID'],
    ['not a token at all', async () => "'OR'1'='1'--", 'TOKEN_INVALID'],
  ])('refuses %s with 401 and creates nothing', async (_label, make, code) => {
    const before = await server.database.db.selectFrom('users').select('id').execute();
    const answer = await verify(await make());
    expect([answer.status, answer.body.success, answer.body.code]).toEqual([401, false, code]);
    const after = await server.database.db.selectFrom('users').select('id').execute();
    // Other tests in this suite create accounts in the same database, so the count is compared
    // with the one taken just before and not with zero.
    expect(after).toHaveLength(before.length);
  });

  it('has no local-mode endpoints', async () => {
    const answer = await server.request('POST', '/local/identity/token', {
      body: { email: freshEmail(), name: 'X' },
    });
    expect([answer.status, answer.body.code]).toEqual([404, 'NOT_FOUND']);
  });

  it('accepts the token while its session lives and no longer', async () => {
    const token = await firebaseToken(google, { sub: 'uid-session' });
    expect((await verify(token)).status).toBe(200);
    // Only the session row is moved one millisecond into the past; the token itself is unchanged.
    // The refusal therefore comes from the session, and its code is UNAUTHORIZED, not
    // TOKEN_EXPIRED.
    await server.database.db
      .updateTable('sessions')
      .set({ expires_at_ms: Date.now() - 1 })
      .where('token_hash', '=', hashToken(token))
      .execute();
    const profile = await server.api('GET', '/users/profile.php', { token });
    expect([profile.status, profile.body.code]).toEqual([401, 'UNAUTHORIZED']);
  });

  it('answers 503 while the key set cannot be fetched, and signs in once it can', async () => {
    // The key server goes down before the new server starts, so that server cannot have fetched
    // the keys yet. The suite's shared server may still hold them from earlier sign-ins and would
    // not show this state.
    jwks.state.down = true;
    const cold = await startTestServer(engine, {
      NUVEXA_MODE: 'production',
      FIREBASE_PROJECT_ID: PROJECT,
      GOOGLE_JWKS_URL: jwks.url,
      RAZORPAY_KEY_ID: 'rzp_test_key',
      RAZORPAY_ALLOW_TEST_KEYS: '1',
      RAZORPAY_KEY_SECRET: 'not-a-real-secret',
      ACCOUNT_DIGEST_SECRET: 'test-digest-key-not-real-0123456789',
    });
    try {
      const token = await firebaseToken(google, { sub: 'uid-cold' });
      const down = await cold.api('POST', '/auth/verify.php', { token });
      expect([down.status, down.body.code]).toEqual([503, 'TOKEN_KEYS_UNAVAILABLE']);
      jwks.state.down = false;
      // The same token is sent again, so the earlier failure must not have been remembered against
      // it or against the key set.
      const up = await cold.api('POST', '/auth/verify.php', { token });
      expect(up.status).toBe(200);
    } finally {
      // The key server is shared by the whole suite, so it is brought back even when an assertion
      // above fails.
      jwks.state.down = false;
      await cold.close();
    }
  });
});

describeEachEngine('local sign-in and sessions', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server?.close());

  it('issues tokens with Firebase claims for a stable uid and lists the accounts it knows', async () => {
    const email = freshEmail('local');
    const first = await server.signIn(email, 'Local One');
    // The address in capitals must lead to the same account, so letter case plays no part in the
    // uid.
    const second = await server.signIn(email.toUpperCase(), 'Local One');
    expect(second.user.id).toBe(first.user.id);
    // The payload is the middle of the three dot-separated parts. It is decoded without checking
    // the signature, because only the claims matter here.
    const [, payload] = first.token.split('.');
    const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString()) as Record<string, unknown>;
    expect(claims).toMatchObject({
      iss: 'https://securetoken.google.com/nuvexa-local',
      aud: 'nuvexa-local',
      email,
      email_verified: true,
      firebase: { sign_in_provider: 'google.com' },
    });
    expect(claims['sub']).toBe(claims['user_id']);
    const accounts = await server.request('GET', '/local/identity/accounts');
    expect(accounts.body.data?.['accounts']).toContainEqual({ email, name: 'Local One', photo_url: null });
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'not-a-session'],
    ['a token that was never verified', 'eyJhbGciOiJSUzI1NiJ9.e30.sig'],
  ])('refuses %s on a signed-in endpoint with 401', async (_label, token) => {
    // Without a token the option is left out entirely, which separates a missing header from one
    // with an unknown token.
    const answer = await server.api('GET', '/users/profile.php', token === undefined ? {} : { token });
    expect([answer.status, answer.body.code]).toEqual([401, 'UNAUTHORIZED']);
  });

  it.each([
    [{ email: 'not-an-email', name: 'X' }, 'email'],
    [{ email: 'a@b.co', name: '' }, 'name'],
    [{ email: 42, name: 'X' }, 'email'],
  ])('refuses a token request %o naming the field', async (body, field) => {
    const answer = await server.request('POST', '/local/identity/token', { body });
    expect(answer.status).toBe(400);
    // Only the field's name is looked for, so the wording of the message can change without
    // breaking the test.
    expect(answer.body.error).toContain(field);
  });
});

describe('configuration of the mode', () => {
  it('refuses to start in local mode when NODE_ENV=production', async () => {
    await expect(startTestServer('sqlite', { NODE_ENV: 'production' })).rejects.toThrow(/local/);
  });
});
