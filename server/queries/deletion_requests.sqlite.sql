-- The prepared statements of src/repositories/deletion_requests.repository.ts, compiled for SQLite.
-- Written by `npm run queries -w server`; change the repository, not this file.

-- deleteDeletionRequestsOf
--   ?1 userId
--   ?2 now
delete from "deletion_requests" where ("user_id" = ? or "expires_at_ms" <= ?);

-- insertDeletionRequest
--   ?1 tokenHash
--   ?2 userId
--   ?3 expiresAtMs
--   ?4 createdAt
insert into "deletion_requests" ("token_hash", "user_id", "expires_at_ms", "created_at") values (?, ?, ?, ?);

-- liveDeletionRequest
--   ?1 tokenHash
--   ?2 now
select "user_id" from "deletion_requests" where "token_hash" = ? and "expires_at_ms" > ?;

-- takeDeletionRequest
--   ?1 tokenHash
--   ?2 now
delete from "deletion_requests" where "token_hash" = ? and "expires_at_ms" > ? returning "user_id";
