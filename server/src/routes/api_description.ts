import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Endpoint } from './endpoint.js';
import { ENDPOINTS } from './endpoints.js';
import {
  API_PATHS,
  IDEMPOTENCY_KEY_HEADER,
  INSTALL_ID_HEADER,
  IDEMPOTENCY_KEY_KEPT_MS,
  IDEMPOTENCY_KEY_MAX_LENGTH,
  refusalStatus,
  type RefusalCode,
} from '@nuvexa/contract';

/*
 * The API's description for other clients: an OpenAPI 3.1 document made from the endpoints the
 * server registers (their paths, access, the schemas they validate with, their answers' schemas and
 * refusal codes), so the document names exactly the server's routes and cannot say less than they do.
 */

/** Every request may be refused by the limits, the framework and a database out of reach. */
const EVERY_REQUEST: readonly RefusalCode[] = [
  'RATE_LIMITED',
  'BAD_REQUEST',
  'BAD_URL',
  'DATABASE_UNAVAILABLE',
  'INTERNAL_ERROR',
];
/** A POST's body is read by the framework, with or without a schema: JSON only, within the limit. */
const POSTED: readonly RefusalCode[] = ['INVALID_JSON', 'UNSUPPORTED_MEDIA_TYPE', 'BODY_TOO_LARGE'];
const WITH_BODY: readonly RefusalCode[] = ['INVALID_INPUT'];
const WITH_QUERY: readonly RefusalCode[] = ['INVALID_INPUT'];
const SIGNED_IN: readonly RefusalCode[] = ['UNAUTHORIZED', 'ACCOUNT_DISABLED'];
/** A request with an idempotency key: a malformed key is INVALID_INPUT. */
const KEYED: readonly RefusalCode[] = [
  'INVALID_INPUT',
  'IDEMPOTENCY_KEY_IN_PROGRESS',
  'IDEMPOTENCY_KEY_REUSED',
];

/** Whether the endpoint takes an idempotency key (see domain/idempotency.ts). */
function isKeyed(endpoint: Endpoint): boolean {
  return endpoint.idempotent === true && endpoint.access === 'session';
}

/** Every code the endpoint may answer. */
export function refusalsOf(endpoint: Endpoint): RefusalCode[] {
  return [
    ...new Set([
      ...endpoint.refusals,
      ...EVERY_REQUEST,
      ...(endpoint.method === 'post' ? POSTED : []),
      ...(endpoint.body === undefined ? [] : WITH_BODY),
      ...(endpoint.query === undefined ? [] : WITH_QUERY),
      ...(endpoint.access === 'session' ? SIGNED_IN : []),
      ...(isKeyed(endpoint) ? KEYED : []),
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

const KEPT_HOURS = IDEMPOTENCY_KEY_KEPT_MS / (60 * 60 * 1000);

/** The header that names a changing request, so that a repeat of it gets the first answer. */
const IDEMPOTENCY_KEY_PARAMETER: JsonSchema = {
  name: IDEMPOTENCY_KEY_HEADER,
  in: 'header',
  required: false,
  description:
    `A key of the caller's choosing (a UUID), new for each change. The first answer to a key is kept for ${KEPT_HOURS} hours, per account,` +
    ' and a repeat with the same key and body gets it again, marked "Idempotent-Replayed: true"; the same key with another body or endpoint is refused with IDEMPOTENCY_KEY_REUSED,' +
    ' and a repeat while the first still runs with IDEMPOTENCY_KEY_IN_PROGRESS. A refusal that may be retried, or of a body the endpoint cannot read (INVALID_INPUT), is not kept.',
  schema: {
    type: 'string',
    minLength: 1,
    maxLength: IDEMPOTENCY_KEY_MAX_LENGTH,
    pattern: '^[\\x21-\\x7e]+$',
  },
};

/** The header a sign-in names the app's install with; only a keyed digest of it is kept. */
const INSTALL_ID_PARAMETER: JsonSchema = {
  name: INSTALL_ID_HEADER,
  in: 'header',
  required: false,
  description:
    "The app's install: Android's ANDROID_ID, or a random id a browser keeps. The server keeps only its keyed digest, per account," +
    ' to tell when many accounts sign in from one install; a malformed one is ignored.',
  schema: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,128}$' },
};

/** The refusals' answers, one per status, each naming the codes it may carry. */
function refusalResponses(refusals: readonly RefusalCode[]): Record<string, JsonSchema> {
  const byStatus = new Map<number, string[]>();
  for (const code of refusals) {
    const status = refusalStatus(code);
    byStatus.set(status, [...(byStatus.get(status) ?? []), code]);
  }
  const responses: Record<string, JsonSchema> = {};
  for (const [status, statusCodes] of [...byStatus].sort(([a], [b]) => a - b)) {
    responses[String(status)] = {
      description: `Refused: ${[...statusCodes].sort().join(', ')}`,
      content: { 'application/json': { schema: failureSchema(statusCodes) } },
    };
  }
  return responses;
}

/** The document is read from memory: only the limits, the framework and a fault refuse it. */
const DESCRIPTION_REFUSALS: readonly RefusalCode[] = [
  'RATE_LIMITED',
  'BAD_REQUEST',
  'BAD_URL',
  'INTERNAL_ERROR',
];

function operation(endpoint: Endpoint, prefix: string): JsonSchema {
  const responses: Record<string, JsonSchema> = {
    '200': {
      description: 'Done',
      content: { 'application/json': { schema: successSchema(endpoint.data) } },
    },
    ...refusalResponses(refusalsOf(endpoint)),
  };
  return {
    operationId: `${endpoint.method}${(prefix + endpoint.path).replace(/[^A-Za-z0-9]+/g, '_')}`,
    summary: endpoint.summary,
    ...(endpoint.access === 'none' ? { security: [] } : {}),
    ...(endpoint.query === undefined && !isKeyed(endpoint) && endpoint.namesInstall !== true
      ? {}
      : {
          parameters: [
            ...(endpoint.query === undefined ? [] : queryParameters(endpoint.query)),
            ...(isKeyed(endpoint) ? [IDEMPOTENCY_KEY_PARAMETER] : []),
            ...(endpoint.namesInstall === true ? [INSTALL_ID_PARAMETER] : []),
          ],
        }),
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
  paths[prefix + API_PATHS.description] = {
    get: {
      operationId: 'get_openapi',
      summary: 'This document',
      security: [],
      responses: {
        '200': { description: 'The OpenAPI document', content: { 'application/json': {} } },
        ...refusalResponses(DESCRIPTION_REFUSALS),
      },
    },
  };
  return {
    openapi: '3.1.0',
    info: {
      title: 'Nuvexa API',
      version: '1',
      // Not an open-source licence: SPDX's form for a licence of one's own.
      license: { name: 'Proprietary, all rights reserved', identifier: 'LicenseRef-Nuvexa-Proprietary' },
      description:
        'Every answer is an envelope: {"success": true, "data": {...}} or {"success": false, "error": text, "code": CODE}.' +
        ' Signed-in requests carry "Authorization: Bearer <token>" of a session opened by /auth/verify.php.',
    },
    // The paths are the server's own, on the origin the document is read from.
    servers: [{ url: '/', description: 'The server this document is read from' }],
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
  app.get(API_PATHS.description, async (_request, reply) => {
    body ??= JSON.stringify(apiDescription(prefix));
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
