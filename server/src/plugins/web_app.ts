import fp from 'fastify-plugin';
import { registerWebApp } from '../web/static_app.js';

/** The web build of the app, from `webRoot`, when the server serves one. */
export const webAppPlugin = fp<{ webRoot: string | null }>(
  async (app, { webRoot }) => {
    if (webRoot !== null) await registerWebApp(app, webRoot);
  },
  { name: 'nuvexa-web-app', fastify: '5.x', dependencies: ['nuvexa-errors'] },
);
