import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, test as base, type Page } from '@playwright/test';
import { repoRoot, webDistDir } from '../../scripts/paths.mjs';
import {
  launchServer,
  runAdminProcess,
  testServerEnv,
  type AdminProcessResult,
  type RunningServer,
} from '../../scripts/server_launcher.cjs';

const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 5_000;

/** Where the README's screenshots live. */
export const DOCS_DIR = path.join(repoRoot, 'docs');

export type AdminResult = AdminProcessResult;

export interface JourneyOptions {
  /** `demo` fills the new database with the demo publishers and their campaigns. */
  readonly seed: 'demo' | 'none';
}

/**
 * One journey's own server: local mode on a fresh data directory, serving the web build and the API
 * on one origin. It can be stopped and started again on the same port and data, as an outage would.
 */
export class JourneyServer {
  private server: RunningServer | null = null;
  private port = 0;

  private constructor(
    readonly dataDir: string,
    private readonly options: JourneyOptions,
  ) {}

  static async create(options: JourneyOptions): Promise<JourneyServer> {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'nuvexa-journey-'));
    const server = new JourneyServer(dataDir, options);
    await server.start();
    return server;
  }

  /** The server listens on 127.0.0.1 only; "localhost" may resolve to ::1 first. */
  get baseURL(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this.server?.running ?? false;
  }

  async start(): Promise<void> {
    if (this.running) return;
    const server = await launchServer({
      cwd: repoRoot,
      env: testServerEnv({
        NUVEXA_SEED: this.options.seed,
        // The first start takes any free port; a restart comes back on the same one, as the page
        // that was served from it expects.
        PORT: String(this.port),
        DATA_DIR: this.dataDir,
        NUVEXA_WEB_ROOT: webDistDir,
        LOG_LEVEL: 'warn',
        // A journey stops its server to play an outage: the browser's idle kept-alive connections
        // would otherwise hold the stop for the whole default grace.
        SHUTDOWN_GRACE_SECONDS: '1',
      }),
      startTimeoutMs: START_TIMEOUT_MS,
      stopTimeoutMs: STOP_TIMEOUT_MS,
    });
    this.server = server;
    this.port = server.port;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    await server?.stop();
  }

  /** Runs the operator's command line on this server's data, as an operator would. */
  admin(...args: string[]): Promise<AdminResult> {
    return runAdminProcess(args, { env: testServerEnv({ DATA_DIR: this.dataDir }) });
  }

  /** `admin` that must succeed: a failed operator command fails the journey with its reason. */
  async adminOk(...args: string[]): Promise<string> {
    const result = await this.admin(...args);
    if (result.code !== 0) {
      throw new Error(`admin ${args.join(' ')} exited with ${result.code}: ${result.stderr.trim()}`);
    }
    return result.stdout;
  }

  /** A command's `--json` answer, e.g. `adminJson('user', 'show', email)`. */
  async adminJson<T>(...args: string[]): Promise<T> {
    return JSON.parse(await this.adminOk(...args, '--json')) as T;
  }

  /** Moves the simulated viewer's location (the country this machine's addresses are taken to be in). */
  async setLocation(country: string): Promise<void> {
    await this.post('/local/location', { country });
  }

  /** A JSON request to this server; fails the journey on a transport error or a non-2xx answer. */
  async post(pathname: string, body: unknown, token?: string): Promise<unknown> {
    const response = await fetch(this.baseURL + pathname, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`POST ${pathname} answered ${response.status}: ${text}`);
    return text ? (JSON.parse(text) as unknown) : null;
  }

  async dispose(): Promise<void> {
    await this.stop();
    await rm(this.dataDir, { recursive: true, force: true });
  }
}

/** The home screen's title: showing once the app has gone home. */
export const homeTitle = (page: Page) => page.getByText('Home', { exact: true });

export interface Account {
  readonly name: string;
  readonly email: string;
}

/**
 * Signs in on the login screen through the local account chooser with a new account (or one the
 * local issuer already knows, by its e-mail), and waits for the home screen.
 */
export async function signIn(page: Page, account: Account): Promise<void> {
  await page.getByRole('button', { name: 'Signin with Google' }).click();
  await expect(page.getByText('Choose an account')).toBeVisible();
  const chooser = page;
  const known = chooser.getByText(account.email, { exact: true });
  if (await known.isVisible()) {
    await known.click();
  } else {
    await chooser.getByText('Use another account').click();
    await chooser.getByLabel('Name').fill(account.name);
    await chooser.getByLabel('Email').fill(account.email);
    await chooser.getByRole('button', { name: 'Continue' }).click();
  }
  await expect(homeTitle(page)).toBeVisible({ timeout: 15_000 });
}

/**
 * The journeys' `test`: each test gets its own server (`journey`), and `baseURL` points at it.
 * `test.use({ seed: 'demo' })` gives the server the demo feed.
 */
export const test = base.extend<JourneyOptions & { journey: JourneyServer }>({
  seed: ['none', { option: true }],
  journey: async ({ seed }, use) => {
    const server = await JourneyServer.create({ seed });
    try {
      await use(server);
    } finally {
      await server.dispose();
    }
  },
  baseURL: async ({ journey }, use) => {
    await use(journey.baseURL);
  },
});

export { expect };
