import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/handle.js';
import { prepareQuery } from '../../src/db/prepared_query.js';
import type { Database } from '../../src/db/schema.js';

describe('a prepared query', () => {
  let database: Db;

  beforeEach(() => {
    const file = new BetterSqlite3(':memory:');
    file.exec(`create table users (id integer primary key, name text, status text, nx_coins integer)`);
    database = {
      db: new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) }),
      engine: 'sqlite',
    };
  });
  afterEach(() => database.db.destroy());

  const insertUser = prepareQuery(({ db }, user: { id: number; name: string; coins: number }) =>
    db
      .insertInto('users')
      .values({ id: user.id, name: user.name, status: 'ACTIVE', nx_coins: user.coins } as never),
  );
  // The fixed value sits between two arguments among the parameters, and `limit` is read before `coins`.
  const namesAbove = prepareQuery(({ db }, { limit, coins }: { coins: number; limit: number }) =>
    db
      .selectFrom('users')
      .select('name')
      .where('nx_coins', '>', coins)
      .where('status', '=', 'ACTIVE')
      .orderBy('id')
      .limit(limit),
  );

  it('runs with the values of each call, keeping the values fixed when it was built', async () => {
    for (const [id, name, coins] of [
      [1, 'Ann', 10],
      [2, 'Bo', 20],
      [3, 'Cy', 30],
    ] as const) {
      await insertUser.run(database, { id, name, coins });
    }
    await database.db.updateTable('users').set({ status: 'DISABLED' }).where('id', '=', 3).execute();
    expect(await namesAbove.all(database, { coins: 5, limit: 10 })).toEqual([
      { name: 'Ann' },
      { name: 'Bo' },
    ]);
    expect(await namesAbove.all(database, { coins: 15, limit: 10 })).toEqual([{ name: 'Bo' }]);
    expect(await namesAbove.first(database, { coins: 0, limit: 1 })).toEqual({ name: 'Ann' });
    expect(await namesAbove.first(database, { coins: 100, limit: 1 })).toBeUndefined();
  });

  it('runs inside the transaction it is given', async () => {
    await database.db
      .transaction()
      .execute(async (transaction) => {
        const trx: Db = { db: transaction, engine: database.engine };
        await insertUser.run(trx, { id: 1, name: 'Ann', coins: 10 });
        expect(await namesAbove.all(trx, { coins: 0, limit: 10 })).toEqual([{ name: 'Ann' }]);
        throw new Error('roll back');
      })
      .catch(() => undefined);
    expect(await namesAbove.all(database, { coins: 0, limit: 10 })).toEqual([]);
  });

  it.each([
    [
      'computes with an argument',
      prepareQuery(({ db }, { coins }: { coins: number }) =>
        db
          .selectFrom('users')
          .select('name')
          .where('nx_coins', '>', coins + 1),
      ),
      /argument coins is not a parameter/,
    ],
    [
      'spreads its arguments',
      prepareQuery(({ db }, user: { id: number; name: string }) =>
        db.insertInto('users').values({ ...user, status: 'ACTIVE', nx_coins: 0 } as never),
      ),
      /read each argument by its name/,
    ],
  ])(
    'refuses a build that %s instead of passing each to the query as a value',
    async (_how, query, error) => {
      await expect(query.run(database, { id: 1, name: 'Ann', coins: 1 } as never)).rejects.toThrow(error);
    },
  );

  it('refuses a call that leaves a value out instead of binding nothing', async () => {
    const left = { coins: 1 } as { coins: number; limit: number };
    await expect(namesAbove.all(database, left)).rejects.toThrow(/no value for limit/);
  });
});
