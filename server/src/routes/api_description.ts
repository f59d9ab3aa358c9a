import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { UserJson } from '../domain/accounts.js';
import type { AudienceOption } from '../domain/audience.js';
import type { LedgerEntryJson } from '../domain/ledger.js';
import type { Pagination } from '../domain/pagination.js';
import type { createOrder, buyCoins, reconcileOrder } from '../domain/purchases.js';
import type { deleteVideo, publishVideo, updateVideo } from '../domain/publishing.js';
import { CONFIG_DEFINITIONS, CONFIG_KEYS, type AppConfig } from '../domain/remote_config.js';
import type { checkTarget, claimReward, TargetCheck } from '../domain/rewards.js';
import type { VideoJson } from '../domain/videos.js';
import type { TokenCode } from '../auth/token_verifier.js';
import { statusOf, type RefusalCode } from './envelope.js';
import { feedQuerySchema, claimRequest, videoRequest } from './feed_routes.js';
import { deleteRequest, publishRequest, updateRequest } from './publishing_routes.js';
import { buyRequest, ledgerQuery, orderRequest, reconcileRequest } from './wallet_routes.js';

/*
 * The API's description for other clients: an OpenAPI 3.1 document made from the schemas the routes
 * validate with and the answers' schemas below. The answers' schemas are checked against the domain's
 * types when this compiles, and each endpoint's refusal codes against the codes its domain function
 * can answer, so the document cannot say less than the server does.
 */

/** True only when A and B are the same type. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const same = <A, B>(proof: Same<A, B>): Same<A, B> => proof;

type CodesOf<F extends (...args: never[]) => unknown> =
  Extract<Awaited<ReturnType<F>>, { ok: false }> extends { code: infer C } ? C : never;

/** Exactly the codes of C, each once: a code missing from the list does not compile. */
function codes<C extends RefusalCode>() {
  return <const L extends readonly C[]>(
    list: L & ([Exclude<C, L[number]>] extends [never] ? unknown : never),
  ) => list;
}

const int = z.number().int();
const text = z.string();
const nullableText = z.string().nullable();

const userSchema = z.strictObject({
  id: int,
  firebase_uid: text,
  name: text,
  email: text,
  profile_photo: nullableText,
  nx_coins: int,
  status: z.enum(['ACTIVE', 'DISABLED']),
  referral_code: text,
  cash_earnings: z.number(),
  referral_shares_count: int,
  referral_count: int,
  referral_coins_earned: int,
  published_videos_count: int,
  watched_videos_count: int,
  created_at: text,
  last_login_at: nullableText,
});
same<z.infer<typeof userSchema>, UserJson>(true);

const targetTypeSchema = z.enum(['ALL', 'SPECIFIC_COUNTRY', 'TIER_1', 'TIER_2', 'TIER_3']);

const videoSchema = z.strictObject({
  id: int,
  publisher_id: int,
  publisher_name: text,
  publisher_photo: nullableText,
  video_url: text,
  platform: text,
  title: text,
  thumbnail_url: nullableText,
  target_type: text,
  target_country_code: nullableText,
  target_country_name: nullableText,
  reward_coins: int,
  views: int,
  qualified_views: int,
  has_claimed_reward: z.boolean(),
  created_at: text,
});
same<z.infer<typeof videoSchema>, VideoJson>(true);

const paginationSchema = z.strictObject({
  current_page: int,
  per_page: int,
  total: int,
  total_pages: int,
  has_more: z.boolean(),
});
same<z.infer<typeof paginationSchema>, Pagination>(true);

const ledgerEntrySchema = z.strictObject({
  id: int,
  type: z.enum(['REGISTRATION_BONUS', 'WATCH_REWARD', 'VIDEO_PUBLISH', 'VIDEO_REFUND', 'COIN_PURCHASE']),
  amount: int,
  balance_after: int,
  description: text,
  video_id: int.nullable(),
  reference_id: nullableText,
  created_at: text,
});
same<z.infer<typeof ledgerEntrySchema>, LedgerEntryJson>(true);

/** The remote configuration, key by key from its definitions. */
function configShape(): Record<keyof AppConfig, z.ZodType> {
  const shape: Partial<Record<keyof AppConfig, z.ZodType>> = {};
  for (const key of CONFIG_KEYS) {
    const definition = CONFIG_DEFINITIONS[key];
    shape[key] =
      definition.kind === 'bool'
        ? z.boolean()
        : definition.kind === 'int'
          ? int.min(definition.min).max(definition.max)
          : z.string();
  }
  return shape as Record<keyof AppConfig, z.ZodType>;
}
const configSchema = z.strictObject(configShape());

const audienceOptionSchema = z.strictObject({
  label: text,
  target_type: targetTypeSchema,
  target_country_code: nullableText,
  target_country_name: nullableText,
});
same<z.infer<typeof audienceOptionSchema>, AudienceOption>(true);

const targetCheckSchema = z.strictObject({
  allowed: z.boolean(),
  viewer_country: nullableText,
  target_type: text,
  target_country_code: nullableText,
  target_country_name: nullableText,
  instructions: z.strictObject({ title: text, message: text, steps: z.array(text) }).optional(),
});
same<z.infer<typeof targetCheckSchema>, TargetCheck>(true);

type Method = 'get' | 'post';

interface Endpoint {
  readonly method: Method;
  readonly path: string;
  readonly summary: string;
  /** Needs the bearer token of a session (verify.php takes a fresh ID token instead). */
  readonly auth: 'session' | 'id-token' | 'none';
  readonly query?: z.ZodType;
  readonly body?: z.ZodType;
  readonly data: z.ZodType;
  /** The codes its own rules refuse with, beside those every request of its kind may get. */
  readonly refusals: readonly RefusalCode[];
}

/** Every request may be refused by the limits, the framework and a database out of reach. */
const EVERY_REQUEST: readonly RefusalCode[] = [
  'RATE_LIMITED',
  'BAD_REQUEST',
  'BAD_URL',
  'DATABASE_UNAVAILABLE',
  'INTERNAL_ERROR',
];
const WITH_BODY: readonly RefusalCode[] = [
  'INVALID_INPUT',
  'INVALID_JSON',
  'UNSUPPORTED_MEDIA_TYPE',
  'BODY_TOO_LARGE',
];
const WITH_QUERY: readonly RefusalCode[] = ['INVALID_INPUT'];
const SIGNED_IN: readonly RefusalCode[] = ['UNAUTHORIZED', 'ACCOUNT_DISABLED'];
const TOKEN_CODES = codes<TokenCode>()(['TOKEN_INVALID', 'TOKEN_EXPIRED', 'TOKEN_KEYS_UNAVAILABLE']);

export const ENDPOINTS: readonly Endpoint[] = [
  {
    method: 'get',
    path: '/config/app.php',
    summary: "The app's remote configuration",
    auth: 'none',
    data: configSchema,
    refusals: [],
  },
  {
    method: 'post',
    path: '/auth/verify.php',
    summary:
      'Verifies a Firebase ID token, opens a session for it and answers the account (created at the first sign-in)',
    auth: 'id-token',
    data: z.strictObject({ user: userSchema }),
    refusals: ['UNAUTHORIZED', 'ACCOUNT_DISABLED', ...TOKEN_CODES],
  },
  {
    method: 'post',
    path: '/auth/logout.php',
    summary: "Ends the token's session; later requests with it answer 401",
    auth: 'id-token',
    data: z.strictObject({}),
    refusals: ['UNAUTHORIZED'],
  },
  {
    method: 'get',
    path: '/users/profile.php',
    summary: "The caller's account",
    auth: 'session',
    data: z.strictObject({ user: userSchema }),
    refusals: [],
  },
  {
    method: 'get',
    path: '/videos/list.php',
    summary: 'The feed: live campaigns, the ones the caller can still earn from first',
    auth: 'session',
    query: feedQuerySchema,
    data: z.strictObject({ videos: z.array(videoSchema), pagination: paginationSchema }),
    refusals: [],
  },
  {
    method: 'get',
    path: '/country/tiers.php',
    summary: 'The audience choices offered to publishers',
    auth: 'session',
    data: z.strictObject({ options: z.array(audienceOptionSchema) }),
    refusals: [],
  },
  {
    method: 'post',
    path: '/videos/check_target.php',
    summary:
      "Whether the caller's network location matches the video's audience; an allowed check opens the caller's watch of it",
    auth: 'session',
    body: videoRequest,
    data: targetCheckSchema,
    refusals: codes<CodesOf<typeof checkTarget>>()(['VIDEO_NOT_FOUND']),
  },
  {
    method: 'post',
    path: '/videos/claim_reward.php',
    summary: "Credits the reward for the caller's open watch once it has lasted the minimum watch time",
    auth: 'session',
    body: claimRequest,
    data: z.strictObject({ new_balance: int, reward_coins: int }),
    refusals: codes<CodesOf<typeof claimReward>>()([
      'VIDEO_NOT_FOUND',
      'OWN_VIDEO',
      'ALREADY_CLAIMED',
      'VIDEO_BUDGET_EXHAUSTED',
      'WATCH_NOT_STARTED',
      'WATCH_TOO_SHORT',
      'WATCH_DURATION_TOO_SHORT',
      'REWARD_LIMIT_REACHED',
    ]),
  },
  {
    method: 'post',
    path: '/videos/publish.php',
    summary: 'Charges the publish cost and starts a campaign for the link and audience',
    auth: 'session',
    body: publishRequest,
    data: z.strictObject({ video: videoSchema, new_balance: int }),
    refusals: codes<CodesOf<typeof publishVideo>>()([
      'INVALID_VIDEO_URL',
      'UNSUPPORTED_PLATFORM',
      'INVALID_TARGET_TYPE',
      'COUNTRY_REQUIRED',
      'UNKNOWN_COUNTRY',
      'INSUFFICIENT_COINS',
    ]),
  },
  {
    method: 'get',
    path: '/videos/my_videos.php',
    summary: "The caller's own live campaigns",
    auth: 'session',
    data: z.strictObject({ videos: z.array(videoSchema) }),
    refusals: [],
  },
  {
    method: 'post',
    path: '/videos/update.php',
    summary: "Changes the title and audience of one of the caller's campaigns",
    auth: 'session',
    body: updateRequest,
    data: z.strictObject({ video: videoSchema }),
    refusals: codes<CodesOf<typeof updateVideo>>()([
      'VIDEO_NOT_FOUND',
      'NOT_VIDEO_OWNER',
      'INVALID_TITLE',
      'INVALID_TARGET_TYPE',
      'COUNTRY_REQUIRED',
      'UNKNOWN_COUNTRY',
    ]),
  },
  {
    method: 'post',
    path: '/videos/delete.php',
    summary: "Ends one of the caller's campaigns and refunds what is left of its budget",
    auth: 'session',
    body: deleteRequest,
    data: z.strictObject({ refunded_coins: int, new_balance: int }),
    refusals: codes<CodesOf<typeof deleteVideo>>()(['VIDEO_NOT_FOUND', 'NOT_VIDEO_OWNER']),
  },
  {
    method: 'get',
    path: '/transactions/list.php',
    summary: "The caller's ledger, newest first, with the balance after each entry",
    auth: 'session',
    query: ledgerQuery,
    data: z.strictObject({ transactions: z.array(ledgerEntrySchema), pagination: paginationSchema }),
    refusals: [],
  },
  {
    method: 'post',
    path: '/wallet/create_order.php',
    summary: 'A checkout order for one of the coin packages, to pay in the checkout',
    auth: 'session',
    body: orderRequest,
    data: z.strictObject({ order_id: text, amount: int, currency: text }),
    refusals: codes<CodesOf<typeof createOrder>>()(['INVALID_PACKAGE', 'PAYMENT_GATEWAY_UNAVAILABLE']),
  },
  {
    method: 'post',
    path: '/wallet/buy_coins.php',
    summary: "Records a checkout payment of the caller's order and credits its coins, once per payment",
    auth: 'session',
    body: buyRequest,
    data: z.strictObject({ new_balance: int, credited: z.boolean(), message: text }),
    refusals: codes<CodesOf<typeof buyCoins>>()([
      'INVALID_PACKAGE',
      'ORDER_NOT_FOUND',
      'ORDER_PACKAGE_MISMATCH',
      'ORDER_ALREADY_PAID',
      'PAYMENT_ALREADY_USED',
      'PAYMENT_GATEWAY_UNAVAILABLE',
      'PAYMENT_NOT_FOUND',
      'PAYMENT_AMOUNT_MISMATCH',
      'PAYMENT_CURRENCY_MISMATCH',
      'PAYMENT_NOT_CAPTURED',
      'PAYMENT_FAILED',
      'PAYMENT_REFUNDED',
      'PAYMENT_SIGNATURE_INVALID',
      'PAYMENT_ORDER_MISMATCH',
    ]),
  },
  {
    method: 'post',
    path: '/wallet/reconcile_order.php',
    summary:
      "Credits the caller's order from the vendor's payments of it when its payment was never reported, once per order and per payment; ORDER_NOT_PAID while nothing is paid",
    auth: 'session',
    body: reconcileRequest,
    data: z.strictObject({ new_balance: int, credited: z.boolean(), message: text }),
    refusals: codes<CodesOf<typeof reconcileOrder>>()([
      'ORDER_NOT_FOUND',
      'ORDER_NOT_PAID',
      'ORDER_ALREADY_PAID',
      'PAYMENT_ALREADY_USED',
      'PAYMENT_GATEWAY_UNAVAILABLE',
      'PAYMENT_NOT_FOUND',
      'PAYMENT_AMOUNT_MISMATCH',
      'PAYMENT_CURRENCY_MISMATCH',
      'PAYMENT_NOT_CAPTURED',
      'PAYMENT_FAILED',
      'PAYMENT_REFUNDED',
      'PAYMENT_SIGNATURE_INVALID',
      'PAYMENT_ORDER_MISMATCH',
    ]),
  },
];

/** The path of the document itself, under the API prefix. */
export const DESCRIPTION_PATH = '/openapi.json';

/** Every code the endpoint may answer. */
export function refusalsOf(endpoint: Endpoint): RefusalCode[] {
  return [
    ...new Set([
      ...endpoint.refusals,
      ...EVERY_REQUEST,
      ...(endpoint.body === undefined ? [] : WITH_BODY),
      ...(endpoint.query === undefined ? [] : WITH_QUERY),
      ...(endpoint.auth === 'session' ? SIGNED_IN : []),
    ]),
  ];
}

type JsonSchema = Record<string, unknown>;

function jsonSchema(schema: z.ZodType, io: 'input' | 'output'): JsonSchema {
  // The document names its dialect once (jsonSchemaDialect), not in every schema.
  const generated: JsonSchema = { ...z.toJSONSchema(schema, { target: 'draft-2020-12', io }) };
  delete generated['$schema'];
  return generated;
}

function successSchema(data: z.ZodType): JsonSchema {
  return {
    type: 'object',
    required: ['success', 'data'],
    additionalProperties: false,
    properties: { success: { const: true }, data: jsonSchema(data, 'output'), message: { type: 'string' } },
  };
}

function failureSchema(codes: readonly string[]): JsonSchema {
  return {
    type: 'object',
    required: ['success', 'error', 'code'],
    additionalProperties: false,
    properties: {
      success: { const: false },
      error: { type: 'string', description: 'A text the user can read' },
      code: { enum: [...codes].sort() },
    },
  };
}

function queryParameters(query: z.ZodType): JsonSchema[] {
  const schema = jsonSchema(query, 'input');
  const properties = (schema['properties'] ?? {}) as Record<string, JsonSchema>;
  const required = new Set((schema['required'] as string[] | undefined) ?? []);
  return Object.entries(properties).map(([name, property]) => ({
    name,
    in: 'query',
    required: required.has(name),
    schema: property,
  }));
}

function operation(endpoint: Endpoint, prefix: string): JsonSchema {
  const byStatus = new Map<number, string[]>();
  for (const code of refusalsOf(endpoint)) {
    const status = statusOf(code);
    byStatus.set(status, [...(byStatus.get(status) ?? []), code]);
  }
  const responses: Record<string, JsonSchema> = {
    '200': {
      description: 'Done',
      content: { 'application/json': { schema: successSchema(endpoint.data) } },
    },
  };
  for (const [status, statusCodes] of [...byStatus].sort(([a], [b]) => a - b)) {
    responses[String(status)] = {
      description: `Refused: ${[...statusCodes].sort().join(', ')}`,
      content: { 'application/json': { schema: failureSchema(statusCodes) } },
    };
  }
  return {
    operationId: `${endpoint.method}${(prefix + endpoint.path).replace(/[^A-Za-z0-9]+/g, '_')}`,
    summary: endpoint.summary,
    ...(endpoint.auth === 'none' ? { security: [] } : {}),
    ...(endpoint.query === undefined ? {} : { parameters: queryParameters(endpoint.query) }),
    ...(endpoint.body === undefined
      ? {}
      : {
          requestBody: {
            required: true,
            content: { 'application/json': { schema: jsonSchema(endpoint.body, 'input') } },
          },
        }),
    responses,
  };
}

/** The OpenAPI 3.1 document of every endpoint under `prefix`. */
export function apiDescription(prefix: string): JsonSchema {
  const paths: Record<string, Record<string, JsonSchema>> = {};
  for (const endpoint of ENDPOINTS) {
    paths[prefix + endpoint.path] = {
      ...paths[prefix + endpoint.path],
      [endpoint.method]: operation(endpoint, prefix),
    };
  }
  paths[prefix + DESCRIPTION_PATH] = {
    get: {
      operationId: 'get_openapi',
      summary: 'This document',
      security: [],
      responses: { '200': { description: 'The OpenAPI document', content: { 'application/json': {} } } },
    },
  };
  return {
    openapi: '3.1.0',
    info: {
      title: 'Nuvexa API',
      version: '1',
      description:
        'Every answer is an envelope: {"success": true, "data": {...}} or {"success": false, "error": text, "code": CODE}.' +
        ' Signed-in requests carry "Authorization: Bearer <token>" of a session opened by /auth/verify.php.',
    },
    jsonSchemaDialect: 'https://json-schema.org/draft/2020-12/schema',
    components: {
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'A Firebase ID token' } },
    },
    security: [{ bearer: [] }],
    paths,
  };
}

/** GET <prefix>/openapi.json: the document, made once. */
export function registerApiDescription(app: FastifyInstance, prefix: string): void {
  let body: string | null = null;
  app.get(DESCRIPTION_PATH, async (_request, reply) => {
    body ??= JSON.stringify(apiDescription(prefix));
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
