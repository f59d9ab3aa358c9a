import type { Page, Request } from '@playwright/test';

/** Per page, its requests to the server on the loopback that have not been answered yet. */
const unanswered = new WeakMap<Page, Set<Request>>();

const toOwnServer = (request: Request) => /^http:\/\/(127\.0\.0\.1|localhost)[:/]/.test(request.url());

/**
 * Starts keeping count of the page's unanswered requests to its server (once per page; a request
 * sent before the first call is not counted).
 */
export function trackRequests(page: Page): void {
  if (unanswered.has(page)) return;
  const open = new Set<Request>();
  unanswered.set(page, open);
  page.on('request', (request) => {
    if (toOwnServer(request)) open.add(request);
  });
  const settled = (request: Request) => open.delete(request);
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
}

/** Whether the page waits for an answer from its server now (see `trackRequests`). */
export function awaitsAnswer(page: Page): boolean {
  return (unanswered.get(page)?.size ?? 0) > 0;
}
