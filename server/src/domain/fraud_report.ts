import type { Db } from '../db/handle.js';
import { read } from '../db/doors.js';
import { all } from '../db/steps.js';
import * as signals from '../repositories/signals.repository.js';
import { DEFAULT_SIGNAL_SETTINGS, fraudSignals, type FraudSignal, type RewardFact } from './fraud_signals.js';
import { readAppConfig } from './remote_config.js';

/** The fraud signals over the rewards of the `hours` before `nowMs`, by today's configuration. */
export async function fraudReport(database: Db, nowMs: number, hours: number): Promise<FraudSignal[]> {
  const config = await readAppConfig(database);
  const since = new Date(nowMs - hours * 3_600_000).toISOString();
  const rows = await read(database, () => all(signals.rewardFactsSince, { since }));
  const facts: RewardFact[] = rows.map((row) => ({
    viewerId: row.user_id,
    publisherId: row.publisher_id,
    videoId: row.video_id,
    watchStartedAtMs: row.started_at_ms === null ? null : Number(row.started_at_ms),
    rewardedAtMs: Date.parse(String(row.created_at)),
  }));
  return fraudSignals(facts, {
    ...DEFAULT_SIGNAL_SETTINGS,
    maxRewardsPerHour: config.max_rewards_per_hour,
    minWatchMs: config.min_watch_seconds * 1000,
  });
}
