import os from 'node:os';
import { parseArgs } from 'node:util';
import { loadStorageConfig } from '../config.js';
import { openDatabase, type OpenDatabase } from '../db/database.js';
import {
  checkConfigChange,
  CONFIG_KEYS,
  isConfigKey,
  parseConfigValue,
  readAppConfig,
  writeConfigValue,
} from '../domain/remote_config.js';
import {
  badArgument,
  done,
  setAccountStatus,
  showAccount,
  showLedger,
  type CommandOutcome,
} from './accounts.js';
import { checkLedger } from './ledger_check.js';

const USAGE = `Usage: npm run admin -w server -- <command>
  config list                     every remote configuration key and its value
  config get KEY                  one value
  config set KEY VALUE            change a value (takes effect at the next request)
  check                           every user's balance against the sum of their ledger
  user show EMAIL|ID              the account, its latest ledger entries, its videos, operator changes
  user disable EMAIL|ID           refuse the account's sign-in and requests (recorded with your user name)
  user enable EMAIL|ID            let a disabled account in again (recorded with your user name)
  ledger EMAIL|ID [--limit N]     the account's ledger, newest first (N from 1 to ${10_000}, default 50)`;

const DEFAULT_LEDGER_LIMIT = 50;
const MAX_LEDGER_LIMIT = 10_000;

/** Who runs the command, as the audit table records it. */
function operatorName(): string {
  try {
    return os.userInfo().username;
  } catch {
    return process.env['USER'] ?? process.env['LOGNAME'] ?? 'unknown';
  }
}

type Command = (database: OpenDatabase) => Promise<CommandOutcome>;

/** Reads the arguments into the command to run, or the reason they are not one. */
function parseCommand(args: readonly string[]): Command | CommandOutcome {
  const [command, sub, ...rest] = args;
  if (command === 'check' && sub === undefined) {
    return async ({ db }) => {
      const report = await checkLedger(db);
      if (report.consistent) return done(report.lines);
      const mismatched = report.rows.length - report.lines.filter((line) => line.startsWith('OK')).length;
      return { status: 1, lines: report.lines, reason: `${mismatched} balances disagree with their ledgers` };
    };
  }
  if (command === 'config') return parseConfigCommand(sub, rest);
  if (command === 'user') {
    if (sub !== 'show' && sub !== 'disable' && sub !== 'enable') {
      return badArgument(`unknown user command "${sub ?? ''}": show, disable or enable`);
    }
    const [reference, extra] = rest;
    if (reference === undefined || extra !== undefined)
      return badArgument(`user ${sub} takes one EMAIL or ID`);
    switch (sub) {
      case 'show':
        return ({ db }) => showAccount(db, reference);
      case 'disable':
        return (database) => setAccountStatus(database, reference, 'DISABLED', operatorName());
      case 'enable':
        return (database) => setAccountStatus(database, reference, 'ACTIVE', operatorName());
    }
  }
  if (command === 'ledger') {
    let parsed;
    try {
      parsed = parseArgs({
        args: args.slice(1),
        options: { limit: { type: 'string' } },
        allowPositionals: true,
        strict: true,
      });
    } catch (error) {
      return badArgument(error instanceof Error ? error.message : String(error));
    }
    const [reference, extra] = parsed.positionals;
    if (reference === undefined || extra !== undefined) return badArgument('ledger takes one EMAIL or ID');
    const text = parsed.values.limit ?? String(DEFAULT_LEDGER_LIMIT);
    const limit = /^\d+$/.test(text) ? Number(text) : Number.NaN;
    if (!Number.isSafeInteger(limit) || limit < 1 || limit > MAX_LEDGER_LIMIT) {
      return badArgument(`--limit takes a whole number from 1 to ${MAX_LEDGER_LIMIT}`);
    }
    return ({ db }) => showLedger(db, reference, limit);
  }
  return badArgument(command === undefined ? 'no command given' : `unknown command "${command}"`);
}

function parseConfigCommand(sub: string | undefined, rest: readonly string[]): Command | CommandOutcome {
  const [key, ...values] = rest;
  if (sub === 'list' && key === undefined) {
    return async ({ db }) => {
      const config = await readAppConfig(db);
      return done(CONFIG_KEYS.map((name) => `${name} = ${JSON.stringify(config[name])}`));
    };
  }
  if ((sub === 'get' || sub === 'set') && key !== undefined && !isConfigKey(key)) {
    return badArgument(`unknown key "${key}". Keys: ${CONFIG_KEYS.join(', ')}`);
  }
  if (sub === 'get' && key !== undefined && isConfigKey(key) && values.length === 0) {
    return async ({ db }) => done([JSON.stringify((await readAppConfig(db))[key])]);
  }
  if (sub === 'set' && key !== undefined && isConfigKey(key) && values.length > 0) {
    const parsed = parseConfigValue(key, values.join(' '));
    if (!parsed.ok) return badArgument(parsed.error);
    return async ({ db }) => {
      const refused = checkConfigChange(await readAppConfig(db), key, parsed.value);
      if (refused !== null) return badArgument(refused);
      await writeConfigValue(db, key, parsed.value);
      return done([`${key} = ${JSON.stringify(parsed.value)}`]);
    };
  }
  return badArgument('config takes list, get KEY or set KEY VALUE');
}

/**
 * The operator's command line; works on the same data whether or not the server runs. Exit status
 * 0 on success, 2 on a bad argument, 1 when the account or the database does not exist (or a check
 * fails), each failure with a one-line reason on standard error.
 */
async function run(args: readonly string[]): Promise<number> {
  const command = parseCommand(args);
  if (typeof command !== 'function') {
    if (command.status === 0) return 0;
    // Without a command the operator is shown what there is; every failure is one line on stderr.
    if (args.length === 0 || command.reason.startsWith('unknown command')) process.stdout.write(`${USAGE}\n`);
    process.stderr.write(`${command.reason}\n`);
    return command.status;
  }
  const storage = loadStorageConfig(process.env);
  if (!storage.ok) {
    process.stderr.write(`${storage.error}\n`);
    return 2;
  }
  const opened = await openDatabase(storage.config, { create: false });
  if (!opened.ok) {
    process.stderr.write(`${opened.error}\n`);
    return 1;
  }
  try {
    const outcome = await command(opened.database);
    for (const line of outcome.lines ?? []) process.stdout.write(`${line}\n`);
    if (outcome.status !== 0) process.stderr.write(`${outcome.reason}\n`);
    return outcome.status;
  } finally {
    await opened.database.close();
  }
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    const text = error instanceof Error ? error.message : String(error);
    process.stderr.write(`admin failed: ${text.replace(/\s+/g, ' ')}\n`);
    process.exit(1);
  },
);
