import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, test as base, type Page } from '@playwright/test';
import { repoRoot, serverMain, webDistDir } from '../../scripts/paths.mjs';

const READY = /Nuvexa is running at http:\/\/localhost:(\d+)/;
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 5_000;
const ADMIN_CLI = path.join(repoRoot, 'server', 'src', 'cli', 'admin.ts');

/** Where the README's screenshots live. */
export const DOCS_DIR = path.join(repoRoot, 'docs');

export interface AdminResult {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

export interface JourneyOptions {
  /** `demo` fills the new database with the demo publishers and their campaigns. */
  readonly seed: 'demo' | 'none';
}

/**
 * One journey's own server: local mode on a fresh data directory, serving the web build and the API
 * on one origin. It can be stopped and started again on the same port and data, as an outage would.
 */
export class JourneyServer {
  private process: ChildProcess | null = null;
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
    return this.process !== null;
  }

  async start(): Promise<void> {
    if (this.process) return;
    const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
      cwd: repoRoot,
      env: {
        ...process.env,
        NUVEXA_MODE: 'local',
        NUVEXA_SEED: this.options.seed,
        HOST: '127.0.0.1',
        // The first start takes any free port; a restart comes back on the same one, as the page
        // that was served from it expects.
        PORT: String(this.port),
        DATA_DIR: this.dataDir,
        NUVEXA_WEB_ROOT: webDistDir,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.process = child;
    let output = '';
    const port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`The server did not start within ${START_TIMEOUT_MS} ms:\n${output}`)),
        START_TIMEOUT_MS,
      );
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const match = READY.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(Number(match[1]));
        }
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The server exited with ${code} before it listened:\n${output}`));
      });
    });
    this.port = port;
    child.once('exit', () => {
      if (this.process === child) this.process = null;
    });
  }

  async stop(): Promise<void> {
    const child = this.process;
    if (!child) return;
    this.process = null;
    if (child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
      }, STOP_TIMEOUT_MS);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }

  /** Runs the operator's command line on this server's data, as an operator would. */
  admin(...args: string[]): Promise<AdminResult> {
    return new Promise((resolve, reject) => {
      // Node with tsx's loader directly: npx would add its own start-up to every run.
      const child = spawn(process.execPath, ['--import', 'tsx', ADMIN_CLI, ...args], {
        cwd: path.join(repoRoot, 'server'),
        env: { ...process.env, DATA_DIR: this.dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.once('error', reject);
      child.once('exit', (code) => resolve({ code: code ?? 1, stdout, stderr }));
    });
  }

  /** `admin` that must succeed: a failed operator command fails the journey with its reason. */
  async adminOk(...args: string[]): Promise<string> {
    const result = await this.admin(...args);
    if (result.code !== 0) {
      throw new Error(`admin ${args.join(' ')} exited with ${result.code}: ${result.stderr.trim()}`);
    }
    return result.stdout;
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
