/*
 * Hands out the app configuration to callers without a session, answering from
 * services.appConfig() whether its value is at hand or still to come.
 */
import { API_PATHS } from '@nuvexa/contract';
import { configSchema } from './answer_schemas.js';
import { endpoint } from './endpoint.js';
import { whenReady } from '../cache/now_or_later.js';

export const CONFIG_ENDPOINTS = [
  endpoint({
    method: 'get',
    path: API_PATHS.appConfig,
    summary: "The app's remote configuration",
    access: 'none',
    data: configSchema,
    refusals: [],
    handle: ({ services }) => whenReady(services.appConfig(), (data) => ({ ok: true, data })),
  }),
];
