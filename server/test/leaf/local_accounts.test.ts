// The local issuer's account list on a real data directory: what the account chooser shows, what a
// restart finds, and what becomes of a file that is missing, damaged or saved by another server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openLocalIdentityIssuer, type LocalIdentityIssuer } from '../../src/local/identity_issuer.js';

const PROJECT = 'nuvexa-local';
const dirs: string[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a directory is removed once
  // and the next test starts with none.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvexa-accounts-'));
  dirs.push(dir);
  return dir;
}

const accountsFile = (dir: string) => path.join(dir, 'local_accounts.json');
const account = (email: string, name: string) => ({ email, name, photo_url: null });

/** The server's next step after a sign-in: the save of the account list is due by then. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The save comes after `issueToken` has resolved, so a test that reads the file or opens a second
 * issuer must first let one turn pass.
 */
async function signIn(issuer: LocalIdentityIssuer, email: string, name: string): Promise<void> {
  await issuer.issueToken(email, name);
  await nextTurn();
}

describe('the local account list', () => {
  it('lists the latest sign-in first and keeps the list, in its file format, across a restart', async () => {
    const dir = dataDir();
    const first = await openLocalIdentityIssuer(dir, PROJECT);
    await signIn(first, 'a@example.com', 'Ann');
    await signIn(first, 'b@example.com', 'Bob');
    // The same address signs in again under a new name: its entry moves to the front and is
    // renamed, and no second entry appears.
    await signIn(first, 'a@example.com', 'Ann Renamed');
    const expected = [account('a@example.com', 'Ann Renamed'), account('b@example.com', 'Bob')];
    expect(first.listAccounts()).toEqual(expected);

    // Compares the exact text, so the two-space indent and the order of the fields belong to the
    // file format as well.
    expect(fs.readFileSync(accountsFile(dir), 'utf8')).toBe(JSON.stringify(expected, null, 2));
    // Saved by a rename: no temporary file is left beside it.
    expect(fs.readdirSync(dir).sort()).toEqual(['local_accounts.json', 'local_identity_key.json']);
    // A second issuer on the same directory stands for the restart: it shares no memory with the
    // first and can know the accounts only from the file.
    const restarted = await openLocalIdentityIssuer(dir, PROJECT);
    expect(restarted.listAccounts()).toEqual(expected);
  });

  it('has every account of sign-ins made at once, and leaves the file alone when nothing changed', async () => {
    const dir = dataDir();
    const issuer = await openLocalIdentityIssuer(dir, PROJECT);
    const emails = Array.from({ length: 40 }, (_, i) => `viewer-${i}@example.com`);
    // All 40 calls start before any is awaited, so a save that lost an earlier account would show
    // here. Their order is not promised, hence the sorted comparison; the restart, however, must
    // return the same order as the running issuer.
    await Promise.all(emails.map((email) => issuer.issueToken(email, 'Viewer')));
    await nextTurn();
    const listed = issuer.listAccounts().map((a) => a.email);
    expect([...listed].sort()).toEqual([...emails].sort());
    expect((await openLocalIdentityIssuer(dir, PROJECT)).listAccounts().map((a) => a.email)).toEqual(listed);

    const before = fs.statSync(accountsFile(dir));
    // The first account signs in again under the same name, so neither the order nor the content
    // changes.
    await signIn(issuer, listed[0]!, 'Viewer');
    const after = fs.statSync(accountsFile(dir));
    // A save by rename would give the file another inode, and a write in place another
    // modification time; both staying equal means nothing was written.
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
  });

  // Each row gives the text of the file, or null for no file, and the accounts expected from it.
  // In the last row the entry without a name, the number and the null are dropped one by one, and
  // the valid account beside them survives.
  it.each([
    ['missing', null, []],
    ['not JSON', '{"email": "a@exa', []],
    ['not a list', '{"email": "a@example.com", "name": "Ann"}', []],
    [
      'a list with entries that are not accounts',
      JSON.stringify([account('a@example.com', 'Ann'), { email: 'b@example.com' }, 7, null]),
      [account('a@example.com', 'Ann')],
    ],
  ])(
    'reads an accounts file that is %s as the accounts it holds; a sign-in rewrites it',
    async (_label, text, held) => {
      const dir = dataDir();
      if (text !== null) fs.writeFileSync(accountsFile(dir), text);
      const issuer = await openLocalIdentityIssuer(dir, PROJECT);
      expect(issuer.listAccounts()).toEqual(held);

      await signIn(issuer, 'new@example.com', 'New');
      // The accounts that could be read stay in the list behind the new one, both in memory and in
      // the rewritten file.
      const expected = [account('new@example.com', 'New'), ...held];
      expect(issuer.listAccounts()).toEqual(expected);
      expect(JSON.parse(fs.readFileSync(accountsFile(dir), 'utf8'))).toEqual(expected);
    },
  );

  it('sees the accounts another server on the same data directory signed in, and keeps both', async () => {
    const dir = dataDir();
    const one = await openLocalIdentityIssuer(dir, PROJECT);
    const two = await openLocalIdentityIssuer(dir, PROJECT);
    await signIn(one, 'one@example.com', 'One');
    // `two` was opened before this sign-in, so it can list the account only by looking at the file
    // again.
    expect(two.listAccounts()).toEqual([account('one@example.com', 'One')]);
    // Both sign in within one turn: each save puts its own account on what the other saved.
    await Promise.all([one.issueToken('x@example.com', 'X'), two.issueToken('y@example.com', 'Y')]);
    await nextTurn();
    const emails = (issuer: LocalIdentityIssuer) => issuer.listAccounts().map((a) => a.email);
    // Which of the two saves lands first is left open, so the addresses are sorted before
    // comparing. Both issuers must then agree on the actual order.
    expect(emails(one).sort()).toEqual(['one@example.com', 'x@example.com', 'y@example.com']);
    expect(emails(two)).toEqual(emails(one));
  });
});
