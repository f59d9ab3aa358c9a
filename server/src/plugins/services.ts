import fp from 'fastify-plugin';
import { createRemoteJWKSet } from 'jose';
import { identityKeyOf } from '../auth/identity_key.js';
import { createSessionLookup } from '../auth/sessions.js';
import { createTokenVerifier } from '../auth/token_verifier.js';
import { Caches } from '../cache/fresh_store.js';
import { createUserAnswers } from '../cache/kept_answers.js';
import type { Clock } from '../clock.js';
import type { ServerConfig } from '../config.js';
import type { OpenDatabase } from '../db/database.js';
import { createFeedReader } from '../domain/feed.js';
import { createVoidedPoller } from '../domain/play_purchases.js';
import { createConfigReader } from '../domain/remote_config.js';
import { openGeoLocator } from '../geo/geo_locator.js';
import { openLocalServices } from '../local/local_services.js';
import { productionMailer } from '../mail/mailer.js';
import { createPlayDeveloperApi } from '../payments/play_developer_api.js';
import { createPushVerifier } from '../payments/play_notifications.js';
import { createRazorpayGateway } from '../payments/razorpay_gateway.js';
import type { Services } from '../services.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Everything a route needs, made once per server (see makeServices). */
    readonly services: Services;
  }
}

/** The services of a server: its readers and caches, the token verifier and the payment gateway. */
export async function makeServices(
  config: ServerConfig,
  database: OpenDatabase,
  clock: Clock,
): Promise<Services> {
  const opened = await openGeoLocator(config.countryDatabase);
  // main.ts has opened it before, to refuse to start on a bad file; a caller that did not learns here.
  if (!opened.ok) throw new Error(opened.error);
  const geo = opened.locator;
  // PostgreSQL: other servers' changes are heard from here on, so kept values need not be read again.
  database.changes?.start();
  const caches = new Caches(database.freshness);
  const readers = {
    clock,
    caches,
    appConfig: createConfigReader(database, caches),
    sessions: createSessionLookup(database, caches, clock),
    feed: createFeedReader(database, caches),
    userAnswers: createUserAnswers(caches),
    identityKey: identityKeyOf(config.accountDigestSecret, config.dataDir),
    playPush: createPushVerifier({
      audience: config.play.pushAudience,
      serviceAccount: config.play.pushServiceAccount,
      keys: createRemoteJWKSet(new URL(config.play.pushJwksUrl), {
        timeoutDuration: 5_000,
        cooldownDuration: 30_000,
        cacheMaxAge: 6 * 60 * 60 * 1000,
      }),
    }),
  };
  const withPlay = <S extends Omit<Services, 'voidedPoller'>>(
    made: S,
  ): S & Pick<Services, 'voidedPoller'> => ({
    ...made,
    voidedPoller: made.playStore === null ? null : createVoidedPoller(database, made.playStore),
  });
  if (config.mode === 'local') {
    const local = await openLocalServices(config.dataDir, config.firebaseProjectId, config.mail.from);
    return withPlay({
      ...readers,
      mailer: local.outbox,
      config,
      database,
      geo,
      local,
      verifier: createTokenVerifier({ projectId: config.firebaseProjectId, keys: local.issuer.keys }),
      gateway: local.gateway,
      // The operator's secret when one is set, so that a vendor's test delivery can be tried locally.
      webhookSecret: config.razorpay.webhookSecret ?? local.webhookSecret,
      playStore: config.play.enabled ? local.playStore : null,
    });
  }
  return withPlay({
    ...readers,
    config,
    database,
    geo,
    local: null,
    mailer: productionMailer(config.mail),
    verifier: createTokenVerifier({
      projectId: config.firebaseProjectId,
      keys: createRemoteJWKSet(new URL(config.googleJwksUrl), {
        timeoutDuration: 5_000,
        cooldownDuration: 30_000,
        cacheMaxAge: 6 * 60 * 60 * 1000,
      }),
    }),
    gateway: createRazorpayGateway(config.razorpay),
    webhookSecret: config.razorpay.webhookSecret,
    playStore:
      config.play.enabled && config.play.serviceAccount !== null
        ? createPlayDeveloperApi({
            packageName: config.play.packageName,
            serviceAccount: config.play.serviceAccount,
            apiBaseUrl: config.play.apiBaseUrl,
          })
        : null,
  });
}

/** Puts the services made for this server on it, for the plugins after it. */
export const servicesPlugin = fp<{ services: Services }>(
  async (app, { services }) => {
    app.decorate('services', services);
  },
  { name: 'nuvexa-services', fastify: '5.x' },
);
