-- The prepared statements of src/repositories/moderation.repository.ts, compiled for PostgreSQL.
-- Written by `npm run queries -w server`; change the repository, not this file.

-- blockedPublishers
--   $1 userId
select "u"."id", "u"."name", "u"."profile_photo", "b"."created_at" as "blocked_at" from "publisher_blocks" as "b" inner join "users" as "u" on "u"."id" = "b"."publisher_id" where "b"."user_id" = $1 order by "b"."id" desc;

-- deleteBlock
--   $1 userId
--   $2 publisherId
delete from "publisher_blocks" where "user_id" = $1 and "publisher_id" = $2;

-- insertBlock
--   $1 userId
--   $2 publisherId
--   $3 createdAt
insert into "publisher_blocks" ("user_id", "publisher_id", "created_at") values ($1, $2, $3) on conflict ("user_id", "publisher_id") do nothing;

-- insertReport
--   $1 reporterId
--   $2 videoId
--   $3 reason
--   $4 note
--   $5 createdAt
insert into "video_reports" ("reporter_id", "video_id", "reason", "note", "created_at") values ($1, $2, $3, $4, $5) on conflict ("reporter_id", "video_id") do nothing;

-- lockedCampaign
--   $1 videoId
--   $2 "ACTIVE" (fixed)
select "id", "publisher_id", "title", "campaign_state", "cost_paid", "qualified_views", "reward_coins" from "videos" where "id" = $1 and "status" = $2 for no key update;

-- publisherExists
--   $1 publisherId
select "id" from "users" where "id" = $1;

-- reportedVideos
select "v"."id", "v"."title", "v"."video_url", "v"."status", "v"."campaign_state", "v"."state_reason", "v"."publisher_id", "u"."email" as "publisher_email", count(*) as "reports", max("r"."created_at") as "latest" from "video_reports" as "r" inner join "videos" as "v" on "v"."id" = "r"."video_id" inner join "users" as "u" on "u"."id" = "v"."publisher_id" group by "v"."id", "v"."title", "v"."video_url", "v"."status", "v"."campaign_state", "v"."state_reason", "v"."publisher_id", "u"."email" order by "reports" desc, "v"."id" desc;

-- reporterCount
--   $1 videoId
select count(*) as "count" from "video_reports" where "video_id" = $1;

-- reportLocks
--   $1 reporterId
--   $2 videoId
select "v"."id" from "videos" as "v" inner join "users" as "u" on "u"."id" = $1 where "v"."id" = $2 for no key update;

-- reportRead
--   $1 reporterId
--   $2 videoId
--   $3 reporterId
--   $4 since
--   $5 videoId
--   $6 "ACTIVE" (fixed)
select "v"."id", "v"."publisher_id", "v"."campaign_state", (select "id" from "video_reports" where "reporter_id" = $1 and "video_id" = $2) as "reported_id", (select count(*) as "count" from "video_reports" where "reporter_id" = $3 and "created_at" > $4) as "hour_count" from "videos" as "v" where "v"."id" = $5 and "v"."status" = $6;

-- reportReasons
select "video_id", "reason", count(*) as "count" from "video_reports" group by "video_id", "reason" order by "video_id", "reason";

-- setCampaignState
--   $1 state
--   $2 reason
--   $3 videoId
update "videos" set "campaign_state" = $1, "state_reason" = $2 where "id" = $3;
