import fp from 'fastify-plugin';
import { runPlaySchedule } from '../domain/play_purchases.js';
import { errorLine } from '../error_line.js';

/**
 * The schedule of Play Billing: every PLAY_VOIDED_POLL_MINUTES the voided purchases are asked for
 * and taken back, and the choice-screen payments Google has not taken yet are reported again. Off
 * while Play Billing is; stopped when the server closes.
 */
export const playBillingPlugin = fp(
  async (app) => {
    const { voidedPoller, playStore, database, config } = app.services;
    if (voidedPoller === null || playStore === null) return;
    let running = false;
    const tick = async () => {
      if (running) return;
      running = true;
      try {
        const ran = await runPlaySchedule(database, playStore, voidedPoller);
        if (!ran.voidedRead) {
          app.log.warn('the voided Play purchases could not be read; asked again at the next poll');
        }
        for (const outcome of ran.voids) {
          if (outcome.notTaken > 0) {
            app.log.warn(
              { userId: outcome.userId, notTaken: outcome.notTaken },
              'a voided Play purchase could not be taken back in full',
            );
          }
        }
      } catch (error) {
        app.log.error(
          { error: errorLine(error) },
          'the Play Billing schedule failed; it runs again at the next poll',
        );
      } finally {
        running = false;
      }
    };
    const timer = setInterval(() => void tick(), config.play.voidedPollMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'nuvexa-play-billing', fastify: '5.x', dependencies: ['nuvexa-services'] },
);
