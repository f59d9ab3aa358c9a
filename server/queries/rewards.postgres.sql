-- The prepared statements of src/repositories/rewards.repository.ts, compiled for PostgreSQL.
-- Written by `npm run queries -w server`; change the repository, not this file.

-- claimLocks
--   $1 userId
--   $2 videoId
select "v"."id" from "videos" as "v" inner join "users" as "u" on "u"."id" = $1 where "v"."id" = $2 for no key update;

-- claimRead
--   $1 userId
--   $2 videoId
--   $3 userId
--   $4 videoId
--   $5 userId
--   $6 1 (fixed)
--   $7 userId
--   $8 since
--   $9 userId
--   $10 since
--   $11 userId
--   $12 userId
--   $13 videoId
--   $14 "ACTIVE" (fixed)
--   $15 "LIVE" (fixed)
select "v"."id", "v"."publisher_id", "v"."title", "v"."reward_coins", "v"."view_budget", "v"."qualified_views", (select "id" from "rewards" where "user_id" = $1 and "video_id" = $2) as "claimed_id", (select "started_at_ms" from "watches" where "user_id" = $3 and "video_id" = $4) as "watch_started_at_ms", (select "video_id" from "watches" where "user_id" = $5 order by "started_at_ms" desc limit $6) as "open_video_id", (select count(*) as "count" from "rewards" where "user_id" = $7 and "created_at" > $8) as "hour_count", (select min("created_at") as "oldest" from "rewards" where "user_id" = $9 and "created_at" > $10) as "hour_oldest", (select "b"."id" from "publisher_blocks" as "b" where "b"."publisher_id" = "v"."publisher_id" and "b"."user_id" = $11) as "blocked_id", (select json_object_agg(key, value) as "config" from "app_config") as "config" from "videos" as "v" inner join "users" as "u" on "u"."id" = $12 where "v"."id" = $13 and "v"."status" = $14 and "v"."campaign_state" = $15 for no key update;

-- insertReward
--   $1 userId
--   $2 videoId
--   $3 amount
--   $4 createdAt
insert into "rewards" ("user_id", "video_id", "amount", "created_at") values ($1, $2, $3, $4);
