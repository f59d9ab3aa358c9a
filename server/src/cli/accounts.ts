/*
 * Turns an operator's account commands into outcomes holding the lines to print. Each command
 * first resolves its account reference through findAccount and hands a failed lookup back
 * unchanged, so later steps work on a user row that was found. The reading commands then print
 * text or one JSON document, while the changing ones pass the operator's name to the domain
 * functions and word their result. Names, titles and typed references go through the terminal_text
 * helpers before they reach a text line.
 */
import type { Db } from '../db/handle.js';
import type { UserRow, UserStatus } from '../db/schema.js';
import {
  accountOverview,
  findUser,
  findUsersByEmail,
  setAccountStatus,
  toUserJson,
} from '../domain/accounts.js';
import { deleteAccount } from '../domain/account_deletion.js';
import { listLedger, type LedgerEntryJson } from '../domain/ledger.js';
import { badArgument, done, failed, type CommandOutcome } from './outcome.js';
import { escaped, quoted, terminalJson } from './terminal_text.js';

/**
 * Either the row or an outcome ready to return, so a caller needs no error wording of its own.
 */
type Lookup = { ok: true; user: UserRow } | { ok: false; outcome: CommandOutcome };

/** An account by its id (digits) or its e-mail address (letter case ignored). */
export async function findAccount(database: Db, reference: string | undefined): Promise<Lookup> {
  // A missing reference and one of only spaces both become empty text and get the same refusal.
  const text = reference?.trim() ?? '';
  if (text === '') return { ok: false, outcome: badArgument('name an account by its e-mail address or id') };
  if (/^\d+$/.test(text)) {
    const id = Number(text);
    // Beyond the safe range Number rounds: 9007199254740993 would become 9007199254740992 and
    // could name another account, so such an id is refused before the query.
    if (!Number.isSafeInteger(id))
      return { ok: false, outcome: badArgument(`${quoted(text)} is not an account id`) };
    const user = await findUser(database, id);
    return user === undefined
      ? { ok: false, outcome: failed(`no account with id ${id}`) }
      : { ok: true, user };
  }
  // Text that is neither all digits nor holds an @ is refused without querying the database.
  if (!text.includes('@')) {
    return {
      ok: false,
      outcome: badArgument(`${quoted(text)} is neither an e-mail address nor an account id`),
    };
  }
  const users = await findUsersByEmail(database, text);
  const [first] = users;
  if (first === undefined) return { ok: false, outcome: failed(`no account with e-mail ${escaped(text)}`) };
  // Picking one of several matches could disable or delete the wrong account, so the ids are
  // listed for the operator to choose from.
  if (users.length > 1) {
    const ids = users.map((user) => user.id).join(', ');
    return {
      ok: false,
      outcome: badArgument(`several accounts have e-mail ${escaped(text)} (ids ${ids}): give the id`),
    };
  }
  return { ok: true, user: first };
}

const who = (user: Pick<UserRow, 'id' | 'email'>): string => `user ${user.id} <${escaped(user.email)}>`;

function accountLine(user: UserRow): string {
  return `${who(user)} ${quoted(user.name)} status ${user.status} balance ${user.nx_coins}`;
}

/**
 * A negative amount brings its own sign, so only a positive one gets a plus: 50 prints as +50, -20
 * as -20, and 0 stays bare.
 */
function entryLine(entry: LedgerEntryJson): string {
  return (
    `  ${entry.created_at} #${entry.id} ${entry.type} ${entry.amount > 0 ? '+' : ''}${entry.amount}` +
    ` balance after ${entry.balance_after} ${quoted(entry.description)}`
  );
}

/** How many ledger entries `user show` prints. */
const SHOWN_LEDGER_ENTRIES = 10;

/** The account, its latest ledger entries, its videos and what operators changed on it. */
export async function showAccount(
  database: Db,
  reference: string | undefined,
  format: 'text' | 'json',
): Promise<CommandOutcome> {
  const found = await findAccount(database, reference);
  if (!found.ok) return found.outcome;
  const { user } = found;
  const overview = await accountOverview(database, user, SHOWN_LEDGER_ENTRIES);
  if (format === 'json') {
    return done([
      terminalJson({
        user: overview.user,
        ledger: overview.ledger,
        videos: overview.videos,
        operator_changes: overview.audit,
      }),
    ]);
  }
  // The total can exceed the entries fetched: 37 with 10 fetched prints "37 entries, latest 10",
  // while 7 with 7 prints just "7 entries".
  const { total, entries } = overview.ledger;
  return done([
    accountLine(user),
    `  signed up ${user.created_at}, last sign-in ${user.last_login_at ?? 'never'}`,
    `ledger: ${total} entries${total > entries.length ? `, latest ${entries.length}` : ''}`,
    ...entries.map(entryLine),
    `videos: ${overview.videos.length}`,
    ...overview.videos.map(
      (video) =>
        `  video ${video.id} ${video.status} ${quoted(video.title)} views ${video.views}` +
        ` rewarded ${video.qualified_views}/${video.view_budget} since ${video.created_at}` +
        (video.campaign_state === 'LIVE'
          ? ''
          : ` ${video.campaign_state} ${quoted(video.state_reason ?? '')}`),
    ),
    `operator changes: ${overview.audit.length}`,
    ...overview.audit.map((row) => `  ${row.created_at} ${row.action} by ${escaped(row.operator)}`),
  ]);
}

/** The account's ledger, newest first. */
export async function showLedger(
  database: Db,
  reference: string | undefined,
  limit: number,
  format: 'text' | 'json',
): Promise<CommandOutcome> {
  const found = await findAccount(database, reference);
  if (!found.ok) return found.outcome;
  // Only the first page is read, so the limit alone decides how far back the listing goes.
  const ledger = await listLedger(database, found.user.id, { page: 1, limit });
  if (format === 'json') {
    return done([
      terminalJson({ user: toUserJson(found.user), total: ledger.total, entries: ledger.entries }),
    ]);
  }
  // The closing line counts the entries printed; the account's full total appears only in the JSON
  // form.
  return done([
    accountLine(found.user),
    ...ledger.entries.map(entryLine),
    `${ledger.entries.length} entries shown`,
  ]);
}

/** `user disable` and `user enable`: the change and its audit row, recorded under the operator's name. */
export async function changeAccountStatus(
  database: Db,
  reference: string | undefined,
  status: UserStatus,
  operator: string,
): Promise<CommandOutcome> {
  const found = await findAccount(database, reference);
  if (!found.ok) return found.outcome;
  const change = await setAccountStatus(database, found.user.id, status, operator);
  // The lookup and the change are separate calls, so the change can still be refused after the
  // account was found.
  if (!change.ok) return failed(`no account with id ${found.user.id}`);
  const word = status === 'DISABLED' ? 'disabled' : 'enabled';
  // Asking for the status an account already has succeeds too, with wording that tells the
  // operator nothing changed.
  return done([
    change.changed
      ? `${who(found.user)} ${word} by ${escaped(operator)}`
      : `${who(found.user)} was already ${word}`,
  ]);
}

/**
 * `user delete`: the account deleted as its holder would in the app, recorded under the operator's
 * name. Needs the key of the identity digests the server keeps (ACCOUNT_DIGEST_SECRET, or local
 * mode's key file), so that the identity cannot take the sign-up bonus again.
 */
export async function deleteAccountCommand(
  database: Db,
  reference: string | undefined,
  identityKey: string | null,
  operator: string,
): Promise<CommandOutcome> {
  const found = await findAccount(database, reference);
  if (!found.ok) return found.outcome;
  // Checked before deleteAccount runs, so a missing key leaves the account untouched; an unknown
  // account is reported ahead of it.
  if (identityKey === null) {
    return failed("set ACCOUNT_DIGEST_SECRET to the server's value to delete an account");
  }
  // This row was read before the deletion, so the closing message can still show the e-mail
  // address the account had.
  const { user } = found;
  const deleted = await deleteAccount(
    database,
    user.id,
    identityKey,
    { operator, detail: 'deleted by support' },
    Date.now(),
  );
  if (!deleted.ok) return failed(`user ${user.id} is already deleted`);
  return done([`${who(user)} deleted by ${escaped(operator)}; ${deleted.forfeitedCoins} NX Coins forfeited`]);
}
