// npx tsx bench/claim_floor.ts: a claim's storage cost on SQLite, in-process and without HTTP. The
// floor runs a claim's own statements and checks in one better-sqlite3 transaction per claim, in a
// tight loop; then the same claims go through claimReward as the server makes them, 1, 50 and 200 at
// a time (the writes of a turn committed in one group), on copies of the same database. Prints µs
// per claim of each, the p99 wait of a claim, and the ratio to the floor.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { openDatabase, SQLITE_FILE_NAME, type OpenDatabase } from '../src/db/database.js';
import { runStepsNow } from '../src/db/steps.js';
import { readAppConfig } from '../src/domain/remote_config.js';
import { claimReward, claimSteps } from '../src/domain/rewards.js';

const claims = 5000;
const inFlightCounts = [1, 50, 200];
const clock = { now: () => Date.now() };

async function open(dataDir: string): Promise<OpenDatabase> {
  const opened = await openDatabase({ dataDir, databaseUrl: null, migrate: 'auto' });
  if (!opened.ok) throw new Error(opened.error);
  return opened.database;
}

/** One publisher with one video of unlimited budget, and `claims` viewers each watching it. */
function seed(file: BetterSqlite3.Database): void {
  const user = file.prepare(
    `insert into users (firebase_uid, name, email, profile_photo, nx_coins, status, referral_code,
       cash_earnings, referral_shares_count, referral_count, referral_coins_earned,
       published_videos_count, watched_videos_count, created_at, last_login_at)
     values (?, ?, ?, null, 0, 'ACTIVE', ?, 0, 0, 0, 0, 0, 0, ?, null)`,
  );
  const created = new Date().toISOString();
  file.transaction(() => {
    for (let n = 0; n <= claims; n++)
      user.run(`uid${n}`, `User ${n}`, `u${n}@bench.test`, `ref${n}`, created);
    file
      .prepare(
        `insert into videos (publisher_id, video_url, platform, title, thumbnail_url, target_type,
           target_country_code, target_country_name, reward_coins, cost_paid, view_budget, views,
           qualified_views, status, created_at, deleted_at)
         values (1, 'https://youtu.be/floor', 'youtube', 'Floor', null, 'ALL', null, null, 2, 0, ?, 0, 0,
           'ACTIVE', ?, null)`,
      )
      .run(claims * 10, created);
    const watch = file.prepare('insert into watches (user_id, video_id, started_at_ms) values (?, 1, 0)');
    for (let n = 2; n <= claims + 1; n++) watch.run(n);
    file.prepare(`update app_config set value = '0' where key = 'min_watch_seconds'`).run();
    file.prepare(`update app_config set value = '1000' where key = 'max_rewards_per_hour'`).run();
  })();
}

async function main(): Promise<void> {
  const seeded = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvexa-floor-'));
  const pristine = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvexa-floor-'));
  const copies = [pristine];
  try {
    const first = await open(seeded);
    await first.close();
    const seedFile = new BetterSqlite3(path.join(seeded, SQLITE_FILE_NAME));
    seed(seedFile);
    seedFile.pragma('wal_checkpoint(TRUNCATE)');
    seedFile.close();
    fs.copyFileSync(path.join(seeded, SQLITE_FILE_NAME), path.join(pristine, SQLITE_FILE_NAME));

    // The floor: the claim's statements, prepared once, one transaction per claim, nothing between.
    const database = await open(seeded);
    const config = await readAppConfig(database);
    const file = new BetterSqlite3(path.join(seeded, SQLITE_FILE_NAME));
    file.pragma('synchronous = NORMAL');
    const statements = new Map<string, BetterSqlite3.Statement>();
    const claimOnce = file.transaction((userId: number) =>
      runStepsNow(claimSteps(clock, config, userId, { videoId: 1, watchDurationSeconds: 60 }), (step) => {
        const compiled = step.query.compile(database, step.args);
        let statement = statements.get(compiled.sql);
        if (statement === undefined) {
          statement = file.prepare(compiled.sql);
          statements.set(compiled.sql, statement);
        }
        if (statement.reader) return { rows: statement.all(compiled.parameters) as unknown[] };
        const info = statement.run(compiled.parameters);
        return { rows: [], numAffectedRows: BigInt(info.changes) };
      }),
    );
    let started = process.hrtime.bigint();
    for (let n = 2; n <= claims + 1; n++) {
      const outcome = claimOnce(n);
      if (!outcome.ok) throw new Error(`floor claim refused: ${outcome.code}`);
    }
    const floorUs = Number(process.hrtime.bigint() - started) / 1000 / claims;
    file.close();
    await database.close();

    console.log(`SQLite claim, ${claims} claims in-process:`);
    console.log(`  floor (one transaction per claim, tight loop): ${floorUs.toFixed(0)} µs per claim`);
    // The server's way, on a fresh copy each time: claimReward with that many claims waiting at once.
    for (const inFlight of inFlightCounts) {
      const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvexa-floor-'));
      copies.push(copy);
      fs.copyFileSync(path.join(pristine, SQLITE_FILE_NAME), path.join(copy, SQLITE_FILE_NAME));
      const served = await open(copy);
      const latencies: number[] = [];
      started = process.hrtime.bigint();
      let next = 2;
      await Promise.all(
        Array.from({ length: inFlight }, async () => {
          while (next <= claims + 1) {
            const userId = next++;
            const asked = process.hrtime.bigint();
            const outcome = await claimReward(served, clock, () => config, userId, {
              videoId: 1,
              watchDurationSeconds: 60,
            });
            latencies.push(Number(process.hrtime.bigint() - asked) / 1e6);
            if (!outcome.ok) throw new Error(`claim refused: ${outcome.code}`);
          }
        }),
      );
      const servedUs = Number(process.hrtime.bigint() - started) / 1000 / claims;
      await served.close();
      latencies.sort((x, y) => x - y);
      const p99 = latencies[Math.floor(latencies.length * 0.99)] ?? 0;
      console.log(
        `  claimReward, ${inFlight} at once (grouped): ${servedUs.toFixed(0)} µs per claim, p99 ${p99.toFixed(1)} ms, floor / claimReward ${(floorUs / servedUs).toFixed(2)}`,
      );
    }
  } finally {
    fs.rmSync(seeded, { recursive: true, force: true });
    for (const copy of copies) fs.rmSync(copy, { recursive: true, force: true });
  }
}

void main();
