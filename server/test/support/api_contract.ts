// Checks answers against the server's OpenAPI document: every answer the contract tests receive
// from a documented endpoint must have a documented status and match that status's schema, so the
// document cannot drift from the server.
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import { API_PATH_PREFIX } from '@nuvexa/contract';
import { apiDescription } from '../../src/routes/api_description.js';

type JsonObject = Record<string, unknown>;

const document = apiDescription(API_PATH_PREFIX);
const paths = document['paths'] as Record<string, Record<string, JsonObject>>;
// The document's schemas carry OpenAPI's own words (description) beside JSON Schema's.
const ajv = new Ajv2020({ strict: false, allErrors: true });
const validators = new Map<string, ValidateFunction>();

function validatorFor(schema: JsonObject, key: string): ValidateFunction {
  let validate = validators.get(key);
  if (validate === undefined) {
    validate = ajv.compile(schema);
    validators.set(key, validate);
  }
  return validate;
}

/**
 * What is wrong with this answer by the document, or null when nothing is (or the request was to a
 * path the document does not describe: the web app, the local-mode endpoints, an unknown address).
 */
export function contractViolation(
  method: string,
  urlPath: string,
  status: number,
  body: unknown,
): string | null {
  const pathname = new URL(urlPath, 'http://localhost').pathname;
  const operation = paths[pathname]?.[method.toLowerCase()];
  const what = `${method} ${pathname} answered ${status}`;
  if (operation === undefined) {
    // An API endpoint that does something must be described; an unknown or unreadable address is refused.
    const done = typeof body === 'object' && body !== null && (body as JsonObject)['success'] === true;
    if (pathname.startsWith(`${API_PATH_PREFIX}/`) && done) return `${what}, but it is not in the document`;
    return null;
  }
  // The document itself is no envelope; its refusals are.
  if (pathname === `${API_PATH_PREFIX}/openapi.json` && status === 200) return null;
  const responses = operation['responses'] as Record<string, JsonObject>;
  const response = responses[String(status)];
  if (response === undefined) {
    return `${what}, a status the document does not list (${Object.keys(responses).join(', ')}): ${JSON.stringify(body).slice(0, 300)}`;
  }
  const content = response['content'] as Record<string, { schema: JsonObject }>;
  const schema = content['application/json']?.schema;
  if (schema === undefined) return null;
  const validate = validatorFor(schema, `${method} ${pathname} ${status}`);
  if (validate(body)) return null;
  const errors = (validate.errors ?? []).map(
    (error) => `${error.instancePath || '/'} ${error.message ?? ''}`,
  );
  return `${what} unlike the document: ${errors.join('; ')}: ${JSON.stringify(body).slice(0, 300)}`;
}

/** The document as the tests check against it. */
export function describedDocument(): JsonObject {
  return document;
}
