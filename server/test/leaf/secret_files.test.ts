/*
 * Runs readSecretFiles against real files in a temporary directory, made once for the suite and
 * removed after it. One test compares the environment a successful read returns; the table takes
 * the refusals and looks at their error text.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSecretFiles } from '../../src/secret_files.js';

describe('settings read from files', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'nuvexa-secrets-'));
    // This file ends in a newline and the next does not, so one expectation covers both the
    // trimming and a value that needs none.
    await writeFile(path.join(dir, 'secret'), 's3cret-value\n');
    await writeFile(path.join(dir, 'url'), 'postgres://nuvexa:pw@db/nuvexa');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('reads each <NAME>_FILE into <NAME> without the line end, and leaves the rest as it was', () => {
    const read = readSecretFiles({
      RAZORPAY_KEY_SECRET_FILE: path.join(dir, 'secret'),
      DATABASE_URL_FILE: path.join(dir, 'url'),
      PORT: '9000',
    });
    expect(read).toEqual({
      ok: true,
      env: expect.objectContaining({
        RAZORPAY_KEY_SECRET: 's3cret-value',
        DATABASE_URL: 'postgres://nuvexa:pw@db/nuvexa',
        PORT: '9000',
      }),
    });
  });

  // The settings are built by functions because the table is evaluated while tests are collected,
  // before beforeAll has set dir; path.join would throw on undefined there.
  it.each([
    [
      'both forms of one setting',
      () => ({ RAZORPAY_KEY_SECRET: 'inline', RAZORPAY_KEY_SECRET_FILE: path.join(dir, 'secret') }),
      /RAZORPAY_KEY_SECRET and RAZORPAY_KEY_SECRET_FILE are both set/,
    ],
    [
      'a file that is not there',
      () => ({ DATABASE_URL_FILE: path.join(dir, 'missing') }),
      /DATABASE_URL_FILE: cannot read .*missing \(ENOENT\)/,
    ],
  ])('refuses %s, naming the setting and never a value', (_case, env, message) => {
    const read = readSecretFiles(env());
    expect(read.ok).toBe(false);
    const error = read.ok ? '' : read.error;
    expect(error).toMatch(message);
    expect(error).not.toContain('s3cret-value');
    expect(error).not.toContain('inline');
  });
});
