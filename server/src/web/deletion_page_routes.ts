import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DELETION_LINK_MINUTES } from '@nuvexa/contract';
import { z } from 'zod';
import { hashToken } from '../auth/sessions.js';
import { accountOfDeletionLink, deleteByLink, recordDeletionLink } from '../domain/account_deletion.js';
import { findUsersByEmail } from '../domain/accounts.js';
import { errorLine } from '../error_line.js';
import type { Mailer } from '../mail/mailer.js';
import { addressGroup } from '../net/addresses.js';
import { createWindowLimiter } from '../net/minute_limit.js';
import type { Services } from '../services.js';
import {
  confirmPage,
  DELETION_PAGE_POLICY,
  deletedPage,
  deletionMail,
  expiredLinkPage,
  linkSentPage,
  refusedPage,
  requestPage,
  tooManyPage,
  unavailablePage,
} from './deletion_page.js';

export const DELETION_PAGE_PATH = '/account/delete';
const CONFIRM_PATH = `${DELETION_PAGE_PATH}/confirm`;

const LINK_LIFETIME_MS = DELETION_LINK_MINUTES * 60_000;
/** Links asked for from one client address (IPv6: its /64). */
const ADDRESS_LIMIT = { max: 20, windowMs: 15 * 60_000 };
/** Confirmations sent from one client address: tokens cannot be guessed, nor tried in bulk. */
const CONFIRM_LIMIT = { max: 30, windowMs: 15 * 60_000 };
/** Links asked for one e-mail address, whoever asks. */
const EMAIL_LIMIT = { max: 3, windowMs: 60 * 60_000 };

/** A link's token: 32 random bytes in base64url. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const emailForm = z.object({
  email: z.string().trim().toLowerCase().pipe(z.email().max(254)),
});
const tokenForm = z.object({ token: z.string().regex(TOKEN_PATTERN) });
const tokenQuery = z.object({ token: z.string().regex(TOKEN_PATTERN) });

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return (
    reply
      .code(status)
      .header('content-security-policy', DELETION_PAGE_POLICY)
      .header('cache-control', 'no-store')
      // The page's own origin goes with its form posts (crossSite reads it), and nowhere else.
      .header('referrer-policy', 'same-origin')
      .type('text/html; charset=utf-8')
      .send(html)
  );
}

/**
 * A form posted from another site's page: the browser names that page's origin, or says the request
 * is cross-site. Nothing here acts on a cookie, but no other page may make a visitor's browser send it.
 */
function crossSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return true;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  // An opaque origin: a sandboxed frame, or a page that hides where it is.
  if (origin === 'null') return true;
  try {
    return new URL(origin).host !== request.host;
  } catch {
    return true;
  }
}

/**
 * /account/delete: anyone without the app asks for their account's deletion by e-mail. Every
 * address asked for gets the same page at once, before the accounts are looked up; the links are made
 * and mailed after the answer. A link is a single-use token, kept only by its digest, that works for
 * DELETION_LINK_MINUTES; opening it shows the terms, and only the form it shows deletes.
 */
export function registerDeletionPage(app: FastifyInstance, services: Services): void {
  const now = () => services.clock.now();
  const byAddress = createWindowLimiter(
    ADDRESS_LIMIT.max,
    ADDRESS_LIMIT.windowMs,
    (request: FastifyRequest) => addressGroup(request.clientIp),
    now,
  );
  const confirmsByAddress = createWindowLimiter(
    CONFIRM_LIMIT.max,
    CONFIRM_LIMIT.windowMs,
    (request: FastifyRequest) => addressGroup(request.clientIp),
    now,
  );
  const byEmail = createWindowLimiter(EMAIL_LIMIT.max, EMAIL_LIMIT.windowMs, (email: string) => email, now);

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString())));
    },
  );

  app.get(DELETION_PAGE_PATH, async (_request, reply) => sendPage(reply, 200, requestPage()));

  app.post(DELETION_PAGE_PATH, async (request, reply) => {
    if (crossSite(request)) return sendPage(reply, 403, refusedPage());
    if (!byAddress(request).isAllowed) return sendPage(reply, 429, tooManyPage());
    const form = emailForm.safeParse(request.body);
    if (!form.success) return sendPage(reply, 400, requestPage());
    const { email } = form.data;
    if (!byEmail(email).isAllowed) return sendPage(reply, 429, tooManyPage());
    const { mailer } = services;
    if (mailer === null) return sendPage(reply, 503, unavailablePage());
    const origin = services.config.mail.publicUrl ?? `${request.protocol}://${request.host}`;
    setImmediate(() => {
      void mailLinks(mailer, email, origin).catch((error: unknown) => {
        request.log.warn({ cause: errorLine(error) }, 'deletion link not sent');
      });
    });
    return sendPage(reply, 200, linkSentPage());

    async function mailLinks(sender: Mailer, to: string, base: string): Promise<void> {
      const accounts = (await findUsersByEmail(services.database, to)).filter(
        (user) => user.status !== 'DELETED',
      );
      for (const account of accounts) {
        const token = randomBytes(32).toString('base64url');
        await recordDeletionLink(services.database, {
          tokenHash: hashToken(token),
          userId: account.id,
          expiresAtMs: now() + LINK_LIFETIME_MS,
        });
        const sent = await sender.send({
          to,
          ...deletionMail(`${base}${CONFIRM_PATH}?token=${token}`),
        });
        if (!sent.ok) request.log.warn({ cause: sent.error }, 'deletion link not sent');
      }
    }
  });

  app.get(CONFIRM_PATH, async (request, reply) => {
    const query = tokenQuery.safeParse(request.query);
    if (!query.success) return sendPage(reply, 404, expiredLinkPage());
    const userId = await accountOfDeletionLink(services.database, hashToken(query.data.token), now());
    if (userId === null) return sendPage(reply, 404, expiredLinkPage());
    return sendPage(reply, 200, confirmPage(query.data.token));
  });

  app.post(CONFIRM_PATH, async (request, reply) => {
    if (crossSite(request)) return sendPage(reply, 403, refusedPage());
    if (!confirmsByAddress(request).isAllowed) return sendPage(reply, 429, tooManyPage());
    const form = tokenForm.safeParse(request.body);
    if (!form.success) return sendPage(reply, 404, expiredLinkPage());
    const deleted = await deleteByLink(
      services.database,
      hashToken(form.data.token),
      services.identityKey,
      now(),
    );
    return deleted.ok ? sendPage(reply, 200, deletedPage()) : sendPage(reply, 404, expiredLinkPage());
  });
}
