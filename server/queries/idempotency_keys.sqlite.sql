-- The prepared statements of src/repositories/idempotency_keys.repository.ts, compiled for SQLite.
-- Written by `npm run queries -w server`; change the repository, not this file.

-- claimKey
--   ?1 userId
--   ?2 key
--   ?3 digest
--   ?4 now
--   ?5 expiresAtMs
--   ?6 null (fixed)
--   ?7 null (fixed)
--   ?8 null (fixed)
--   ?9 null (fixed)
--   ?10 now
insert into "idempotency_keys" ("user_id", "idempotency_key", "request_digest", "created_at_ms", "expires_at_ms", "answer_status", "answer_body") values (?, ?, ?, ?, ?, ?, ?) on conflict ("user_id", "idempotency_key") do update set "request_digest" = "excluded"."request_digest", "created_at_ms" = "excluded"."created_at_ms", "expires_at_ms" = "excluded"."expires_at_ms", "answer_status" = ?, "answer_body" = ? where "idempotency_keys"."expires_at_ms" <= ? returning "user_id";

-- deleteExpiredKeys
--   ?1 now
delete from "idempotency_keys" where "expires_at_ms" <= ?;

-- keepAnswer
--   ?1 status
--   ?2 body
--   ?3 userId
--   ?4 key
update "idempotency_keys" set "answer_status" = ?, "answer_body" = ? where "user_id" = ? and "idempotency_key" = ? and "answer_status" is null;

-- keptKey
--   ?1 userId
--   ?2 key
select "request_digest", "answer_status", "answer_body" from "idempotency_keys" where "user_id" = ? and "idempotency_key" = ?;

-- releaseKey
--   ?1 userId
--   ?2 key
delete from "idempotency_keys" where "user_id" = ? and "idempotency_key" = ? and "answer_status" is null;
