/*
 * Opens a real SQLite file in a fresh temporary directory and checks how writes sent close
 * together are committed, undone and answered. A write is a generator of steps handed to `write`;
 * its effect is then looked up through a second, read-only connection, which sees committed rows
 * only. One case puts a failing write between two good ones, one sends a refused write after a
 * committed one, and one reads while a transaction is held open. The cases share `dataDir` and
 * `database`, which are set up before each case and removed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, SQLITE_FILE_NAME, type OpenDatabase } from '../src/db/database.js';
import { prepareQuery } from '../src/db/prepared_query.js';
import { first, run, type Steps } from '../src/db/steps.js';
import { read, write } from '../src/db/doors.js';
import { ledgerChangeSteps } from '../src/domain/ledger.js';
import { userRow } from './support/user_rows.js';

const coinsOf = prepareQuery(({ db }, { uid }: { uid: string }) =>
  db.selectFrom('users').select('nx_coins').where('firebase_uid', '=', uid),
);

/**
 * The uid also fills the name and the referral code and forms the email, so inserting the same uid
 * twice breaks a unique key. One of the bad middles relies on that.
 */
const insertUser = prepareQuery(({ db }, { uid }: { uid: string }) =>
  db
    .insertInto('users')
    .values(userRow({ firebase_uid: uid, name: uid, email: `${uid}@example.com`, referral_code: uid }))
    .returning('id'),
);

/** A credit of `amount` to a new account, which the test can look for afterwards by its uid. */
function* openAccountWith(uid: string, amount: number): Steps<{ ok: true; userId: number }> {
  const user = yield* first(insertUser, { uid });
  if (user === undefined) throw new Error('no user');
  // The credit is expected to show twice, in the balance and as one ledger entry: an amount of 5
  // gives coins 5 and entries 1.
  const credit = yield* ledgerChangeSteps({
    userId: user.id,
    type: 'COIN_PURCHASE',
    amount,
    description: `credit ${uid}`,
  });
  if (!credit.ok) throw new Error(credit.code);
  return { ok: true, userId: user.id };
}

/**
 * A function and not a generator, since a generator object can be run through only once.
 */
type Middle = () => Steps<{ ok: boolean }>;

/** Ways the middle write of a group ends badly after it has already written. */
const BAD_MIDDLES: ReadonlyArray<readonly [string, Middle]> = [
  [
    'refuses',
    function* () {
      yield* openAccountWith('middle', 7);
      // Nothing is thrown here: the returned `ok: false` alone has to undo the account and the
      // credit already written.
      return { ok: false };
    },
  ],
  [
    'throws',
    function* () {
      yield* openAccountWith('middle', 7);
      throw new Error('the middle write failed');
    },
  ],
  [
    'breaks a unique key',
    function* () {
      yield* openAccountWith('middle', 7);
      // The first write of the group has already inserted `before`, so here the database itself
      // raises the error and the `ok: true` below is not reached.
      yield* run(insertUser, { uid: 'before' });
      return { ok: true };
    },
  ],
];

describe('writes committed in one group on SQLite', () => {
  let dataDir: string;
  let database: OpenDatabase;

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvexa-groups-'));
    const opened = await openDatabase({ dataDir, databaseUrl: null, migrate: 'auto' });
    if (!opened.ok) throw new Error(opened.error);
    database = opened.database;
  });
  afterEach(async () => {
    // Closed before the directory goes, because some platforms refuse to delete a file that is
    // still open.
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** What another connection to the file sees: the uids with their balances and ledger entries. */
  function seenElsewhere() {
    const file = new BetterSqlite3(path.join(dataDir, SQLITE_FILE_NAME), { readonly: true });
    try {
      // The left join keeps an account without entries, counted as 0, and the order by id lists
      // accounts as they were created.
      return file
        .prepare(
          `select u.firebase_uid as uid, u.nx_coins as coins, count(l.id) as entries
           from users u left join ledger_entries l on l.user_id = u.id group by u.id order by u.id`,
        )
        .all();
    } finally {
      file.close();
    }
  }

  it.each(BAD_MIDDLES)(
    'undoes only the middle write when it %s, and answers each write after the commit',
    async (_name, middle) => {
      expect(database.groupedWrites).toBeDefined();
      let turn = 0;
      const turns: number[] = [];
      // The counter moves only when the event loop gets to its timers, so writes run back to back
      // in one turn record the same number.
      const tick = setInterval(() => turn++, 0);
      const answeredWith: unknown[] = [];
      const answer = (outcome: unknown) => {
        // Each answer comes only once its write is visible to everyone.
        answeredWith.push(seenElsewhere());
        return outcome;
      };
      // None of the three is awaited before the next is sent, which lets them be gathered into one
      // group.
      const writes = [
        write(database, function* () {
          turns.push(turn);
          return yield* openAccountWith('before', 5);
        }).then(answer),
        write(database, function* () {
          turns.push(turn);
          return yield* middle();
        }).then(answer, (error: unknown) => answer({ error: String(error) })),
        write(database, function* () {
          turns.push(turn);
          return yield* openAccountWith('after', 9);
        }).then(answer),
      ];
      const outcomes = await Promise.all(writes);
      clearInterval(tick);

      // All three ran in one turn of the event loop: one group, one transaction.
      expect(new Set(turns).size).toBe(1);
      expect(outcomes[0]).toMatchObject({ ok: true });
      expect(outcomes[2]).toMatchObject({ ok: true });
      // A refusal carries `ok: false`, and a rejection was turned into `{ error }` above, so this
      // one check fits each of the bad middles.
      expect(outcomes[1]).not.toMatchObject({ ok: true });
      const committed = [
        { uid: 'before', coins: 5, entries: 1 },
        { uid: 'after', coins: 9, entries: 1 },
      ];
      expect(seenElsewhere()).toEqual(committed);
      // Even the answer to the first write saw the row of the third, so no answer came before the
      // whole group was committed.
      for (const seen of answeredWith) expect(seen).toEqual(committed);
    },
  );

  it('answers a refusal of a later group without touching what an earlier group committed', async () => {
    await write(database, () => openAccountWith('first', 3));
    const refused = await write(database, function* () {
      yield* openAccountWith('second', 4);
      return { ok: false as const, code: 'NO' };
    });
    expect(refused).toEqual({ ok: false, code: 'NO' });
    expect(seenElsewhere()).toEqual([{ uid: 'first', coins: 3, entries: 1 }]);
  });

  it('answers reads at once, but not inside a transaction still open on the file', async () => {
    await write(database, () => openAccountWith('reader', 3));
    const coins = () => read(database, () => first(coinsOf, { uid: 'reader' }));
    // Compared without `await`: a promise would not equal the row, so this also proves that the
    // value came back synchronously.
    expect(coins()).toEqual({ nx_coins: 3 });

    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const open = database.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ nx_coins: 100 }).where('firebase_uid', '=', 'reader').execute();
      await held;
      throw new Error('rolled back');
    });
    // Gives the transaction time to begin and run its update; a read made earlier could find no
    // open transaction and be answered at once.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The update is not committed: the read waits for the transaction instead of seeing it.
    const during = coins();
    expect(during).toBeInstanceOf(Promise);
    // Has to come before `during` is awaited: the read waits for the transaction, and the
    // transaction waits for this call.
    release();
    await expect(open).rejects.toThrow('rolled back');
    expect(await during).toEqual({ nx_coins: 3 });
    // A failure is a rejected promise, as the builder's reads fail, never a throw.
    const refused = read(database, () => first(insertUser, { uid: 'x' }));
    expect(refused).toBeInstanceOf(Promise);
    await expect(refused).rejects.toThrow(/a read ran a write/);
  });
});
