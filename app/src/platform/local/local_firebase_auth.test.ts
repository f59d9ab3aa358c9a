import { localFirebaseAuth } from './local_firebase_auth';

const base64Url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const jwt = (payload: string) =>
  `${base64Url('{"alg":"RS256","typ":"JWT"}')}.${base64Url(payload)}.c2lnbmF0dXJl`;

const signIn = (idToken: string | null) =>
  localFirebaseAuth.signInWithGoogleCredential({ accessToken: 'local-access', idToken });

describe('localFirebaseAuth', () => {
  it("signs in as the token's subject and gives the same token back", async () => {
    // This payload's base64url text uses the two letters base64 lacks and needs padding to decode.
    const token = jwt(
      JSON.stringify({ sub: 'Xy_9-uid', name: 'Zoë ~~~ Ødegård 😀', email: 'zoe@example.com' }),
    );
    // Guards the test data: without a - or _ in the payload, the case would pass without trying
    // the swap back to + and /.
    expect(token.split('.')[1]).toMatch(/[-_]/);
    const user = await signIn(token);
    expect(user?.uid).toBe('Xy_9-uid');
    await expect(user?.getIdToken()).resolves.toBe(token);
  });

  it.each([null, ''])('gives no user for a credential without an ID token (%p)', async (idToken) => {
    await expect(signIn(idToken)).resolves.toBeNull();
  });

  // The rows fail at different steps, such as the split, the decoding or the claim check, yet must
  // share one text.
  it.each([
    ['not a JWT', 'just-text'],
    ['too many parts', `${jwt('{"sub":"a"}')}.extra`],
    ['a payload that is not base64url', 'aGVhZA.$$$.c2ln'],
    ['a payload that is not JSON', `aGVhZA.${base64Url('sub=a')}.c2ln`],
    ['a payload that is not an object', jwt('"a"')],
    ['no subject', jwt('{"name":"Dev"}')],
    ['an empty subject', jwt('{"sub":""}')],
    ['a subject that is not text', jwt('{"sub":42}')],
  ])('rejects with a readable text for %s', async (_case, token) => {
    await expect(signIn(token)).rejects.toThrow('The sign-in token could not be read');
  });
});
