/*
 * Fills an SQLite database with commits and waits for the database file itself to grow, which
 * shows that the write-ahead log is being copied back in the background. The amount written stays
 * below the fallback threshold, so growth cannot be put down to a commit reaching it. Each run
 * gets its own directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, SQLITE_FILE_NAME, type OpenDatabase } from '../src/db/database.js';
import { FALLBACK_AUTOCHECKPOINT_PAGES } from '../src/db/wal_checkpoints.js';

const ROWS = 1500;
/** About 2,000 pages of log in all: well past SQLite's usual 1,000, well short of the fallback. */
const VALUE = 'x'.repeat(5000);

describe('the write-ahead log on SQLite', () => {
  let dataDir: string;
  let database: OpenDatabase;

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvexa-wal-'));
    const opened = await openDatabase({ dataDir, databaseUrl: null, migrate: 'auto' });
    if (!opened.ok) throw new Error(opened.error);
    database = opened.database;
  });

  afterEach(async () => {
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('is copied back into the database file while the server goes on committing, by no commit of its own', async () => {
    const file = path.join(dataDir, SQLITE_FILE_NAME);
    const sizeBefore = fs.statSync(file).size;
    for (let n = 0; n < ROWS; n += 1) {
      await database.db
        .insertInto('app_config')
        .values({ key: `filler_${n}`, value: VALUE, updated_at: new Date(0).toISOString() })
        .execute();
    }
    // 1500 rows of 5000 bytes are 7,500,000 bytes, or 1832 pages of 4096 when rounded up.
    const pages = Math.ceil((ROWS * VALUE.length) / 4096);
    expect(pages).toBeLessThan(FALLBACK_AUTOCHECKPOINT_PAGES);
    // Only a checkpoint writes to the database file itself; the commits append to the log.
    const deadline = Date.now() + 10_000;
    // Polls because the copying happens at a time of its own. After ten seconds the loop gives up
    // and the check below reports the size reached.
    while (fs.statSync(file).size < sizeBefore + ROWS * VALUE.length && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(fs.statSync(file).size).toBeGreaterThanOrEqual(sizeBefore + ROWS * VALUE.length);
  });
});
