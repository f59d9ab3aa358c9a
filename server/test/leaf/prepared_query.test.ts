import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepareQuery } from '../../src/db/prepared_query.js';
import type { Database } from '../../src/db/schema.js';

describe('a prepared query', () => {
  let db: Kysely<Database>;

  beforeEach(() => {
    const file = new BetterSqlite3(':memory:');
    file.exec(`create table users (id integer primary key, name text, status text, nx_coins integer)`);
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  });
  afterEach(() => db.destroy());

  const insertUser = prepareQuery((db, _engine, id: number, name: string, coins: number) =>
    db.insertInto('users').values({ id, name, status: 'ACTIVE', nx_coins: coins } as never),
  );
  // The fixed value sits between two arguments among the parameters.
  const namesAbove = prepareQuery((db, _engine, coins: number, limit: number) =>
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
      await insertUser.run(db, 'sqlite', id, name, coins);
    }
    await db.updateTable('users').set({ status: 'DISABLED' }).where('id', '=', 3).execute();
    expect(await namesAbove.all(db, 'sqlite', 5, 10)).toEqual([{ name: 'Ann' }, { name: 'Bo' }]);
    expect(await namesAbove.all(db, 'sqlite', 15, 10)).toEqual([{ name: 'Bo' }]);
    expect(await namesAbove.first(db, 'sqlite', 0, 1)).toEqual({ name: 'Ann' });
    expect(await namesAbove.first(db, 'sqlite', 100, 1)).toBeUndefined();
  });

  it('runs inside the transaction it is given', async () => {
    await db
      .transaction()
      .execute(async (trx) => {
        await insertUser.run(trx, 'sqlite', 1, 'Ann', 10);
        expect(await namesAbove.all(trx, 'sqlite', 0, 10)).toEqual([{ name: 'Ann' }]);
        throw new Error('roll back');
      })
      .catch(() => undefined);
    expect(await namesAbove.all(db, 'sqlite', 0, 10)).toEqual([]);
  });

  it('refuses a build that does not pass an argument to the query as a value', async () => {
    const computed = prepareQuery((db, _engine, coins: number) =>
      db
        .selectFrom('users')
        .select('name')
        .where('nx_coins', '>', coins + 1),
    );
    await expect(computed.all(db, 'sqlite', 1)).rejects.toThrow(/argument 0 is not a parameter/);
  });
});
