import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { SQLITE_FILE_NAME } from './database.js';
import { errorLine } from '../error_line.js';

export type BackupResult =
  | { readonly ok: true; readonly pages: number; readonly bytes: number }
  | { readonly ok: false; readonly error: string };

/**
 * Copies the SQLite database in `dataDir` to `destination` with SQLite's online backup, which reads
 * one consistent state page by page while the server goes on reading and writing; a commit made
 * during the copy restarts the pages it changed, so the copy is always of one moment. The copy is
 * checked (quick_check) before it is reported done. An existing file is never overwritten.
 */
export async function backupSqlite(dataDir: string, destination: string): Promise<BackupResult> {
  const source = path.join(dataDir, SQLITE_FILE_NAME);
  if (!fs.existsSync(source)) {
    return { ok: false, error: `no Nuvexa database in ${dataDir} (check DATA_DIR)` };
  }
  if (fs.existsSync(destination))
    return { ok: false, error: `${destination} exists already: name a new file` };
  if (!fs.existsSync(path.dirname(destination))) {
    return { ok: false, error: `the folder ${path.dirname(destination)} does not exist` };
  }
  let file: BetterSqlite3.Database | null = null;
  try {
    file = new BetterSqlite3(source, { fileMustExist: true });
    // The server may hold the write lock for a moment: wait for it rather than fail the copy.
    file.pragma('busy_timeout = 5000');
    const progress = await file.backup(destination);
    file.close();
    file = null;
    const copy = new BetterSqlite3(destination, { fileMustExist: true });
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') return { ok: false, error: `the copy fails SQLite's check: ${String(check)}` };
    } finally {
      copy.close();
    }
    return { ok: true, pages: progress.totalPages, bytes: fs.statSync(destination).size };
  } catch (error) {
    fs.rmSync(destination, { force: true });
    return { ok: false, error: `cannot back up the database: ${errorLine(error)}` };
  } finally {
    file?.close();
  }
}
