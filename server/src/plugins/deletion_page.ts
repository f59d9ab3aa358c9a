import fp from 'fastify-plugin';
import { registerDeletionPage } from '../web/deletion_page_routes.js';

/** The web page that deletes an account for someone without the app (/account/delete). */
export const deletionPagePlugin = fp(
  async (app) => {
    // A scope of its own: only these pages read the browser's form bodies.
    await app.register(async (scope) => registerDeletionPage(scope, app.services));
  },
  {
    name: 'nuvexa-deletion-page',
    fastify: '5.x',
    dependencies: ['nuvexa-services', 'nuvexa-request-guard', 'nuvexa-errors'],
  },
);
