-- The prepared statements of src/repositories/deletion_requests.repository.ts, compiled for PostgreSQL.
-- Written by `npm run queries -w server`; change the repository, not this file.

-- deleteDeletionRequestsOf
--   $1 userId
--   $2 now
delete from "deletion_requests" where ("user_id" = $1 or "expires_at_ms" <= $2);

-- insertDeletionRequest
--   $1 tokenHash
--   $2 userId
--   $3 expiresAtMs
--   $4 createdAt
insert into "deletion_requests" ("token_hash", "user_id", "expires_at_ms", "created_at") values ($1, $2, $3, $4);

-- liveDeletionRequest
--   $1 tokenHash
--   $2 now
select "user_id" from "deletion_requests" where "token_hash" = $1 and "expires_at_ms" > $2;

-- takeDeletionRequest
--   $1 tokenHash
--   $2 now
delete from "deletion_requests" where "token_hash" = $1 and "expires_at_ms" > $2 returning "user_id";
