import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { ACCOUNT_DISABLED_MESSAGE } from '../auth/authenticate.js';
import { bearerToken, endSession, isRetiredToken, openSession } from '../auth/sessions.js';
import { findUser, isActiveStatus, signIn, toUserJson } from '../domain/accounts.js';
import { sendOk, sendRefusal } from './envelope.js';

const SIGN_IN = 'Please sign in to continue.';
const SIGNED_OUT = 'You signed out with this sign-in. Please sign in again.';

/**
 * POST /auth/verify.php, the one call that takes a fresh ID token instead of a session, and
 * POST /auth/logout.php, which ends the session of its token (also of a disabled account).
 */
export function registerSessionRoutes(app: FastifyInstance, services: Services): void {
  const { db, engine } = services.database;
  app.post('/auth/verify.php', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) return sendRefusal(reply, { code: 'UNAUTHORIZED', message: SIGN_IN });
    const verified = await services.verifier.verify(token);
    if (!verified.ok) return sendRefusal(reply, verified);
    if (await isRetiredToken(db, token)) {
      return sendRefusal(reply, { code: 'TOKEN_INVALID', message: SIGNED_OUT });
    }
    const config = await services.appConfig();
    const user = await signIn(db, engine, verified.claims, config.registration_bonus);
    if (!isActiveStatus(user.status)) {
      return sendRefusal(reply, { code: 'ACCOUNT_DISABLED', message: ACCOUNT_DISABLED_MESSAGE });
    }
    await openSession(db, token, user.id, services.config.sessionTtlDays);
    return sendOk(reply, { user: toUserJson(user) });
  });

  app.post('/auth/logout.php', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) return sendRefusal(reply, { code: 'UNAUTHORIZED', message: SIGN_IN });
    await endSession(db, token);
    return sendOk(reply, {}, 'You have been signed out.');
  });
}

export function registerAccountRoutes(app: FastifyInstance, services: Services): void {
  app.get('/users/profile.php', async (request, reply) => {
    const user = await findUser(services.database.db, request.userId);
    if (user === undefined)
      return sendRefusal(reply, { code: 'UNAUTHORIZED', message: 'Please sign in again.' });
    return sendOk(reply, { user: toUserJson(user) });
  });
}
