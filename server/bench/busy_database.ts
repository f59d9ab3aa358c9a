// npx tsx bench/busy_database.ts (from server/): how long requests that need no write take while
// another process holds the SQLite write lock and a write is waiting for it. The real server runs
// as a child process in local mode on throw-away data; this process plays the outside writer, holds
// the lock for HOLD_MS, and meanwhile asks GET /country/tiers.php and GET /users/profile.php.
import { API_PATH_PREFIX } from '@nuvexa/contract';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SQLITE_FILE_NAME } from '../src/db/database.js';
import { ApiClient, sleep } from '../test/blackbox/api_client.js';
import { makeDataDir, removeDataDir, startServer } from '../test/blackbox/server_process.js';

const HOLD_MS = 2000;
const SAMPLES = 5;

async function timed(request: () => Promise<{ status: number }>): Promise<string> {
  const started = performance.now();
  const answer = await request();
  return `${answer.status} in ${(performance.now() - started).toFixed(1)} ms`;
}

const dataDir = await makeDataDir();
const server = await startServer({ dataDir });
try {
  const client = new ApiClient(server.baseUrl);
  const user = await client.signIn('busy.bench@bench.test', 'Busy Bench');
  const other = new Database(path.join(dataDir, SQLITE_FILE_NAME));
  other.exec('BEGIN IMMEDIATE');
  const lockedAt = performance.now();
  const write = client
    .request('POST', `${API_PATH_PREFIX}/videos/publish.php`, {
      token: user.token,
      body: { video_url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', target_type: 'ALL' },
    })
    .then((answer) => `${answer.status} after ${(performance.now() - lockedAt).toFixed(0)} ms`);
  await sleep(100);
  const lines: string[] = [];
  for (let n = 0; n < SAMPLES; n++) {
    lines.push(`tiers ${await timed(() => client.get('/country/tiers.php', user.token))}`);
    lines.push(`profile ${await timed(() => client.get('/users/profile.php', user.token))}`);
    await sleep(HOLD_MS / (SAMPLES + 1));
  }
  const heldFor = Math.max(0, HOLD_MS - (performance.now() - lockedAt));
  await sleep(heldFor);
  other.exec('ROLLBACK');
  other.close();
  console.log(`While another process held the write lock for ${HOLD_MS} ms:`);
  for (const line of lines) console.log(`  ${line}`);
  console.log(`  the waiting publish answered ${await write}`);
} finally {
  await server.stop();
  await removeDataDir(dataDir);
}
