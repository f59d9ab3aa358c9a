/*
 * Checks the pure functions behind account deletion, with no server or database: the decision
 * whether an account can be deleted, the text of its closing entry, and the keyed digest of its
 * uid.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { closingDescription, decideDeletion, identityDigest } from '../../src/domain/account_deletion.js';

describe('decideDeletion', () => {
  // The cases spread this row and override single fields, so each differs from the active account
  // only in what it names.
  const row = { firebase_uid: 'uid-1', nx_coins: 40, status: 'ACTIVE' as const };
  it.each([
    ['no account', undefined, { ok: false, code: 'USER_NOT_FOUND' }],
    [
      'an account already deleted',
      { ...row, status: 'DELETED' as const },
      { ok: false, code: 'USER_NOT_FOUND' },
    ],
    ['an active account, forfeiting its balance', row, { ok: true, forfeitedCoins: 40, uid: 'uid-1' }],
    [
      'a disabled account: deletion is the holder’s right all the same',
      { ...row, status: 'DISABLED' as const, nx_coins: 0 },
      { ok: true, forfeitedCoins: 0, uid: 'uid-1' },
    ],
  ])('%s', (_case, account, decision) => {
    expect(decideDeletion(account)).toEqual(decision);
  });

  it('names the forfeited coins in the closing entry only when there are some', () => {
    expect(closingDescription(40)).toBe('Account deleted: 40 NX Coins forfeited');
    expect(closingDescription(0)).toBe('Account deleted');
  });
});

describe('identityDigest', () => {
  it('is keyed: without the server’s key the uid cannot be matched to it', () => {
    const digest = identityDigest('key-one-0123456789abcdef0123456789', 'firebase-uid');
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
    expect(digest).toBe(identityDigest('key-one-0123456789abcdef0123456789', 'firebase-uid'));
    expect(digest).not.toBe(identityDigest('key-two-0123456789abcdef0123456789', 'firebase-uid'));
    // A plain SHA-256 of the uid could be recomputed by anyone who has the uid, so the digest must
    // not equal it. Equal inputs must still give equal digests, or a uid could not be matched
    // again.
    expect(digest).not.toBe(createHash('sha256').update('firebase-uid').digest('hex'));
  });
});
