-- The prepared statements of src/repositories/ledger.repository.ts, compiled for PostgreSQL.
-- Written by `npm run queries -w server`; change the repository, not this file.

-- balancesAndLedgers
select "u"."id", "u"."email", "u"."nx_coins", coalesce((select sum(l.amount) from ledger_entries l where l.user_id = u.id), 0) as "ledger_sum", (select l.balance_after from ledger_entries l where l.user_id = u.id order by l.id desc limit 1) as "last_balance_after" from "users" as "u" order by "u"."id";

-- forgetVideoTitlesOf
--   $1 "VIDEO_PUBLISH" (fixed)
--   $2 "Published a video" (fixed)
--   $3 "VIDEO_REFUND" (fixed)
--   $4 "Refund for a deleted video" (fixed)
--   $5 "Reward for watching a deleted video" (fixed)
--   $6 userId
--   $7 "VIDEO_PUBLISH" (fixed)
--   $8 "VIDEO_REFUND" (fixed)
--   $9 "WATCH_REWARD" (fixed)
--   $10 userId
update "ledger_entries" set "description" = case when "type" = $1 then $2 when "type" = $3 then $4 else $5 end where (("user_id" = $6 and "type" in ($7, $8)) or ("type" = $9 and "video_id" in (select "id" from "videos" where "publisher_id" = $10)));

-- insertEntry
--   $1 userId
--   $2 type
--   $3 amount
--   $4 balanceAfter
--   $5 description
--   $6 videoId
--   $7 referenceId
--   $8 createdAt
insert into "ledger_entries" ("user_id", "type", "amount", "balance_after", "description", "video_id", "reference_id", "created_at") values ($1, $2, $3, $4, $5, $6, $7, $8) returning "id", "balance_after";

-- ledgerPage
--   $1 userId
--   $2 userId
--   $3 limit
--   $4 offset
select "c"."total", "e"."id", "e"."type", "e"."amount", "e"."balance_after", "e"."description", "e"."video_id", "e"."reference_id", "e"."created_at" from (select count(*) as "total" from "ledger_entries" where "user_id" = $1) as "c" left join (select "id", "type", "amount", "balance_after", "description", "video_id", "reference_id", "created_at" from "ledger_entries" where "user_id" = $2 order by "id" desc limit $3 offset $4) as "e" on true order by "e"."id" desc;
