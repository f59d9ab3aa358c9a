/*
 * Turns the operator's words into one command, runs it on the configured data and answers an exit
 * status. Parsing comes first and opens no database: it yields either a finished outcome, for bad
 * arguments, or a Command whose run closure already holds the checked values. runAdmin then loads
 * the storage settings, opens the database for the commands that want it open, runs the closure
 * and closes the database again. What a command has to say travels back as a CommandOutcome, which
 * runAdmin prints, so the commands here don't write to the streams themselves.
 */
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadStorageConfig, type StorageConfig } from '../config.js';
import { backupSqlite } from '../db/backup.js';
import { openDatabase, type OpenDatabase } from '../db/database.js';
import { migrateToLatest, pendingMigrations } from '../db/migrate.js';
import {
  checkConfigChange,
  CONFIG_KEYS,
  isConfigKey,
  parseConfigValue,
  readAppConfig,
  writeConfigValue,
} from '../domain/remote_config.js';
import { existingIdentityKey } from '../auth/identity_key.js';
import { changeAccountStatus, deleteAccountCommand, showAccount, showLedger } from './accounts.js';
import { checkLedger } from './ledger_check.js';
import { showSignals } from './signals.js';
import { changeCampaign, showReports } from './moderation.js';
import { voidShortfalls } from '../domain/play_purchases.js';
import { badArgument, done, failed, type CommandOutcome } from './outcome.js';
import { escaped, quoted, terminalJson } from './terminal_text.js';
import { errorLine } from '../error_line.js';

const DEFAULT_LEDGER_LIMIT = 50;
/**
 * The usage text, the check and its error message all read this constant, so they change together.
 */
const MAX_LEDGER_LIMIT = 10_000;

export const USAGE = `Usage: npm run admin -w server -- <command>
  help                            this text
  config list                     every remote configuration key and its value
  config get KEY                  one value
  config set KEY VALUE            change a value (takes effect at the next request)
  check                           every user's balance against the sum of their ledger
  user show EMAIL|ID [--json]     the account, its latest ledger entries, its videos, operator changes
  user disable EMAIL|ID           refuse the account's sign-in and requests (recorded with your user name)
  user enable EMAIL|ID            let a disabled account in again (recorded with your user name)
  user delete EMAIL|ID            delete the account for good, as its holder can in the app (recorded
                                  with your user name); its coins are forfeited, its ledger kept
  ledger EMAIL|ID [--limit N] [--json]
                                  the account's ledger, newest first (N from 1 to ${MAX_LEDGER_LIMIT}, default ${DEFAULT_LEDGER_LIMIT})
  signals [--hours N] [--json]    signs of reward farming in the last N hours (default 24, up to 720),
                                  each with its accounts, score and evidence
  reports [--json]                the reported videos, the most reported first, and which are paused
  video pause|resume|remove ID --reason TEXT
                                  pause a campaign (out of the feed, earns nothing), let it run again, or
                                  remove it for good and refund its unspent budget (recorded with your user name)
  voided                          the Play purchases Google voided whose coins could not all be taken back
  migrate                         apply the migrations the database has not had yet
  backup FILE                     a consistent copy of the live SQLite database, written to FILE

DATA_DIR (a relative one is taken from the directory you run the command in) or DATABASE_URL
names the data, as for the server.`;

/** Where the command line writes: the process's streams, or a test's buffers. */
export interface AdminOutput {
  write(text: string): unknown;
}

export interface AdminContext {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly stdout: AdminOutput;
  readonly stderr: AdminOutput;
  /** The directory the command was run in; INIT_CWD (set by npm) or the working directory by default. */
  readonly cwd?: string;
}

/** What a parsed command needs to run. */
interface Session {
  readonly storage: StorageConfig;
  readonly baseDir: string;
}

/**
 * The kind tells runAdmin what to prepare. A database command gets an already opened database,
 * which runAdmin also closes; a storage command gets only the settings, because migrate opens the
 * database with other options and backup works from the data directory.
 */
type Command =
  | { readonly kind: 'usage' }
  | { readonly kind: 'database'; run(database: OpenDatabase, session: Session): Promise<CommandOutcome> }
  | { readonly kind: 'storage'; run(session: Session): Promise<CommandOutcome> };

/** Who runs the command, as the audit table records it. */
function operatorName(env: AdminContext['env']): string {
  try {
    // userInfo throws when the system has no entry for the user id, as can happen in a container;
    // the environment's names stand in then, so a command is not stopped for want of a name.
    return os.userInfo().username;
  } catch {
    return env['USER'] ?? env['LOGNAME'] ?? 'unknown';
  }
}

const isHelp = (word: string | undefined): boolean => word === 'help' || word === '--help' || word === '-h';

interface ParsedArgs {
  /**
   * CommandOutcome has no `ok` field, so callers tell the two results of parseOptions apart with
   * `'ok' in parsed`.
   */
  readonly ok: true;
  readonly positionals: string[];
  readonly values: Readonly<Record<string, string | boolean | undefined>>;
}

/** The words and options of a command; an unknown option or a missing value is a bad argument. */
function parseOptions(
  args: readonly string[],
  options: Readonly<Record<string, { type: 'string' | 'boolean' }>>,
): ParsedArgs | CommandOutcome {
  try {
    // Strict parsing throws on an unknown option or a missing value; the catch turns that into
    // status 2 with a single error line. The copy is there because parseArgs wants a mutable
    // array.
    const parsed = parseArgs({ args: [...args], options, allowPositionals: true, strict: true });
    return { ok: true, positionals: parsed.positionals, values: parsed.values };
  } catch (error) {
    return badArgument(errorLine(error));
  }
}

/** Reads the arguments into the command to run, or the reason they are not one. */
function parseCommand(args: readonly string[], env: AdminContext['env']): Command | CommandOutcome {
  // `sub` is simply the second word, whatever it is. Commands without a subcommand parse
  // `args.slice(1)` instead of `rest`, since `rest` would drop their first argument or option.
  const [command, sub, ...rest] = args;
  // An extra word after help, check, voided or migrate keeps its branch from matching, so the
  // input falls through to the last return and is answered as an unknown command.
  if (isHelp(command) && sub === undefined) return { kind: 'usage' };
  if (command === 'check' && sub === undefined) {
    return {
      kind: 'database',
      run: async (database) => {
        const report = await checkLedger(database);
        if (report.consistent) return done(report.lines);
        // Counted from the printed lines, so this depends on the mark that checkLedger puts at the
        // start of each one. The summary line starts with a number and is not counted.
        const mismatched = report.lines.filter((line) => line.startsWith('MISMATCH')).length;
        return {
          status: 1,
          lines: report.lines,
          reason: `${mismatched} balances disagree with their ledgers`,
        };
      },
    };
  }
  if (command === 'config') return parseConfigCommand(sub, rest);
  if (command === 'user') {
    if (sub !== 'show' && sub !== 'disable' && sub !== 'enable' && sub !== 'delete') {
      return badArgument(`unknown user command ${quoted(sub ?? '')}: show, disable, enable or delete`);
    }
    // Only show knows --json; with the empty option set, the other subcommands refuse it as
    // unknown.
    const parsed = parseOptions(rest, sub === 'show' ? { json: { type: 'boolean' } } : {});
    if (!('ok' in parsed)) return parsed;
    // A second positional is looked for only to refuse it, so a stray word can't be silently
    // ignored.
    const [reference, extra] = parsed.positionals;
    if (reference === undefined || extra !== undefined)
      return badArgument(`user ${sub} takes one EMAIL or ID`);
    if (sub === 'show') {
      const format = parsed.values['json'] === true ? 'json' : 'text';
      return { kind: 'database', run: (database) => showAccount(database, reference, format) };
    }
    if (sub === 'delete') {
      return {
        kind: 'database',
        // The key lookup needs the data directory, which is known only once the storage settings
        // are loaded, so it happens when the command runs and not while parsing.
        run: (database, { storage }) =>
          deleteAccountCommand(
            database,
            reference,
            existingIdentityKey(env['ACCOUNT_DIGEST_SECRET'], storage.dataDir),
            operatorName(env),
          ),
      };
    }
    // Show and delete have returned by now, so whatever is not disable is enable.
    const status = sub === 'disable' ? 'DISABLED' : 'ACTIVE';
    return {
      kind: 'database',
      run: (database) => changeAccountStatus(database, reference, status, operatorName(env)),
    };
  }
  if (command === 'ledger') {
    const parsed = parseOptions(args.slice(1), { limit: { type: 'string' }, json: { type: 'boolean' } });
    if (!('ok' in parsed)) return parsed;
    const [reference, extra] = parsed.positionals;
    if (reference === undefined || extra !== undefined) return badArgument('ledger takes one EMAIL or ID');
    const text = parsed.values['limit'];
    const limitText = typeof text === 'string' ? text : String(DEFAULT_LEDGER_LIMIT);
    // Number alone would also take "1e3", "2.5" or an empty text. Only digits pass here, and the
    // rest becomes NaN, which the next check refuses: "200" gives 200, "1e3" gives NaN.
    const limit = /^\d+$/.test(limitText) ? Number(limitText) : Number.NaN;
    // The safe-integer test comes first because comparisons with NaN are false, so the two range
    // tests alone would let NaN through.
    if (!Number.isSafeInteger(limit) || limit < 1 || limit > MAX_LEDGER_LIMIT) {
      return badArgument(`--limit takes a whole number from 1 to ${MAX_LEDGER_LIMIT}`);
    }
    const format = parsed.values['json'] === true ? 'json' : 'text';
    return { kind: 'database', run: (database) => showLedger(database, reference, limit, format) };
  }
  if (command === 'signals') {
    const parsed = parseOptions(args.slice(1), { hours: { type: 'string' }, json: { type: 'boolean' } });
    if (!('ok' in parsed)) return parsed;
    if (parsed.positionals.length > 0)
      return badArgument('signals takes no words, only --hours N and --json');
    const text = parsed.values['hours'];
    const hoursText = typeof text === 'string' ? text : '24';
    // Same digits-only reading as --limit: "48" gives 48, while "2d" becomes NaN and is refused.
    const hours = /^\d+$/.test(hoursText) ? Number(hoursText) : Number.NaN;
    if (!Number.isSafeInteger(hours) || hours < 1 || hours > 720) {
      return badArgument('--hours takes a whole number from 1 to 720');
    }
    const format = parsed.values['json'] === true ? 'json' : 'text';
    return { kind: 'database', run: (database) => showSignals(database, hours, format) };
  }
  if (command === 'reports') {
    const parsed = parseOptions(args.slice(1), { json: { type: 'boolean' } });
    if (!('ok' in parsed)) return parsed;
    if (parsed.positionals.length > 0) return badArgument('reports takes no argument but --json');
    const format = parsed.values['json'] === true ? 'json' : 'text';
    return { kind: 'database', run: (database) => showReports(database, format) };
  }
  if (command === 'video') return parseVideoCommand(sub, rest, env);
  if (command === 'voided' && sub === undefined) {
    return {
      kind: 'database',
      run: async (database) => {
        const rows = await voidShortfalls(database);
        // A missing id or date prints as "-" and a missing coin count as 0. A purchase of 100
        // coins with 60 recovered reads "60 of 100 NX taken back, 40 not".
        const lines = rows.map(
          (row) =>
            `user ${row.user_id ?? '-'} ${escaped(row.product_id)} order ${escaped(row.play_order_id ?? '-')}` +
            ` voided ${row.voided_at ?? '-'}: ${row.coins_taken_back ?? 0} of ${row.coins} NX taken back,` +
            ` ${row.coins_not_taken_back ?? 0} not`,
        );
        return done([...lines, `${rows.length} voided purchases not taken back in full`]);
      },
    };
  }
  if (command === 'migrate' && sub === undefined) return { kind: 'storage', run: migrate };
  if (command === 'backup') {
    // The words are not run through parseOptions, so an unquoted file name with a space arrives as
    // two words and is refused here.
    if (sub === undefined || rest.length > 0) return badArgument('backup takes one FILE to write');
    return { kind: 'storage', run: (session) => backup(session, sub) };
  }
  // runAdmin looks for a reason that starts with "unknown command" and then prints the usage as
  // well. Rewording this text would silently drop that; "unknown user command" does not match.
  return badArgument(command === undefined ? 'no command given' : `unknown command ${quoted(command)}`);
}

/**
 * Counted as a JavaScript string length, after trimming, so a character outside the basic plane,
 * such as most emoji, counts as two.
 */
const MAX_REASON = 500;

function parseVideoCommand(
  sub: string | undefined,
  rest: readonly string[],
  env: AdminContext['env'],
): Command | CommandOutcome {
  if (sub !== 'pause' && sub !== 'resume' && sub !== 'remove') {
    return badArgument(`unknown video command ${quoted(sub ?? '')}: pause, resume or remove`);
  }
  const parsed = parseOptions(rest, { reason: { type: 'string' } });
  if (!('ok' in parsed)) return parsed;
  const [idText, extra] = parsed.positionals;
  // The whole word must be digits: "12" gives 12, while "12abc" and a missing word give NaN. Id 0
  // passes the pattern and is stopped by the lower bound below.
  const id = idText !== undefined && /^\d+$/.test(idText) ? Number(idText) : Number.NaN;
  if (extra !== undefined || !Number.isSafeInteger(id) || id < 1) {
    return badArgument(`video ${sub} takes one video ID`);
  }
  const given = parsed.values['reason'];
  // Trimming before the checks makes a reason of blanks count as missing, and it is the trimmed
  // text that is passed on.
  const reason = typeof given === 'string' ? given.trim() : '';
  if (reason === '' || reason.length > MAX_REASON) {
    return badArgument(
      `video ${sub} takes --reason TEXT (1 to ${MAX_REASON} characters), which the publisher reads`,
    );
  }
  return {
    kind: 'database',
    run: (database) => changeCampaign(database, id, sub, reason, operatorName(env)),
  };
}

function parseConfigCommand(sub: string | undefined, rest: readonly string[]): Command | CommandOutcome {
  // These words bypass parseOptions, so a value that begins with a dash, such as -5, reaches
  // parseConfigValue as text and is not taken for an option.
  const [key, ...values] = rest;
  if (sub === 'list' && key === undefined) {
    return {
      kind: 'database',
      run: async (database) => {
        const config = await readAppConfig(database);
        return done(CONFIG_KEYS.map((name) => `${name} = ${terminalJson(config[name])}`));
      },
    };
  }
  // Handled before get and set so that a mistyped key is answered with the list of keys, not with
  // the general message at the end.
  if ((sub === 'get' || sub === 'set') && key !== undefined && !isConfigKey(key)) {
    return badArgument(`unknown key ${quoted(key)}. Keys: ${CONFIG_KEYS.join(', ')}`);
  }
  if (sub === 'get' && key !== undefined && isConfigKey(key) && values.length === 0) {
    return {
      kind: 'database',
      run: async (database) => done([terminalJson((await readAppConfig(database))[key])]),
    };
  }
  if (sub === 'set' && key !== undefined && isConfigKey(key) && values.length > 0) {
    // Unquoted words are joined with single spaces: `config set KEY two words` sets "two words".
    // The value is parsed before any database is opened.
    const parsed = parseConfigValue(key, values.join(' '));
    if (!parsed.ok) return badArgument(parsed.error);
    return {
      kind: 'database',
      run: async (database) => {
        // A value that is well formed by itself can still be refused against the current
        // configuration. That needs the database, so this bad argument appears only while the
        // command runs, and it must come before the write.
        const refused = checkConfigChange(await readAppConfig(database), key, parsed.value);
        if (refused !== null) return badArgument(refused);
        await writeConfigValue(database, key, parsed.value);
        return done([`${key} = ${terminalJson(parsed.value)}`]);
      },
    };
  }
  return badArgument('config takes list, get KEY or set KEY VALUE');
}

const where = (storage: StorageConfig): string =>
  storage.databaseUrl === null ? `the SQLite database in ${storage.dataDir}` : 'the PostgreSQL database';

/** Applies what is pending; creates the schema of a new database, as the server's start would. */
async function migrate({ storage }: Session): Promise<CommandOutcome> {
  // leaveSchema keeps the opening from applying migrations itself; otherwise nothing would be left
  // pending below and the applied names could not be listed.
  const opened = await openDatabase(storage, { create: true, leaveSchema: true });
  if (!opened.ok) return failed(opened.error);
  try {
    // Asked before migrating, so that a database with nothing pending gets the short answer and
    // migrateToLatest is not called.
    const before = await pendingMigrations(opened.database);
    if (!before.ok) return failed(before.error);
    if (before.pending.length === 0) return done([`${where(storage)} is up to date`]);
    const result = await migrateToLatest(opened.database);
    if (!result.ok) return failed(result.error);
    return done([
      ...result.applied.map((name) => `applied ${name}`),
      `${where(storage)} is up to date (${result.applied.length} applied)`,
    ]);
  } finally {
    // The early returns above pass through here too, so the connection is closed on each path once
    // the opening has succeeded.
    await opened.database.close();
  }
}

async function backup({ storage, baseDir }: Session, file: string): Promise<CommandOutcome> {
  if (storage.databaseUrl !== null) {
    return badArgument('backup copies an SQLite database; back up PostgreSQL with pg_dump (see the README)');
  }
  // Resolved against the directory the operator typed the command in: with a base of /srv/data,
  // "copy.db" becomes /srv/data/copy.db, while an absolute FILE is kept. The full path is printed
  // so that the operator sees where the copy went.
  const destination = path.resolve(baseDir, file);
  const result = await backupSqlite(storage.dataDir, destination);
  if (!result.ok) return failed(result.error);
  return done([`copied ${where(storage)} to ${destination} (${result.bytes} bytes), checked`]);
}

/**
 * The operator's command line; works on the same data whether or not the server runs. Answers the
 * exit status: 0 on success, 2 on a bad argument, 1 when the account or the database does not exist
 * (or a check fails), each failure with a one-line reason on standard error. Never throws.
 */
export async function runAdmin(args: readonly string[], context: AdminContext): Promise<number> {
  const { env, stdout, stderr } = context;
  const print = (lines: readonly string[] | undefined) => {
    for (const line of lines ?? []) stdout.write(`${line}\n`);
  };
  try {
    const command = parseCommand(args, env);
    // Only an outcome carries a status, so this means parsing has already settled the result and
    // neither settings nor a database are needed.
    if ('status' in command) {
      // Without a command, or with one it does not know, the operator is shown what there is.
      if (args.length === 0 || (command.status === 2 && command.reason.startsWith('unknown command'))) {
        stdout.write(`${USAGE}\n`);
      }
      if (command.status !== 0) stderr.write(`${command.reason}\n`);
      return command.status;
    }
    if (command.kind === 'usage') {
      stdout.write(`${USAGE}\n`);
      return 0;
    }
    // An explicit cwd wins, then npm's INIT_CWD, then the process's own directory. The same base
    // serves a relative DATA_DIR and the backup's FILE.
    const baseDir = context.cwd ?? env['INIT_CWD'] ?? process.cwd();
    const storage = loadStorageConfig(env, baseDir);
    if (!storage.ok) {
      stderr.write(`${storage.error}\n`);
      // Bad settings count as a bad argument, status 2; a database that won't open ends with
      // status 1 below.
      return 2;
    }
    let outcome: CommandOutcome;
    if (command.kind === 'storage') {
      outcome = await command.run({ storage: storage.config, baseDir });
    } else {
      // These commands expect existing data: with create off, a mistyped DATA_DIR ends in an error
      // and not in a new, empty database.
      const opened = await openDatabase(storage.config, { create: false });
      if (!opened.ok) {
        stderr.write(`${opened.error}\n`);
        return 1;
      }
      try {
        // The await has to stay inside the try: returning the bare promise would let the finally
        // close the database while the command still used it.
        outcome = await command.run(opened.database, { storage: storage.config, baseDir });
      } finally {
        await opened.database.close();
      }
    }
    // Lines are printed on failure too, so a failed check still shows each user before its reason.
    // The reason goes to standard error, which leaves piped output free of it.
    print(outcome.lines);
    if (outcome.status !== 0) stderr.write(`${outcome.reason}\n`);
    return outcome.status;
  } catch (error) {
    stderr.write(`admin failed: ${errorLine(error)}\n`);
    return 1;
  }
}
