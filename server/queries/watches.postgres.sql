-- The prepared statements of src/repositories/watches.repository.ts, compiled for PostgreSQL.
-- Written by `npm run queries -w server`; change the repository, not this file.

-- deleteWatchesOfAccount
--   $1 userId
--   $2 userId
delete from "watches" where ("user_id" = $1 or "video_id" in (select "id" from "videos" where "publisher_id" = $2));

-- insertWatch
--   $1 userId
--   $2 videoId
--   $3 startedAt
insert into "watches" ("user_id", "video_id", "started_at_ms") values ($1, $2, $3);

-- openWatch
--   $1 userId
--   $2 1 (fixed)
select "video_id", "started_at_ms" from "watches" where "user_id" = $1 order by "started_at_ms" desc limit $2;

-- restartWatch
--   $1 startedAt
--   $2 userId
--   $3 videoId
update "watches" set "started_at_ms" = $1 where "user_id" = $2 and "video_id" = $3;
