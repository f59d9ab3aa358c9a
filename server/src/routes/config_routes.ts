import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { sendOk } from './envelope.js';

export function registerConfigRoutes(app: FastifyInstance, services: Services): void {
  app.get('/config/app.php', async (_request, reply) => sendOk(reply, await services.appConfig()));
}
