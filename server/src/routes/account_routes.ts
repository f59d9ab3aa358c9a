import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { bearerToken, openSession } from '../auth/sessions.js';
import { findUser, signIn, toUserJson } from '../domain/accounts.js';
import { sendOk, sendRefusal } from './envelope.js';

/** POST /auth/verify.php: the one call that takes a fresh ID token instead of a session. */
export function registerVerifyRoute(app: FastifyInstance, services: Services): void {
  const { db, engine } = services.database;
  app.post('/auth/verify.php', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null)
      return sendRefusal(reply, { code: 'UNAUTHORIZED', message: 'Please sign in to continue.' });
    const verified = await services.verifier.verify(token);
    if (!verified.ok) return sendRefusal(reply, verified);
    const config = await services.appConfig();
    const user = await signIn(db, engine, verified.claims, config.registration_bonus);
    if (user.status !== 'ACTIVE') {
      return sendRefusal(reply, { code: 'ACCOUNT_DISABLED', message: 'This account has been disabled.' });
    }
    await openSession(db, token, user.id, services.config.sessionTtlDays);
    return sendOk(reply, { user: toUserJson(user) });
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
