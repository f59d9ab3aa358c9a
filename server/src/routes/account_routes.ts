/*
 * Declares the four account endpoints as data: each entry pairs a path, access kind, answer schema
 * and list of refusal codes with the handler that does the work. Handlers read the bearer token or
 * the session's user id, call the auth and domain modules in a fixed order, and return either a
 * success object or a refusal. Sign-in has the strictest order: verify the token, check it has not
 * been retired, sign in, check the account's status, then open the session. The other three each
 * rest on a single call.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { API_PATHS, INSTALL_ID_HEADER, isInstallId } from '@nuvexa/contract';
import { z } from 'zod';
import { ACCOUNT_DISABLED_MESSAGE } from '../auth/authenticate.js';
import { bearerToken, endSession, isRetiredToken, openSession } from '../auth/sessions.js';
import type { TokenCode } from '../auth/token_verifier.js';
import { ACCOUNT_HOLDER, deleteAccount } from '../domain/account_deletion.js';
import { accountOf, isActiveStatus, signIn, toUserJson } from '../domain/accounts.js';
import { refuse } from '../domain/outcome.js';
import { whenReady } from '../cache/now_or_later.js';
import { userSchema } from './answer_schemas.js';
import { codes, endpoint } from './endpoint.js';
import { networkBlock } from '../net/addresses.js';

const SIGN_IN = 'Please sign in to continue.';
const SIGNED_OUT = 'You signed out with this sign-in. Please sign in again.';

/**
 * The literal is case-sensitive and the object strict, so {"confirmation": "delete"} fails, and so
 * does a correct confirmation sent along with another key.
 */
const deletionBody = z.strictObject({
  confirmation: z.literal('DELETE', { error: 'type DELETE to confirm' }),
});

/**
 * POST /auth/verify.php, the one call that takes a fresh ID token instead of a session, and
 * POST /auth/logout.php, which ends the session of its token (also of a disabled account), then the
 * signed-in account, and POST /users/delete_account.php, which deletes it.
 */
/** The install id a sign-in names, when it names a well-formed one; anything else is ignored. */
function installIdOf(headers: IncomingHttpHeaders): string | null {
  // Node lowercases incoming header names, so the contract's constant is lowercased before the
  // lookup. An absent header is undefined and a repeated one may be an array; the typeof test
  // turns both into null.
  const value = headers[INSTALL_ID_HEADER.toLowerCase()];
  return typeof value === 'string' && isInstallId(value) ? value : null;
}

export const ACCOUNT_ENDPOINTS = [
  endpoint({
    method: 'post',
    path: API_PATHS.verify,
    summary:
      'Verifies a Firebase ID token, opens a session for it and answers the account (created at the first sign-in)',
    access: 'id-token',
    namesInstall: true,
    data: z.strictObject({ user: userSchema }),
    refusals: [
      'UNAUTHORIZED',
      'ACCOUNT_DISABLED',
      ...codes<TokenCode>()(['TOKEN_INVALID', 'TOKEN_EXPIRED', 'TOKEN_KEYS_UNAVAILABLE']),
    ],
    async handle({ services, request }) {
      const token = bearerToken(request.headers.authorization);
      if (token === null) return refuse('UNAUTHORIZED', SIGN_IN);
      const verified = await services.verifier.verify(token);
      // The verifier's refusal goes out unchanged, which is why the refusals above spread in the
      // codes of TokenCode.
      if (!verified.ok) return verified;
      // Verification alone would still accept a token whose session was ended before it expired.
      // Asking before signIn means such a token never gets as far as creating or updating an
      // account.
      if (await isRetiredToken(services.database, services.clock, token)) {
        return refuse('TOKEN_INVALID', SIGNED_OUT);
      }
      // Read for each sign-in, so the bonus passed to signIn is the configured one at that moment.
      const config = await services.appConfig();
      const user = await signIn(
        services.database,
        verified.claims,
        config.registration_bonus,
        services.identityKey,
        { network: networkBlock(request.ip), installId: installIdOf(request.headers) },
      );
      // Tested only after signIn, since the status comes from the account it returns, and before
      // openSession, so an inactive account is refused without getting a session.
      if (!isActiveStatus(user.status)) return refuse('ACCOUNT_DISABLED', ACCOUNT_DISABLED_MESSAGE);
      const { database, clock } = services;
      // Signed out of while this sign-in was under way: the sign-out stands.
      if (!(await openSession(database, clock, token, user.id, services.config.sessionTtlDays))) {
        return refuse('TOKEN_INVALID', SIGNED_OUT);
      }
      return { ok: true, data: { user: toUserJson(user) } };
    },
  }),
  endpoint({
    method: 'post',
    path: API_PATHS.logout,
    summary: "Ends the token's session; later requests with it answer 401",
    access: 'id-token',
    data: z.strictObject({}),
    refusals: ['UNAUTHORIZED'],
    async handle({ services, request }) {
      const token = bearerToken(request.headers.authorization);
      if (token === null) return refuse('UNAUTHORIZED', SIGN_IN);
      // Nothing is read from the result: once endSession resolves, the answer is success. The
      // account's status is not consulted either, so a disabled account can sign out too.
      await endSession(services.database, services.clock, token);
      return { ok: true, data: {}, message: 'You have been signed out.' };
    },
  }),
  endpoint({
    method: 'get',
    path: API_PATHS.profile,
    summary: "The caller's account",
    access: 'session',
    data: z.strictObject({ user: userSchema }),
    refusals: ['UNAUTHORIZED'],
    // The read is handed over as a callback, leaving it to the answers kept per user id whether it
    // has to run. Its user goes into data as it is, whereas sign-in converts its own with
    // toUserJson.
    handle: ({ services, request }) =>
      services.userAnswers.account.answer(request.userId, () =>
        whenReady(accountOf(services.database, request.userId), (user) =>
          // The session's account is gone: answered as a session that has ended.
          user === undefined ? refuse('UNAUTHORIZED', 'Please sign in again.') : { ok: true, data: { user } },
        ),
      ),
  }),
  endpoint({
    method: 'post',
    path: API_PATHS.deleteAccount,
    summary:
      "Deletes the caller's account: its personal data, videos and sessions; the ledger is kept without them and the balance is forfeited",
    access: 'session',
    body: deletionBody,
    data: z.strictObject({}),
    refusals: ['UNAUTHORIZED'],
    async handle({ services, request }) {
      // The account deleted is the session's own; the body carries only the confirmation and never
      // an id.
      const deleted = await deleteAccount(
        services.database,
        request.userId,
        services.identityKey,
        { operator: ACCOUNT_HOLDER, detail: 'deleted in the app' },
        services.clock.now(),
      );
      // Deleted a moment ago by another request: the session has ended all the same.
      if (!deleted.ok) return refuse('UNAUTHORIZED', 'Please sign in again.');
      return { ok: true, data: {}, message: 'Your account has been deleted.' };
    },
  }),
];
