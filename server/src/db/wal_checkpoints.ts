import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the write-ahead log is copied back into the database file. */
export const CHECKPOINT_EVERY_MS = 100;

/**
 * The log's size, in pages, past which the server's own connection copies it back itself: only when
 * the thread below is not keeping up (or not running), since that copy stops every request.
 */
export const FALLBACK_AUTOCHECKPOINT_PAGES = 10_000;

/** How long a stop waits for a checkpoint under way before the thread is ended anyway. */
const STOP_WAIT_MS = 5_000;

// Plain JavaScript run by the thread itself, so that it needs no build step of its own: it opens a
// connection of its own and runs a passive checkpoint on a timer, until told to stop.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const file = new Database(workerData.path, { fileMustExist: true });
file.pragma('busy_timeout = 1000');
const checkpoint = file.prepare('pragma wal_checkpoint(PASSIVE)');
const timer = setInterval(() => {
  try {
    checkpoint.all();
  } catch {
    // Busy (a backup or another checkpoint): the next tick tries again.
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  file.close();
  parentPort.close();
});
`;

export interface WalCheckpoints {
  /** Ends the thread once a checkpoint under way is done; its connection is closed. */
  stop(): Promise<void>;
}

/**
 * Copies SQLite's write-ahead log back into the database file from a thread of its own. A
 * checkpoint writes and syncs many pages; run by the connection that commits (SQLite's automatic
 * checkpoint, after the commit that fills the log), it would hold up the event loop, and every
 * request with it, for tens of milliseconds now and then. A passive checkpoint waits for nobody and
 * nobody waits for it: the server's commits go on appending to the log meanwhile, and the log
 * starts over from its beginning at the first write after a checkpoint that copied all of it.
 */
export function checkpointInBackground(databasePath: string): WalCheckpoints {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      path: databasePath,
      everyMs: CHECKPOINT_EVERY_MS,
    },
  });
  // A failed thread leaves the log to the fallback checkpoint: nothing is lost, requests only pause.
  worker.on('error', () => undefined);
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      worker.postMessage('stop');
      const timer = setTimeout(() => void worker.terminate(), STOP_WAIT_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}
