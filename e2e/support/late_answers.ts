import { apiUrlPath, type ApiPath } from '@nuvexa/contract';
import { expect, type Page } from '@playwright/test';

/** What the server answered to a request whose answer the page never got. */
export interface HeldAnswer {
  readonly idempotencyKey: string | null;
  readonly status: number;
  readonly body: { readonly success?: boolean; readonly code?: string };
}

export interface LateAnswers {
  /** The answers the server gave to the requests held so far, in order. */
  readonly held: readonly HeldAnswer[];
  /** Every request to the endpoint, held or not, by its idempotency key. */
  readonly keys: readonly (string | null)[];
  /** Waits until the server has answered `count` held requests (and so has done what they asked). */
  serverAnswered(count: number): Promise<void>;
}

/**
 * Holds the answers of the first `times` POSTs to `path`: each request reaches the server, which
 * carries it out and answers, and the answer is kept from the page until the page gives up on it
 * (its time-out, moved on with `page.clock`); the requests after those pass untouched. The answer
 * arrives too late, as on a network that stalls after the request went out.
 */
export async function holdAnswers(page: Page, path: ApiPath, times: number): Promise<LateAnswers> {
  const held: HeldAnswer[] = [];
  const keys: (string | null)[] = [];
  const url = new RegExp(`${apiUrlPath(path).replace(/[.]/g, '\\.')}$`);
  await page.route(url, async (route) => {
    const request = route.request();
    if (request.method() !== 'POST') return route.fallback();
    const idempotencyKey = (await request.headerValue('idempotency-key')) ?? null;
    keys.push(idempotencyKey);
    if (held.length >= times) return route.fallback();
    const given = page.waitForEvent('requestfailed', {
      predicate: (failed) => failed === request,
      timeout: 0,
    });
    const response = await route.fetch();
    held.push({
      idempotencyKey,
      status: response.status(),
      body: (await response.json()) as HeldAnswer['body'],
    });
    // The page has aborted the request by now or will once its time-out runs out; only then is
    // the answer let go, into a request nobody waits for.
    await given.catch(() => undefined);
    await route.fulfill({ response }).catch(() => undefined);
  });
  return {
    held,
    keys,
    serverAnswered: (count) =>
      expect.poll(() => held.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(count),
  };
}

/** The client's time-out of a POST, and a little more: the page's clock is moved on by this. */
export const PAST_POST_TIMEOUT_MS = 12_500;
