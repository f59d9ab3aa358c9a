/**
 * Requests to the local server's stand-ins for the vendor services (identity issuer, checkout),
 * which sit beside the API on the same origin under /local. Each call rejects with a text a user
 * can read that names the service; what the services answer is never logged.
 */
import { errorText } from '../../core/log';
import { apiOrigin } from '../../core/network/api_origin';
import { withTimeout } from '../with_timeout';

const REQUEST_TIMEOUT_MS = 10_000;

/** Sends one request and gives the `data` of a successful envelope; rejects with a readable text. */
export async function callLocalEndpoint(
  service: string,
  method: 'GET' | 'POST',
  path: string,
  body?: Readonly<Record<string, string | number | boolean>>,
): Promise<Record<string, unknown>> {
  const origin = apiOrigin();
  if (!origin) throw new Error(`The address of the ${service} is not set`);
  const url = origin + path;
  const controller = new AbortController();
  const exchange = (async () => {
    const response = await fetch(url, {
      method,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    });
    return { status: response.status, text: await response.text() };
  })();
  const timeoutText = `The ${service} did not answer within ${REQUEST_TIMEOUT_MS / 1000} s`;
  let answer: { status: number; text: string };
  try {
    answer = await withTimeout(exchange, REQUEST_TIMEOUT_MS, timeoutText);
  } catch (error) {
    const text = errorText(error);
    if (text === timeoutText) throw new Error(text);
    // fetch names the real fault (refused, reset, unknown host) in the cause.
    const cause = error instanceof Error && error.cause !== undefined ? ` (${errorText(error.cause)})` : '';
    throw new Error(`Could not reach the ${service} at ${origin}: ${text}${cause}`);
  } finally {
    // Ends a request still running after the time-out; harmless once it has completed.
    controller.abort();
  }
  return envelopeData(service, answer.status, answer.text);
}

function envelopeData(service: string, status: number, text: string): Record<string, unknown> {
  let envelope: unknown;
  try {
    envelope = JSON.parse(text);
  } catch {
    throw unreadableAnswer(service, status);
  }
  if (typeof envelope !== 'object' || envelope === null) throw unreadableAnswer(service, status);
  const { success, data, error } = envelope as Record<string, unknown>;
  if (success !== true) {
    throw new Error(
      typeof error === 'string' && error !== '' ? error : unreadableAnswer(service, status).message,
    );
  }
  if (typeof data !== 'object' || data === null) throw unreadableAnswer(service, status);
  return data as Record<string, unknown>;
}

/** The error of an answer that is not the envelope the service sends. */
export function unreadableAnswer(service: string, status?: number): Error {
  const suffix = status === undefined ? '' : ` (${status})`;
  return new Error(`The ${service} gave an answer that could not be read` + suffix);
}
