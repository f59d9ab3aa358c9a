-- The prepared statements of src/repositories/sessions.repository.ts, compiled for SQLite.
-- Written by `npm run queries -w server`; change the repository, not this file.

-- deleteExpiredRetiredTokens
--   ?1 now
delete from "retired_tokens" where "expires_at_ms" <= ?;

-- deleteExpiredSessions
--   ?1 userId
--   ?2 now
delete from "sessions" where "user_id" = ? and "expires_at_ms" <= ?;

-- deleteSession
--   ?1 tokenHash
delete from "sessions" where "token_hash" = ? returning "expires_at_ms";

-- deleteSessionsOf
--   ?1 userId
delete from "sessions" where "user_id" = ?;

-- insertSession
--   ?1 tokenHash
--   ?2 userId
--   ?3 createdAt
--   ?4 expiresAtMs
insert into "sessions" ("token_hash", "user_id", "created_at", "expires_at_ms") values (?, ?, ?, ?) on conflict ("token_hash") do nothing;

-- liveSession
--   ?1 tokenHash
--   ?2 now
select "sessions"."user_id", "sessions"."expires_at_ms", "users"."status" from "sessions" inner join "users" on "users"."id" = "sessions"."user_id" where "sessions"."token_hash" = ? and "sessions"."expires_at_ms" > ?;

-- lockToken
--   ?1 tokenHash
select ? as "locked";

-- renewSession
--   ?1 expiresAtMs
--   ?2 tokenHash
update "sessions" set "expires_at_ms" = ? where "token_hash" = ?;

-- retiredToken
--   ?1 tokenHash
--   ?2 now
select "token_hash" from "retired_tokens" where "token_hash" = ? and "expires_at_ms" > ?;

-- retireSessionsOf
--   ?1 userId
--   ?2 now
insert into "retired_tokens" ("token_hash", "expires_at_ms") select "token_hash", "expires_at_ms" from "sessions" where "user_id" = ? and "expires_at_ms" > ? on conflict ("token_hash") do nothing;

-- retireToken
--   ?1 tokenHash
--   ?2 expiresAtMs
insert into "retired_tokens" ("token_hash", "expires_at_ms") values (?, ?) on conflict ("token_hash") do nothing;
