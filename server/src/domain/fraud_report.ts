/*
 * Gathers the rows behind the fraud signals, reshapes them into plain facts and hands them to the
 * pure scoring in `fraudSignals`, which returns them strongest first. It only reads, and a failed
 * read rejects the whole report.
 */
import type { Db } from '../db/handle.js';
import { read } from '../db/doors.js';
import { all } from '../db/steps.js';
import * as origins from '../repositories/account_origins.repository.js';
import * as signals from '../repositories/signals.repository.js';
import {
  DEFAULT_SIGNAL_SETTINGS,
  fraudSignals,
  type FraudSignal,
  type OriginFacts,
  type RewardFact,
} from './fraud_signals.js';
import { readAppConfig } from './remote_config.js';

/** The fraud signals over the rewards of the `hours` before `nowMs`, by today's configuration. */
export async function fraudReport(database: Db, nowMs: number, hours: number): Promise<FraudSignal[]> {
  const config = await readAppConfig(database);
  // The window's start as UTC text: 24 hours is 86,400,000 ms before `nowMs`.
  const since = new Date(nowMs - hours * 3_600_000).toISOString();
  // The shared-device read takes no `since`, so `hours` does not narrow that signal.
  const [rows, networkRows, deviceRows, moneyRows] = await Promise.all([
    read(database, () => all(signals.rewardFactsSince, { since })),
    read(database, () => all(origins.networkFactsSince, { since })),
    read(database, () => all(origins.sharedDevices, {})),
    read(database, () => all(origins.moneyFactsSince, { since })),
  ]);
  // A missing watch start must stay null: `Number(null)` is 0, which `regularClaims` would count
  // as a real delay.
  const facts: RewardFact[] = rows.map((row) => ({
    viewerId: row.user_id,
    publisherId: row.publisher_id,
    videoId: row.video_id,
    watchStartedAtMs: row.started_at_ms === null ? null : Number(row.started_at_ms),
    rewardedAtMs: Date.parse(String(row.created_at)),
  }));
  const originFacts: OriginFacts = {
    networks: networkRows.map((row) => ({
      userId: row.user_id,
      network: row.network,
      event: row.event,
      atMs: Date.parse(String(row.created_at)),
    })),
    devices: deviceRows.map((row) => ({ digest: row.device_digest, userId: row.user_id })),
    money: moneyRows.map((row) => ({ userId: row.user_id, type: row.type, amount: Number(row.amount) })),
  };
  // The defaults omit these two limits, so configuration must supply them; 30 seconds becomes
  // 30,000 ms.
  return fraudSignals(
    facts,
    {
      ...DEFAULT_SIGNAL_SETTINGS,
      maxRewardsPerHour: config.max_rewards_per_hour,
      minWatchMs: config.min_watch_seconds * 1000,
    },
    originFacts,
  );
}
