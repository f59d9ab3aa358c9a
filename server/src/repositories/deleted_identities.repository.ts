/*
 * Records each digest once and looks it up again. Recording a digest a second time changes
 * nothing, so the first `deletedAt` stays.
 */
import { prepareQuery } from '../db/prepared_query.js';

// The keyed digests of the Google identities whose accounts were deleted.

export const recordDeletedIdentity = prepareQuery(
  ({ db }, { digest, deletedAt }: { digest: string; deletedAt: string }) =>
    db
      .insertInto('deleted_identities')
      .values({ identity_digest: digest, deleted_at: deletedAt })
      .onConflict((oc) => oc.column('identity_digest').doNothing()),
);

/**
 * Only the row's presence matters: no row means no deletion is on record.
 */
export const deletedIdentity = prepareQuery(({ db }, { digest }: { digest: string }) =>
  db.selectFrom('deleted_identities').select('identity_digest').where('identity_digest', '=', digest),
);
