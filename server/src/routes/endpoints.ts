import { ACCOUNT_ENDPOINTS } from './account_routes.js';
import { CONFIG_ENDPOINTS } from './config_routes.js';
import type { Endpoint } from './endpoint.js';
import { FEED_ENDPOINTS } from './feed_routes.js';
import { MODERATION_ENDPOINTS } from './moderation_routes.js';
import { PLAY_ENDPOINTS } from './play_routes.js';
import { PUBLISHING_ENDPOINTS } from './publishing_routes.js';
import { WALLET_ENDPOINTS } from './wallet_routes.js';
import { WEBHOOK_ENDPOINTS } from './webhook_routes.js';

/** Every endpoint under the API prefix, in the order the OpenAPI document lists them. */
export const ENDPOINTS: readonly Endpoint[] = [
  ...CONFIG_ENDPOINTS,
  ...ACCOUNT_ENDPOINTS,
  ...FEED_ENDPOINTS,
  ...PUBLISHING_ENDPOINTS,
  ...MODERATION_ENDPOINTS,
  ...WALLET_ENDPOINTS,
  ...WEBHOOK_ENDPOINTS,
  ...PLAY_ENDPOINTS,
];
