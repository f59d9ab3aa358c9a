-- The prepared statements of src/repositories/rewards.repository.ts, compiled for SQLite.
-- Written by `npm run queries -w server`; change the repository, not this file.

-- claimLocks
--   ?1 userId
--   ?2 videoId
select "v"."id" from "videos" as "v" inner join "users" as "u" on "u"."id" = ? where "v"."id" = ?;

-- claimRead
--   ?1 userId
--   ?2 videoId
--   ?3 userId
--   ?4 videoId
--   ?5 userId
--   ?6 1 (fixed)
--   ?7 userId
--   ?8 since
--   ?9 userId
--   ?10 since
--   ?11 userId
--   ?12 userId
--   ?13 videoId
--   ?14 "ACTIVE" (fixed)
--   ?15 "LIVE" (fixed)
select "v"."id", "v"."publisher_id", "v"."title", "v"."reward_coins", "v"."view_budget", "v"."qualified_views", (select "id" from "rewards" where "user_id" = ? and "video_id" = ?) as "claimed_id", (select "started_at_ms" from "watches" where "user_id" = ? and "video_id" = ?) as "watch_started_at_ms", (select "video_id" from "watches" where "user_id" = ? order by "started_at_ms" desc limit ?) as "open_video_id", (select count(*) as "count" from "rewards" where "user_id" = ? and "created_at" > ?) as "hour_count", (select min("created_at") as "oldest" from "rewards" where "user_id" = ? and "created_at" > ?) as "hour_oldest", (select "b"."id" from "publisher_blocks" as "b" where "b"."publisher_id" = "v"."publisher_id" and "b"."user_id" = ?) as "blocked_id", null as "config" from "videos" as "v" inner join "users" as "u" on "u"."id" = ? where "v"."id" = ? and "v"."status" = ? and "v"."campaign_state" = ?;

-- insertReward
--   ?1 userId
--   ?2 videoId
--   ?3 amount
--   ?4 createdAt
insert into "rewards" ("user_id", "video_id", "amount", "created_at") values (?, ?, ?, ?);
