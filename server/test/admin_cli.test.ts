import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '..');

async function admin(
  dataDir: string,
  ...args: string[]
): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    // Node with tsx's loader directly: npx would add its own start-up to every run.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe('the operator command line', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvexa-admin-'));
  });
  afterAll(() => fs.rm(dataDir, { recursive: true, force: true }));

  it('migrates an empty data directory, lists, sets and gets typed values', async () => {
    const listed = await admin(dataDir, 'config', 'list');
    expect(listed.code).toBe(0);
    expect(listed.stdout).toContain('maintenance_mode = false');
    expect(listed.stdout).toContain('min_watch_seconds = 30');
    expect((await admin(dataDir, 'config', 'set', 'maintenance_mode', 'true')).code).toBe(0);
    expect((await admin(dataDir, 'config', 'set', 'maintenance_note', 'Back', 'at', 'noon')).code).toBe(0);
    expect((await admin(dataDir, 'config', 'get', 'maintenance_mode')).stdout.trim()).toBe('true');
    expect((await admin(dataDir, 'config', 'get', 'maintenance_note')).stdout.trim()).toBe('"Back at noon"');
  }, 60_000); // five runs of the command line, each a process of its own

  it.each([
    [['config', 'set', 'min_watch_seconds', 'soon'], 2],
    [['config', 'set', 'maintenance_mode', 'maybe'], 2],
    [['config', 'set', 'publish_cost', '0'], 2],
    [['config', 'get', 'no_such_key'], 2],
    [['launch'], 2],
  ])('refuses %j with exit code %i', async (args, code) => {
    const result = await admin(dataDir, ...args);
    expect(result.code).toBe(code);
    expect(result.stderr).not.toBe('');
  });

  it('checks every balance against its ledger', async () => {
    const checked = await admin(dataDir, 'check');
    expect(checked.code).toBe(0);
    expect(checked.stdout).toContain('0 mismatched');
    // A balance changed behind the ledger's back.
    const file = new Database(path.join(dataDir, 'nuvexa.sqlite'));
    file
      .prepare(
        "insert into users (firebase_uid, name, email, nx_coins, referral_code, created_at) values ('u', 'U', 'u@x.test', 10, 'NXTEST', '2025-01-01T00:00:00.000Z')",
      )
      .run();
    file.close();
    const broken = await admin(dataDir, 'check');
    expect(broken.code).toBe(1);
    expect(broken.stdout).toMatch(/MISMATCH user 1 <u@x.test> balance 10 ledger sum 0/);
  });
});
