-- The prepared statements of src/repositories/users.repository.ts, compiled for SQLite.
-- Written by `npm run queries -w server`; change the repository, not this file.

-- anonymiseUser
--   ?1 deletedUid
--   ?2 "" (fixed)
--   ?3 "" (fixed)
--   ?4 null (fixed)
--   ?5 "DELETED" (fixed)
--   ?6 null (fixed)
--   ?7 userId
update "users" set "firebase_uid" = ?, "name" = ?, "email" = ?, "profile_photo" = ?, "status" = ?, "last_login_at" = ? where "id" = ?;

-- anyUser
--   ?1 1 (fixed)
select "id" from "users" limit ?;

-- balance
--   ?1 userId
select "nx_coins" from "users" where "id" = ?;

-- insertUser
--   ?1 firebaseUid
--   ?2 name
--   ?3 email
--   ?4 profilePhoto
--   ?5 0 (fixed)
--   ?6 "ACTIVE" (fixed)
--   ?7 referralCode
--   ?8 0 (fixed)
--   ?9 0 (fixed)
--   ?10 0 (fixed)
--   ?11 0 (fixed)
--   ?12 0 (fixed)
--   ?13 0 (fixed)
--   ?14 now
--   ?15 now
insert into "users" ("firebase_uid", "name", "email", "profile_photo", "nx_coins", "status", "referral_code", "cash_earnings", "referral_shares_count", "referral_count", "referral_coins_earned", "published_videos_count", "watched_videos_count", "created_at", "last_login_at") values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) returning "id";

-- lockAccount
--   ?1 userId
select "id" from "users" where "id" = ?;

-- lockedBalance
--   ?1 userId
select "nx_coins" from "users" where "id" = ?;

-- lockedForDeletion
--   ?1 userId
select "firebase_uid", "nx_coins", "status" from "users" where "id" = ?;

-- lockedPublisher
--   ?1 userId
select "nx_coins", "name", "profile_photo", null as "config" from "users" where "id" = ?;

-- lockedStatus
--   ?1 userId
select "status" from "users" where "id" = ?;

-- moveBalance.none
--   ?1 amount
--   ?2 userId
update "users" set "nx_coins" = "nx_coins" + ? where "id" = ? returning "nx_coins";

-- moveBalance.published_videos_count
--   ?1 amount
--   ?2 1 (fixed)
--   ?3 userId
update "users" set "nx_coins" = "nx_coins" + ?, "published_videos_count" = "published_videos_count" + ? where "id" = ? returning "nx_coins";

-- moveBalance.watched_videos_count
--   ?1 amount
--   ?2 1 (fixed)
--   ?3 userId
update "users" set "nx_coins" = "nx_coins" + ?, "watched_videos_count" = "watched_videos_count" + ? where "id" = ? returning "nx_coins";

-- setStatus
--   ?1 status
--   ?2 userId
update "users" set "status" = ? where "id" = ?;

-- stampSignIn
--   ?1 now
--   ?2 userId
update "users" set "last_login_at" = ? where "id" = ?;

-- userById
--   ?1 userId
select * from "users" where "id" = ?;

-- userIdOfUid
--   ?1 uid
select "id" from "users" where "firebase_uid" = ?;

-- userRecord
--   ?1 userId
select "id", "firebase_uid", "name", "email", "profile_photo", "nx_coins", "status", "referral_code", "cash_earnings", "referral_shares_count", "referral_count", "referral_coins_earned", "published_videos_count", "watched_videos_count", "created_at", "last_login_at" from "users" where "id" = ?;

-- usersByEmail
--   ?1 email
select * from "users" where lower("email") = ? order by "id";
