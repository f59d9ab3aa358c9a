// Reads a user's whole ledger through the API and states what must hold of it.
import { allPages, type ApiClient, integerField, type JsonObject } from './api_client.js';

export type EntryType =
  'REGISTRATION_BONUS' | 'WATCH_REWARD' | 'VIDEO_PUBLISH' | 'VIDEO_REFUND' | 'COIN_PURCHASE';

export interface LedgerEntry {
  readonly id: number;
  readonly type: string;
  readonly amount: number;
  readonly balanceAfter: number;
  readonly description: string;
  readonly videoId: number | null;
  readonly referenceId: string | null;
}

function readEntry(json: JsonObject): LedgerEntry {
  const what = `ledger entry ${JSON.stringify(json).slice(0, 200)}`;
  const videoId = json.video_id;
  const referenceId = json.reference_id;
  return {
    id: integerField(json, 'id', what),
    type: String(json.type),
    amount: integerField(json, 'amount', what),
    balanceAfter: integerField(json, 'balance_after', what),
    description: typeof json.description === 'string' ? json.description : '',
    videoId: typeof videoId === 'number' ? videoId : null,
    referenceId: typeof referenceId === 'string' && referenceId !== '' ? referenceId : null,
  };
}

/** Every entry of the caller's ledger, newest first, read page by page. */
export async function fetchLedger(client: ApiClient, token: string): Promise<LedgerEntry[]> {
  return (await allPages(client, '/transactions/list.php', token, 'transactions', 'ledger')).map(readEntry);
}

/** The payment id a purchase entry credits: its reference, else a pay_ id named in its description. */
export function paymentIdOf(entry: LedgerEntry): string | null {
  if (entry.referenceId !== null) return entry.referenceId;
  return /\bpay_[A-Za-z0-9_-]+/.exec(entry.description)?.[0] ?? null;
}

function duplicates<T>(values: readonly T[]): T[] {
  const seen = new Set<T>();
  const repeated = new Set<T>();
  for (const value of values) (seen.has(value) ? repeated : seen).add(value);
  return [...repeated];
}

/**
 * What must hold of one user's ledger (newest first) and balance: the balance is the sum of the
 * amounts; read oldest first, every balance_after is the running sum and never below zero; no entry
 * twice; at most one reward per video and one purchase per payment id. Returns the violations found.
 */
export function ledgerViolations(entries: readonly LedgerEntry[], balance: number): string[] {
  const problems: string[] = [];
  const sum = entries.reduce((total, entry) => total + entry.amount, 0);
  if (sum !== balance) problems.push(`balance ${balance} but the ledger sums to ${sum}`);
  if (balance < 0) problems.push(`balance below zero: ${balance}`);

  let running = 0;
  for (const entry of [...entries].reverse()) {
    running += entry.amount;
    if (entry.balanceAfter !== running) {
      problems.push(
        `entry ${entry.id} (${entry.type} ${entry.amount}): balance_after ${entry.balanceAfter}, running sum ${running}`,
      );
      running = entry.balanceAfter;
    }
    if (entry.balanceAfter < 0)
      problems.push(`entry ${entry.id} takes the balance below zero: ${entry.balanceAfter}`);
  }

  for (const id of duplicates(entries.map((entry) => entry.id))) problems.push(`entry ${id} listed twice`);
  const rewardedVideos = entries
    .filter((entry) => entry.type === 'WATCH_REWARD' && entry.videoId !== null)
    .map((entry) => entry.videoId);
  for (const video of duplicates(rewardedVideos))
    problems.push(`more than one WATCH_REWARD for video ${video}`);
  const payments = entries.filter((entry) => entry.type === 'COIN_PURCHASE').map(paymentIdOf);
  for (const payment of duplicates(payments.filter((id) => id !== null))) {
    problems.push(`more than one COIN_PURCHASE for payment ${payment}`);
  }
  const bonuses = entries.filter((entry) => entry.type === 'REGISTRATION_BONUS').length;
  if (bonuses > 1) problems.push(`${bonuses} REGISTRATION_BONUS entries`);
  return problems;
}

export function countOf(entries: readonly LedgerEntry[], type: EntryType): number {
  return entries.filter((entry) => entry.type === type).length;
}
