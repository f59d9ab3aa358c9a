import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    // Each file opens its own server and database; files run side by side in forks.
    pool: 'forks',
    testTimeout: 20_000,
    // A black-box suite's set-up starts the server as a process (the launcher allows it 30 s), runs
    // the operator's command line and waits up to 5 s for the server to see the change: on a busy
    // machine that adds up past 30 s.
    hookTimeout: 60_000,
  },
});
