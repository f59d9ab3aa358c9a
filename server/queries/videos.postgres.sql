-- The prepared statements of src/repositories/videos.repository.ts, compiled for PostgreSQL.
-- Written by `npm run queries -w server`; change the repository, not this file.

-- accountVideos
--   $1 userId
select "id", "status", "campaign_state", "state_reason", "title", "video_url", "views", "qualified_views", "view_budget", "created_at" from "videos" where "publisher_id" = $1 order by "id" desc;

-- checkedVideo
--   $1 viewerId
--   $2 videoId
--   $3 "ACTIVE" (fixed)
--   $4 "LIVE" (fixed)
select "v"."id", "v"."publisher_id", "v"."target_type", "v"."target_country_code", "v"."target_country_name", (select "b"."id" from "publisher_blocks" as "b" where "b"."publisher_id" = "v"."publisher_id" and "b"."user_id" = $1) as "blocked_id" from "videos" as "v" where "v"."id" = $2 and "v"."status" = $3 and "v"."campaign_state" = $4;

-- countQualifiedView
--   $1 1 (fixed)
--   $2 videoId
update "videos" set "qualified_views" = "qualified_views" + $1 where "id" = $2;

-- countView
--   $1 1 (fixed)
--   $2 videoId
update "videos" set "views" = "views" + $1 where "id" = $2;

-- earnable
--   $1 "ACTIVE" (fixed)
--   $2 "LIVE" (fixed)
--   $3 0 (fixed)
--   $4 viewerId
--   $5 viewerId
--   $6 viewerId
--   $7 viewerId
--   $8 limit
--   $9 offset
select "v"."id", "v"."publisher_id", (select u.name from users as u where u.id = v.publisher_id) as "publisher_name", (select u.profile_photo from users as u where u.id = v.publisher_id) as "publisher_photo", "v"."video_url", "v"."platform", "v"."title", "v"."thumbnail_url", "v"."target_type", "v"."target_country_code", "v"."target_country_name", "v"."reward_coins", "v"."views", "v"."qualified_views", "v"."created_at", 0 as "claimed" from "videos" as "v" where "v"."status" = $1 and "v"."campaign_state" = $2 and v.view_budget - v.qualified_views > $3 and not exists (select 1 from video_reports as hr where hr.reporter_id = $4 and hr.video_id = v.id)
    and not exists (select 1 from publisher_blocks as hb where hb.user_id = $5 and hb.publisher_id = v.publisher_id) and "v"."publisher_id" <> $6 and not exists (select "r"."id" from "rewards" as "r" where "r"."video_id" = "v"."id" and "r"."user_id" = $7) order by v.view_budget - v.qualified_views desc, "v"."id" desc limit $8 offset $9;

-- emptyVideosOf
--   $1 "" (fixed)
--   $2 "" (fixed)
--   $3 null (fixed)
--   $4 "DELETED" (fixed)
--   $5 now
--   $6 userId
update "videos" set "video_url" = $1, "title" = $2, "thumbnail_url" = $3, "status" = $4, "deleted_at" = coalesce("deleted_at", $5) where "publisher_id" = $6;

-- endCampaign
--   $1 "DELETED" (fixed)
--   $2 deletedAt
--   $3 videoId
update "videos" set "status" = $1, "deleted_at" = $2 where "id" = $3;

-- insertVideo
--   $1 publisherId
--   $2 videoUrl
--   $3 platform
--   $4 title
--   $5 thumbnailUrl
--   $6 targetType
--   $7 countryCode
--   $8 countryName
--   $9 reward
--   $10 cost
--   $11 viewBudget
--   $12 0 (fixed)
--   $13 0 (fixed)
--   $14 "ACTIVE" (fixed)
--   $15 createdAt
--   $16 null (fixed)
insert into "videos" ("publisher_id", "video_url", "platform", "title", "thumbnail_url", "target_type", "target_country_code", "target_country_name", "reward_coins", "cost_paid", "view_budget", "views", "qualified_views", "status", "created_at", "deleted_at") values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16) returning "id";

-- liveCount
--   $1 "ACTIVE" (fixed)
--   $2 "LIVE" (fixed)
--   $3 0 (fixed)
select count(*) as "count" from "videos" as "v" where "v"."status" = $1 and "v"."campaign_state" = $2 and v.view_budget - v.qualified_views > $3;

-- lockedLiveVideo
--   $1 videoId
--   $2 "ACTIVE" (fixed)
select * from "videos" where "id" = $1 and "status" = $2 for no key update;

-- ownVideosPage
--   $1 userId
--   $2 "ACTIVE" (fixed)
--   $3 userId
--   $4 userId
--   $5 "ACTIVE" (fixed)
--   $6 limit
--   $7 offset
select "c"."total", "e"."id", "e"."publisher_id", "e"."publisher_name", "e"."publisher_photo", "e"."video_url", "e"."platform", "e"."title", "e"."thumbnail_url", "e"."target_type", "e"."target_country_code", "e"."target_country_name", "e"."reward_coins", "e"."views", "e"."qualified_views", "e"."created_at", "e"."claimed", "e"."campaign_state", "e"."state_reason" from (select count(*) as "total" from "videos" where "publisher_id" = $1 and "status" = $2) as "c" left join (select "v"."id", "v"."publisher_id", "u"."name" as "publisher_name", "u"."profile_photo" as "publisher_photo", "v"."video_url", "v"."platform", "v"."title", "v"."thumbnail_url", "v"."target_type", "v"."target_country_code", "v"."target_country_name", "v"."reward_coins", "v"."views", "v"."qualified_views", "v"."created_at", case when r.id is null then 0 else 1 end as "claimed", "v"."campaign_state", "v"."state_reason" from "videos" as "v" inner join "users" as "u" on "u"."id" = "v"."publisher_id" left join "rewards" as "r" on "r"."video_id" = "v"."id" and "r"."user_id" = $3 where "v"."publisher_id" = $4 and "v"."status" = $5 order by "v"."id" desc limit $6 offset $7) as "e" on true order by "e"."id" desc;

-- settled
--   $1 viewerId
--   $2 viewerId
--   $3 viewerId
--   $4 "ACTIVE" (fixed)
--   $5 "LIVE" (fixed)
--   $6 0 (fixed)
--   $7 viewerId
--   $8 viewerId
--   $9 limit
--   $10 offset
select "v"."id", "v"."publisher_id", (select u.name from users as u where u.id = v.publisher_id) as "publisher_name", (select u.profile_photo from users as u where u.id = v.publisher_id) as "publisher_photo", "v"."video_url", "v"."platform", "v"."title", "v"."thumbnail_url", "v"."target_type", "v"."target_country_code", "v"."target_country_name", "v"."reward_coins", "v"."views", "v"."qualified_views", "v"."created_at", case when v.publisher_id = $1 then 0 else 1 end as "claimed" from (select "video_id" as "id" from "rewards" where "user_id" = $2 union select "id" from "videos" where "publisher_id" = $3) as "s" cross join "videos" as "v" where "v"."id" = "s"."id" and "v"."status" = $4 and "v"."campaign_state" = $5 and v.view_budget - v.qualified_views > $6 and not exists (select 1 from video_reports as hr where hr.reporter_id = $7 and hr.video_id = v.id)
    and not exists (select 1 from publisher_blocks as hb where hb.user_id = $8 and hb.publisher_id = v.publisher_id) order by v.view_budget - v.qualified_views desc, "v"."id" desc limit $9 offset $10;

-- updateVideo
--   $1 title
--   $2 targetType
--   $3 countryCode
--   $4 countryName
--   $5 videoId
update "videos" set "title" = $1, "target_type" = $2, "target_country_code" = $3, "target_country_name" = $4 where "id" = $5;

-- videoSeenBy
--   $1 viewerId
--   $2 videoId
select "v"."id", "v"."publisher_id", "u"."name" as "publisher_name", "u"."profile_photo" as "publisher_photo", "v"."video_url", "v"."platform", "v"."title", "v"."thumbnail_url", "v"."target_type", "v"."target_country_code", "v"."target_country_name", "v"."reward_coins", "v"."views", "v"."qualified_views", "v"."created_at", case when r.id is null then 0 else 1 end as "claimed" from "videos" as "v" inner join "users" as "u" on "u"."id" = "v"."publisher_id" left join "rewards" as "r" on "r"."video_id" = "v"."id" and "r"."user_id" = $1 where "v"."id" = $2;

-- viewerCounts
--   $1 viewerId
--   $2 viewerId
--   $3 "ACTIVE" (fixed)
--   $4 "LIVE" (fixed)
--   $5 0 (fixed)
--   $6 viewerId
--   $7 viewerId
--   $8 viewerId
--   $9 viewerId
--   $10 "ACTIVE" (fixed)
--   $11 "LIVE" (fixed)
--   $12 0 (fixed)
select (select count(*) as "count" from (select "video_id" as "id" from "rewards" where "user_id" = $1 union select "id" from "videos" where "publisher_id" = $2) as "s" cross join "videos" as "v" where "v"."id" = "s"."id" and "v"."status" = $3 and "v"."campaign_state" = $4 and v.view_budget - v.qualified_views > $5 and not exists (select 1 from video_reports as hr where hr.reporter_id = $6 and hr.video_id = v.id)
    and not exists (select 1 from publisher_blocks as hb where hb.user_id = $7 and hb.publisher_id = v.publisher_id)) as "settled", (select count(*) as "count" from (select "video_id" as "id" from "video_reports" where "reporter_id" = $8 union select "videos"."id" from "publisher_blocks" as "b" inner join "videos" on "videos"."publisher_id" = "b"."publisher_id" where "b"."user_id" = $9) as "h" cross join "videos" as "v" where "v"."id" = "h"."id" and "v"."status" = $10 and "v"."campaign_state" = $11 and v.view_budget - v.qualified_views > $12) as "hidden";
