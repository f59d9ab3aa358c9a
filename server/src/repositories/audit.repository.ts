/*
 * Appends rows to `account_audit` and reads one account's rows back; neither query changes or
 * removes an entry. The insert leaves `id` to the database, and the reading sorts by it.
 */
import { prepareQuery } from '../db/prepared_query.js';
import type { AccountAuditAction } from '../db/schema.js';

// What operators changed on accounts, and who did it.

export const insertAudit = prepareQuery(
  (
    { db },
    audit: {
      userId: number;
      action: AccountAuditAction;
      operator: string;
      detail: string;
      /**
       * Stored as the caller gives it; it has no effect on the order `auditOf` returns.
       */
      createdAt: string;
    },
  ) =>
    db.insertInto('account_audit').values({
      user_id: audit.userId,
      action: audit.action,
      operator: audit.operator,
      detail: audit.detail,
      created_at: audit.createdAt,
    }),
);

/** The account's audit, newest first. */
export const auditOf = prepareQuery(({ db }, { userId }: { userId: number }) =>
  db
    .selectFrom('account_audit')
    .select(['id', 'action', 'operator', 'detail', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc'),
);
