import { test as base, expect } from '@playwright/test';

/**
 * The tests' `test`: the same as Playwright's, with `baseURL` at the server of this run, whose port
 * is known only once it listens.
 */
export const test = base.extend({
  // Playwright reads a fixture's dependencies from its destructuring pattern, hence the empty one.
  baseURL: async ({}, use) => {
    const port = process.env.NUVEXA_E2E_PORT;
    if (!port) throw new Error('The server has not reported its port (NUVEXA_E2E_PORT is unset)');
    // The server listens on 127.0.0.1 only; "localhost" may resolve to ::1 first.
    await use(`http://127.0.0.1:${port}`);
  },
});

export { expect };
