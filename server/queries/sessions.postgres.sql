-- The prepared statements of src/repositories/sessions.repository.ts, compiled for PostgreSQL.
-- Written by `npm run queries -w server`; change the repository, not this file.

-- deleteExpiredRetiredTokens
--   $1 now
delete from "retired_tokens" where "expires_at_ms" <= $1;

-- deleteExpiredSessions
--   $1 userId
--   $2 now
delete from "sessions" where "user_id" = $1 and "expires_at_ms" <= $2;

-- deleteSession
--   $1 tokenHash
delete from "sessions" where "token_hash" = $1 returning "expires_at_ms";

-- deleteSessionsOf
--   $1 userId
delete from "sessions" where "user_id" = $1;

-- insertSession
--   $1 tokenHash
--   $2 userId
--   $3 createdAt
--   $4 expiresAtMs
insert into "sessions" ("token_hash", "user_id", "created_at", "expires_at_ms") values ($1, $2, $3, $4) on conflict ("token_hash") do nothing;

-- liveSession
--   $1 tokenHash
--   $2 now
select "sessions"."user_id", "sessions"."expires_at_ms", "users"."status" from "sessions" inner join "users" on "users"."id" = "sessions"."user_id" where "sessions"."token_hash" = $1 and "sessions"."expires_at_ms" > $2;

-- lockToken
--   $1 tokenHash
select pg_advisory_xact_lock(hashtextextended($1, 0))::text as "locked";

-- renewSession
--   $1 expiresAtMs
--   $2 tokenHash
update "sessions" set "expires_at_ms" = $1 where "token_hash" = $2;

-- retiredToken
--   $1 tokenHash
--   $2 now
select "token_hash" from "retired_tokens" where "token_hash" = $1 and "expires_at_ms" > $2;

-- retireSessionsOf
--   $1 userId
--   $2 now
insert into "retired_tokens" ("token_hash", "expires_at_ms") select "token_hash", "expires_at_ms" from "sessions" where "user_id" = $1 and "expires_at_ms" > $2 on conflict ("token_hash") do nothing;

-- retireToken
--   $1 tokenHash
--   $2 expiresAtMs
insert into "retired_tokens" ("token_hash", "expires_at_ms") values ($1, $2) on conflict ("token_hash") do nothing;
