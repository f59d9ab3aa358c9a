/**
 * The local server's identity issuer, which stands in for Google and Firebase in local mode. Its
 * endpoints sit beside the API on the same origin, under /local/identity. Each call rejects with a
 * text a user can read; the tokens it receives are never logged.
 */
import { errorText } from '../../core/log';
import { apiOrigin } from '../../core/network/api_origin';
import { withTimeout } from '../with_timeout';

/** An account the local server has issued tokens for, newest first. */
export interface LocalAccount {
  readonly email: string;
  readonly name: string;
}

export interface LocalTokens {
  readonly idToken: string;
  readonly accessToken: string;
}

const REQUEST_TIMEOUT_MS = 10_000;

/** GET /local/identity/accounts: the accounts that signed in on this server before. */
export async function fetchLocalAccounts(): Promise<LocalAccount[]> {
  const data = await call('GET', '/local/identity/accounts');
  const accounts = data.accounts;
  if (!Array.isArray(accounts)) throw unreadableAnswer();
  return accounts.flatMap((entry: unknown): LocalAccount[] => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { email, name } = entry as Record<string, unknown>;
    return typeof email === 'string' && typeof name === 'string' ? [{ email, name }] : [];
  });
}

/** POST /local/identity/token: the account's tokens; the server remembers the account. */
export async function requestLocalTokens(account: LocalAccount): Promise<LocalTokens> {
  const data = await call('POST', '/local/identity/token', { email: account.email, name: account.name });
  const { id_token: idToken, access_token: accessToken } = data;
  if (typeof idToken !== 'string' || idToken === '' || typeof accessToken !== 'string') {
    throw unreadableAnswer();
  }
  return { idToken, accessToken };
}

/** Sends one request and gives the `data` of a successful envelope; rejects with a readable text. */
async function call(
  method: 'GET' | 'POST',
  path: string,
  body?: Readonly<Record<string, string>>,
): Promise<Record<string, unknown>> {
  const origin = apiOrigin();
  if (!origin) throw new Error('The address of the local sign-in service is not set');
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
  const timeoutText = `The local sign-in service did not answer within ${REQUEST_TIMEOUT_MS / 1000} s`;
  let answer: { status: number; text: string };
  try {
    answer = await withTimeout(exchange, REQUEST_TIMEOUT_MS, timeoutText);
  } catch (error) {
    const text = errorText(error);
    if (text === timeoutText) throw new Error(text);
    // fetch names the real fault (refused, reset, unknown host) in the cause.
    const cause = error instanceof Error && error.cause !== undefined ? ` (${errorText(error.cause)})` : '';
    throw new Error(`Could not reach the local sign-in service at ${origin}: ${text}${cause}`);
  } finally {
    // Ends a request still running after the time-out; harmless once it has completed.
    controller.abort();
  }
  return envelopeData(answer.status, answer.text);
}

function envelopeData(status: number, text: string): Record<string, unknown> {
  let envelope: unknown;
  try {
    envelope = JSON.parse(text);
  } catch {
    throw unreadableAnswer(status);
  }
  if (typeof envelope !== 'object' || envelope === null) throw unreadableAnswer(status);
  const { success, data, error } = envelope as Record<string, unknown>;
  if (success !== true) {
    throw new Error(typeof error === 'string' && error !== '' ? error : unreadableAnswer(status).message);
  }
  if (typeof data !== 'object' || data === null) throw unreadableAnswer(status);
  return data as Record<string, unknown>;
}

function unreadableAnswer(status?: number): Error {
  const suffix = status === undefined ? '' : ` (${status})`;
  return new Error('The local sign-in service gave an answer that could not be read' + suffix);
}
