/*
 * Adds one GET route per legal page to the app, each answering with the `html` its page object
 * already holds. The plugin named in `dependencies` must be registered first.
 */
import fp from 'fastify-plugin';
import { REVALIDATED_FILE_CACHE } from '../web/static_app.js';
import type { LegalPages } from '../legal/legal_pages.js';

/** `/privacy` and `/terms`: the pages the app and the store listing link to. */
export const legalPagesPlugin = fp<{ pages: LegalPages }>(
  async (app, { pages }) => {
    // `as const` keeps each pair a tuple, so `url` and `page` get separate types.
    for (const [url, page] of [
      ['/privacy', pages.privacy],
      ['/terms', pages.terms],
    ] as const) {
      app.get(url, (_request, reply) =>
        reply
          .header('cache-control', REVALIDATED_FILE_CACHE)
          .type('text/html; charset=utf-8')
          .send(page.html),
      );
    }
  },
  { name: 'nuvexa-legal-pages', fastify: '5.x', dependencies: ['nuvexa-errors'] },
);
