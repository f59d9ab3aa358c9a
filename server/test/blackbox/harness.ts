// One server under test with its own data: provisioned on an engine, told to use a short watch time
// through the operator's command line, started, restarted or crashed, and cleaned up.
import { randomBytes } from 'node:crypto';
import { afterEach } from 'vitest';
import { ApiClient, integerField } from './api_client.js';
import type { Engine, Store } from './engines.js';
import { fetchLedger, ledgerViolations, type LedgerEntry } from './ledger.js';
import { runAdminOk, startServer, type RunningServer } from './server_process.js';

/** The watch time the tests run with: short, so a claim can follow a check quickly. */
export const minWatchSeconds = 1;

export interface Economy {
  readonly registrationBonus: number;
  readonly publishCost: number;
  readonly watchReward: number;
  readonly minWatchSeconds: number;
}

export interface Harness {
  readonly store: Store;
  readonly server: RunningServer;
  readonly client: ApiClient;
  readonly economy: Economy;
  /** SIGKILL, as a crash would; the data stays. */
  crash(): Promise<void>;
  /** Starts the server again on the same data (after a crash or a stop). */
  restart(): Promise<void>;
  /** Stops the server and removes its data. */
  close(): Promise<void>;
}

/**
 * Rate limits far above what these tests send from one address (a few thousand requests a minute):
 * the limits themselves are the contract tests' concern.
 */
export const generousRateLimits = {
  RATE_LIMIT_USER_PER_MINUTE: '1000000',
  RATE_LIMIT_IP_PER_MINUTE: '1000000',
  RATE_LIMIT_PURCHASES_PER_MINUTE: '1000000',
};

/** How long a server may take to see the command line's change of the configuration. */
export const configSeenWithinMs = 5_000;

/**
 * The configuration once the server answers `key` = `value`: on PostgreSQL a server sees another
 * process's change within its cache's bound, not at once.
 */
export async function configShowing(
  client: ApiClient,
  key: string,
  value: unknown,
): Promise<Record<string, unknown>> {
  const deadline = Date.now() + configSeenWithinMs;
  for (;;) {
    const config = await client.config();
    if (config[key] === value || Date.now() > deadline) return config;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function openHarness(
  engine: Engine,
  extraEnv: Readonly<Record<string, string>> = {},
): Promise<Harness> {
  const env = { ...generousRateLimits, ...extraEnv };
  const store = await engine.provision();
  let server: RunningServer | undefined;
  let config: Record<string, unknown>;
  try {
    // The server's start creates the database; the command line only opens one that exists.
    server = await startServer({ ...store.location, env });
    await runAdminOk(['config', 'set', 'min_watch_seconds', String(minWatchSeconds)], store.location);
    config = await configShowing(new ApiClient(server.baseUrl), 'min_watch_seconds', minWatchSeconds);
  } catch (error) {
    await server?.stop();
    await store.dispose();
    throw error;
  }
  let current: RunningServer = server;
  let client = new ApiClient(current.baseUrl);
  const economy: Economy = {
    registrationBonus: integerField(config, 'registration_bonus', 'configuration'),
    publishCost: integerField(config, 'publish_cost', 'configuration'),
    watchReward: integerField(config, 'watch_reward', 'configuration'),
    minWatchSeconds: integerField(config, 'min_watch_seconds', 'configuration'),
  };
  if (economy.minWatchSeconds !== minWatchSeconds) {
    throw new Error(
      `config set min_watch_seconds ${minWatchSeconds} did not reach the server: ${JSON.stringify(config)}`,
    );
  }
  return {
    store,
    economy,
    get server() {
      return current;
    },
    get client() {
      return client;
    },
    async crash() {
      await current.kill();
    },
    async restart() {
      await current.stop();
      current = await startServer({ ...store.location, env });
      client = new ApiClient(current.baseUrl);
    },
    async close() {
      await current.stop();
      await store.dispose();
    },
  };
}

/** E-mail addresses that no other run or test file uses. */
export function uniqueEmail(tag: string): string {
  return `${tag}-${randomBytes(5).toString('hex')}@blackbox.test`;
}

export interface AccountState {
  readonly balance: number;
  readonly ledger: LedgerEntry[];
  readonly violations: string[];
}

/** The account's balance from its profile, its whole ledger, and what is wrong between them. */
export async function readAccount(client: ApiClient, token: string): Promise<AccountState> {
  const profile = await client.profile(token);
  const ledger = await fetchLedger(client, token);
  return { balance: profile.nx_coins, ledger, violations: ledgerViolations(ledger, profile.nx_coins) };
}

/** After a failed test, prints the server's own account of it (its errors and stack traces). */
export function showServerOutputOnFailure(current: () => Harness | undefined): void {
  afterEach((context) => {
    const harness = current();
    if (context.task.result?.state !== 'fail' || harness === undefined) return;
    const errors = harness.server
      .output()
      .split('\n')
      .filter((line) => /"level":(50|60)|Error|error/.test(line))
      .slice(-15);
    console.log(
      `server output (errors, last ${errors.length} lines) for "${context.task.name}":\n${errors.join('\n')}`,
    );
  });
}
