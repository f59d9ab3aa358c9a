/*
 * Fetches the signals for a window ending at the moment of the call and formats them as JSON or as
 * text lines, in the order received.
 */
import type { Db } from '../db/handle.js';
import { fraudReport } from '../domain/fraud_report.js';
import { done, type CommandOutcome } from './outcome.js';
import { terminalJson } from './terminal_text.js';

/** `admin signals`: the fraud signals of the last `hours`, strongest first. */
export async function showSignals(
  database: Db,
  hours: number,
  format: 'text' | 'json',
): Promise<CommandOutcome> {
  const signals = await fraudReport(database, Date.now(), hours);
  if (format === 'json') return done([terminalJson(signals)]);
  // Padding the kind to 14 characters aligns the scores, which get two decimals: 3.5 prints as
  // 3.50.
  const lines = signals.map(
    (signal) =>
      `${signal.kind.padEnd(14)} score ${signal.score.toFixed(2)}  users ${signal.userIds.join(', ')}: ` +
      signal.evidence.join('; '),
  );
  // The count is printed even when it is 0.
  lines.push(
    `${signals.length} signals in the last ${hours} hours` +
      (signals.length > 0 ? '; see an account with: user show ID' : ''),
  );
  return done(lines);
}
