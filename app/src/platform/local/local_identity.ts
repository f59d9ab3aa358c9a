/**
 * The local server's identity issuer, which stands in for Google and Firebase in local mode. Its
 * endpoints sit beside the API on the same origin, under /local/identity. Each call rejects with a
 * text a user can read; the tokens it receives are never logged.
 */
import { callLocalEndpoint, unreadableAnswer as unreadable } from './local_endpoint';

const SERVICE = 'local sign-in service';

const call = (method: 'GET' | 'POST', path: string, body?: Readonly<Record<string, string>>) =>
  callLocalEndpoint(SERVICE, method, path, body);

const unreadableAnswer = () => unreadable(SERVICE);

/** An account the local server has issued tokens for, newest first. */
export interface LocalAccount {
  readonly email: string;
  readonly name: string;
}

export interface LocalTokens {
  readonly idToken: string;
  readonly accessToken: string;
}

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
