-- The prepared statements of src/repositories/deleted_identities.repository.ts, compiled for SQLite.
-- Written by `npm run queries -w server`; change the repository, not this file.

-- deletedIdentity
--   ?1 digest
select "identity_digest" from "deleted_identities" where "identity_digest" = ?;

-- recordDeletedIdentity
--   ?1 digest
--   ?2 deletedAt
insert into "deleted_identities" ("identity_digest", "deleted_at") values (?, ?) on conflict ("identity_digest") do nothing;
