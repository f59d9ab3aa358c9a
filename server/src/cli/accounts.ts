import type { Kysely } from 'kysely';
import type { Db } from '../db/database.js';
import { isoNow, lockRows } from '../db/dialect.js';
import type { AccountAuditAction, Database, UserRow, UserStatus } from '../db/schema.js';
import { inTransaction } from '../db/transact.js';

/** What a command ends in: its exit status, what it prints, and on failure one line for standard error. */
export type CommandOutcome =
  | { readonly status: 0; readonly lines: readonly string[] }
  | { readonly status: 1 | 2; readonly reason: string; readonly lines?: readonly string[] };

export const done = (lines: readonly string[]): CommandOutcome => ({ status: 0, lines });
/** The operator asked for something this command line does not take. */
export const badArgument = (reason: string): CommandOutcome => ({ status: 2, reason });
/** The request was sound but names what does not exist (an account, a database). */
export const notFound = (reason: string): CommandOutcome => ({ status: 1, reason });

/** Texts from users (names, titles) are printed quoted and escaped, so no control character reaches the terminal. */
const quoted = (text: string): string => JSON.stringify(text);

type Lookup = { ok: true; user: UserRow } | { ok: false; outcome: CommandOutcome };

/** An account by its id (digits) or its e-mail address (letter case ignored). */
export async function findAccount(db: Kysely<Database>, reference: string | undefined): Promise<Lookup> {
  const text = reference?.trim() ?? '';
  if (text === '') return { ok: false, outcome: badArgument('name an account by its e-mail address or id') };
  if (/^\d+$/.test(text)) {
    const id = Number(text);
    if (!Number.isSafeInteger(id))
      return { ok: false, outcome: badArgument(`"${text}" is not an account id`) };
    const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    return user === undefined
      ? { ok: false, outcome: notFound(`no account with id ${id}`) }
      : { ok: true, user };
  }
  if (!text.includes('@')) {
    return { ok: false, outcome: badArgument(`"${text}" is neither an e-mail address nor an account id`) };
  }
  const users = await db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['email']), '=', text.toLowerCase()))
    .orderBy('id')
    .execute();
  const [first] = users;
  if (first === undefined) return { ok: false, outcome: notFound(`no account with e-mail ${text}`) };
  if (users.length > 1) {
    const ids = users.map((user) => user.id).join(', ');
    return {
      ok: false,
      outcome: badArgument(`several accounts have e-mail ${text} (ids ${ids}): give the id`),
    };
  }
  return { ok: true, user: first };
}

function accountLine(user: UserRow): string {
  return `user ${user.id} <${user.email}> ${quoted(user.name)} status ${user.status} balance ${user.nx_coins}`;
}

const SHOWN_LEDGER_ENTRIES = 10;

async function ledgerLines(db: Kysely<Database>, userId: number, limit: number): Promise<string[]> {
  const entries = await db
    .selectFrom('ledger_entries')
    .select(['id', 'created_at', 'type', 'amount', 'balance_after', 'description'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return entries.map(
    (entry) =>
      `  ${entry.created_at} #${entry.id} ${entry.type} ${entry.amount > 0 ? '+' : ''}${entry.amount}` +
      ` balance after ${entry.balance_after} ${quoted(entry.description)}`,
  );
}

/** The account, its latest ledger entries, its videos and what the command line changed on it. */
export async function showAccount(
  db: Kysely<Database>,
  reference: string | undefined,
): Promise<CommandOutcome> {
  const found = await findAccount(db, reference);
  if (!found.ok) return found.outcome;
  const { user } = found;
  const [entries, count, videos, audit] = await Promise.all([
    ledgerLines(db, user.id, SHOWN_LEDGER_ENTRIES),
    db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('videos')
      .select(['id', 'status', 'title', 'views', 'qualified_views', 'view_budget', 'created_at'])
      .where('publisher_id', '=', user.id)
      .orderBy('id', 'desc')
      .execute(),
    db
      .selectFrom('account_audit')
      .select(['created_at', 'action', 'operator'])
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .execute(),
  ]);
  const total = Number(count.total);
  return done([
    accountLine(user),
    `  signed up ${user.created_at}, last sign-in ${user.last_login_at ?? 'never'}`,
    `ledger: ${total} entries${total > entries.length ? `, latest ${entries.length}` : ''}`,
    ...entries,
    `videos: ${videos.length}`,
    ...videos.map(
      (video) =>
        `  video ${video.id} ${video.status} ${quoted(video.title)} views ${video.views}` +
        ` rewarded ${video.qualified_views}/${video.view_budget} since ${video.created_at}`,
    ),
    `operator changes: ${audit.length}`,
    ...audit.map((row) => `  ${row.created_at} ${row.action} by ${row.operator}`),
  ]);
}

/** The account's ledger, newest first. */
export async function showLedger(
  db: Kysely<Database>,
  reference: string | undefined,
  limit: number,
): Promise<CommandOutcome> {
  const found = await findAccount(db, reference);
  if (!found.ok) return found.outcome;
  const entries = await ledgerLines(db, found.user.id, limit);
  return done([accountLine(found.user), ...entries, `${entries.length} entries shown`]);
}

/**
 * Sets the account's status and records who did it, in one transaction. Setting the status it
 * already has changes nothing and records nothing.
 */
export async function setAccountStatus(
  database: Db,
  reference: string | undefined,
  status: UserStatus,
  operator: string,
): Promise<CommandOutcome> {
  const found = await findAccount(database.db, reference);
  if (!found.ok) return found.outcome;
  const userId = found.user.id;
  const action: AccountAuditAction = status === 'DISABLED' ? 'DISABLE' : 'ENABLE';
  const changed = await inTransaction(database, async (trx) => {
    const current = await lockRows(
      trx.db.selectFrom('users').select(['status']).where('id', '=', userId),
      trx.engine,
    ).executeTakeFirstOrThrow();
    if (current.status === status) return false;
    await trx.db.updateTable('users').set({ status }).where('id', '=', userId).execute();
    await trx.db
      .insertInto('account_audit')
      .values({
        user_id: userId,
        action,
        operator,
        detail: `${current.status} -> ${status}`,
        created_at: isoNow(),
      })
      .execute();
    return true;
  });
  const word = status === 'DISABLED' ? 'disabled' : 'enabled';
  const who = `user ${userId} <${found.user.email}>`;
  return done([changed ? `${who} ${word} by ${operator}` : `${who} was already ${word}`]);
}
