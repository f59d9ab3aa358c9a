-- The prepared statements of src/repositories/play_purchases.repository.ts, compiled for PostgreSQL.
-- Written by `npm run queries -w server`; change the repository, not this file.

-- creditPlayPurchase
--   $1 token
--   $2 userId
--   $3 productId
--   $4 coins
--   $5 playOrderId
--   $6 "CREDITED" (fixed)
--   $7 now
--   $8 now
--   $9 "CREDITED" (fixed)
--   $10 now
--   $11 playOrderId
--   $12 "PENDING" (fixed)
--   $13 userId
insert into "play_purchases" ("purchase_token", "user_id", "product_id", "coins", "play_order_id", "state", "created_at", "credited_at") values ($1, $2, $3, $4, $5, $6, $7, $8) on conflict ("purchase_token") do update set "state" = $9, "credited_at" = $10, "play_order_id" = $11 where "play_purchases"."state" = $12 and "play_purchases"."user_id" = $13 returning "purchase_token";

-- externalTransactionOfOrder
--   $1 orderId
select "t"."user_id", "t"."external_transaction_token", "t"."external_transaction_id", "t"."reported_at", "t"."created_at", "o"."amount_paise", "p"."payment_id", "p"."created_at" as "paid_at" from "play_external_transactions" as "t" inner join "orders" as "o" on "o"."order_id" = "t"."order_id" left join "purchases" as "p" on "p"."order_id" = "t"."order_id" where "t"."order_id" = $1;

-- insertExternalTransaction
--   $1 orderId
--   $2 userId
--   $3 token
--   $4 externalId
--   $5 now
insert into "play_external_transactions" ("order_id", "user_id", "external_transaction_token", "external_transaction_id", "created_at") values ($1, $2, $3, $4, $5) on conflict ("order_id") do nothing;

-- insertPendingPlayPurchase
--   $1 token
--   $2 userId
--   $3 productId
--   $4 coins
--   $5 playOrderId
--   $6 "PENDING" (fixed)
--   $7 now
insert into "play_purchases" ("purchase_token", "user_id", "product_id", "coins", "play_order_id", "state", "created_at") values ($1, $2, $3, $4, $5, $6, $7) on conflict ("purchase_token") do nothing;

-- markExternalTransactionReported
--   $1 now
--   $2 orderId
update "play_external_transactions" set "reported_at" = $1 where "order_id" = $2;

-- playPurchaseOfToken
--   $1 token
select "user_id", "product_id", "coins", "state" from "play_purchases" where "purchase_token" = $1;

-- recordTakeBack
--   $1 taken
--   $2 notTaken
--   $3 token
update "play_purchases" set "coins_taken_back" = $1, "coins_not_taken_back" = $2 where "purchase_token" = $3;

-- unreportedExternalTransactions
--   $1 limit
select "t"."order_id", "t"."user_id" from "play_external_transactions" as "t" inner join "purchases" as "p" on "p"."order_id" = "t"."order_id" where "t"."reported_at" is null order by "p"."created_at" limit $1;

-- voidCreditedPlayPurchase
--   $1 "VOIDED" (fixed)
--   $2 now
--   $3 token
--   $4 "CREDITED" (fixed)
update "play_purchases" set "state" = $1, "voided_at" = $2 where "purchase_token" = $3 and "state" = $4 returning "user_id", "coins";

-- voidShortfalls
--   $1 0 (fixed)
--   $2 limit
select "purchase_token", "user_id", "product_id", "play_order_id", "coins", "coins_taken_back", "coins_not_taken_back", "voided_at" from "play_purchases" where "coins_not_taken_back" > $1 order by "voided_at" desc limit $2;

-- voidUncreditedPlayPurchase
--   $1 token
--   $2 null (fixed)
--   $3 productId
--   $4 0 (fixed)
--   $5 "VOIDED" (fixed)
--   $6 now
--   $7 now
--   $8 "VOIDED" (fixed)
--   $9 now
--   $10 "PENDING" (fixed)
insert into "play_purchases" ("purchase_token", "user_id", "product_id", "coins", "state", "created_at", "voided_at") values ($1, $2, $3, $4, $5, $6, $7) on conflict ("purchase_token") do update set "state" = $8, "voided_at" = $9 where "play_purchases"."state" = $10;
