-- The prepared statements of src/repositories/users.repository.ts, compiled for PostgreSQL.
-- Written by `npm run queries -w server`; change the repository, not this file.

-- anonymiseUser
--   $1 deletedUid
--   $2 "" (fixed)
--   $3 "" (fixed)
--   $4 null (fixed)
--   $5 "DELETED" (fixed)
--   $6 null (fixed)
--   $7 userId
update "users" set "firebase_uid" = $1, "name" = $2, "email" = $3, "profile_photo" = $4, "status" = $5, "last_login_at" = $6 where "id" = $7;

-- anyUser
--   $1 1 (fixed)
select "id" from "users" limit $1;

-- balance
--   $1 userId
select "nx_coins" from "users" where "id" = $1;

-- insertUser
--   $1 firebaseUid
--   $2 name
--   $3 email
--   $4 profilePhoto
--   $5 0 (fixed)
--   $6 "ACTIVE" (fixed)
--   $7 referralCode
--   $8 0 (fixed)
--   $9 0 (fixed)
--   $10 0 (fixed)
--   $11 0 (fixed)
--   $12 0 (fixed)
--   $13 0 (fixed)
--   $14 now
--   $15 now
insert into "users" ("firebase_uid", "name", "email", "profile_photo", "nx_coins", "status", "referral_code", "cash_earnings", "referral_shares_count", "referral_count", "referral_coins_earned", "published_videos_count", "watched_videos_count", "created_at", "last_login_at") values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15) returning "id";

-- lockAccount
--   $1 userId
select "id" from "users" where "id" = $1 for no key update;

-- lockedBalance
--   $1 userId
select "nx_coins" from "users" where "id" = $1 for no key update;

-- lockedForDeletion
--   $1 userId
select "firebase_uid", "nx_coins", "status" from "users" where "id" = $1 for no key update;

-- lockedPublisher
--   $1 userId
select "nx_coins", "name", "profile_photo", (select json_object_agg(key, value) as "config" from "app_config") as "config" from "users" where "id" = $1 for no key update;

-- lockedStatus
--   $1 userId
select "status" from "users" where "id" = $1 for no key update;

-- moveBalance.none
--   $1 amount
--   $2 userId
update "users" set "nx_coins" = "nx_coins" + $1 where "id" = $2 returning "nx_coins";

-- moveBalance.published_videos_count
--   $1 amount
--   $2 1 (fixed)
--   $3 userId
update "users" set "nx_coins" = "nx_coins" + $1, "published_videos_count" = "published_videos_count" + $2 where "id" = $3 returning "nx_coins";

-- moveBalance.watched_videos_count
--   $1 amount
--   $2 1 (fixed)
--   $3 userId
update "users" set "nx_coins" = "nx_coins" + $1, "watched_videos_count" = "watched_videos_count" + $2 where "id" = $3 returning "nx_coins";

-- setStatus
--   $1 status
--   $2 userId
update "users" set "status" = $1 where "id" = $2;

-- stampSignIn
--   $1 now
--   $2 userId
update "users" set "last_login_at" = $1 where "id" = $2;

-- userById
--   $1 userId
select * from "users" where "id" = $1;

-- userIdOfUid
--   $1 uid
select "id" from "users" where "firebase_uid" = $1;

-- userRecord
--   $1 userId
select "id", "firebase_uid", "name", "email", "profile_photo", "nx_coins", "status", "referral_code", "cash_earnings", "referral_shares_count", "referral_count", "referral_coins_earned", "published_videos_count", "watched_videos_count", "created_at", "last_login_at" from "users" where "id" = $1;

-- usersByEmail
--   $1 email
select * from "users" where lower("email") = $1 order by "id";
