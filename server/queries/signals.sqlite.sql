-- The prepared statements of src/repositories/signals.repository.ts, compiled for SQLite.
-- Written by `npm run queries -w server`; change the repository, not this file.

-- rewardFactsSince
--   ?1 since
select "r"."user_id", "r"."video_id", "v"."publisher_id", "w"."started_at_ms", "r"."created_at" from "rewards" as "r" inner join "videos" as "v" on "v"."id" = "r"."video_id" left join "watches" as "w" on "w"."user_id" = "r"."user_id" and "w"."video_id" = "r"."video_id" where "r"."created_at" >= ? order by "r"."created_at";
