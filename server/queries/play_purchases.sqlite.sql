-- The prepared statements of src/repositories/play_purchases.repository.ts, compiled for SQLite.
-- Written by `npm run queries -w server`; change the repository, not this file.

-- creditPlayPurchase
--   ?1 token
--   ?2 userId
--   ?3 productId
--   ?4 coins
--   ?5 playOrderId
--   ?6 "CREDITED" (fixed)
--   ?7 now
--   ?8 now
--   ?9 "CREDITED" (fixed)
--   ?10 now
--   ?11 playOrderId
--   ?12 "PENDING" (fixed)
--   ?13 userId
insert into "play_purchases" ("purchase_token", "user_id", "product_id", "coins", "play_order_id", "state", "created_at", "credited_at") values (?, ?, ?, ?, ?, ?, ?, ?) on conflict ("purchase_token") do update set "state" = ?, "credited_at" = ?, "play_order_id" = ? where "play_purchases"."state" = ? and "play_purchases"."user_id" = ? returning "purchase_token";

-- externalTransactionOfOrder
--   ?1 orderId
select "t"."user_id", "t"."external_transaction_token", "t"."external_transaction_id", "t"."reported_at", "t"."created_at", "o"."amount_paise", "p"."payment_id", "p"."created_at" as "paid_at" from "play_external_transactions" as "t" inner join "orders" as "o" on "o"."order_id" = "t"."order_id" left join "purchases" as "p" on "p"."order_id" = "t"."order_id" where "t"."order_id" = ?;

-- insertExternalTransaction
--   ?1 orderId
--   ?2 userId
--   ?3 token
--   ?4 externalId
--   ?5 now
insert into "play_external_transactions" ("order_id", "user_id", "external_transaction_token", "external_transaction_id", "created_at") values (?, ?, ?, ?, ?) on conflict ("order_id") do nothing;

-- insertPendingPlayPurchase
--   ?1 token
--   ?2 userId
--   ?3 productId
--   ?4 coins
--   ?5 playOrderId
--   ?6 "PENDING" (fixed)
--   ?7 now
insert into "play_purchases" ("purchase_token", "user_id", "product_id", "coins", "play_order_id", "state", "created_at") values (?, ?, ?, ?, ?, ?, ?) on conflict ("purchase_token") do nothing;

-- markExternalTransactionReported
--   ?1 now
--   ?2 orderId
update "play_external_transactions" set "reported_at" = ? where "order_id" = ?;

-- playPurchaseOfToken
--   ?1 token
select "user_id", "product_id", "coins", "state" from "play_purchases" where "purchase_token" = ?;

-- recordTakeBack
--   ?1 taken
--   ?2 notTaken
--   ?3 token
update "play_purchases" set "coins_taken_back" = ?, "coins_not_taken_back" = ? where "purchase_token" = ?;

-- unreportedExternalTransactions
--   ?1 limit
select "t"."order_id", "t"."user_id" from "play_external_transactions" as "t" inner join "purchases" as "p" on "p"."order_id" = "t"."order_id" where "t"."reported_at" is null order by "p"."created_at" limit ?;

-- voidCreditedPlayPurchase
--   ?1 "VOIDED" (fixed)
--   ?2 now
--   ?3 token
--   ?4 "CREDITED" (fixed)
update "play_purchases" set "state" = ?, "voided_at" = ? where "purchase_token" = ? and "state" = ? returning "user_id", "coins";

-- voidShortfalls
--   ?1 0 (fixed)
--   ?2 limit
select "purchase_token", "user_id", "product_id", "play_order_id", "coins", "coins_taken_back", "coins_not_taken_back", "voided_at" from "play_purchases" where "coins_not_taken_back" > ? order by "voided_at" desc limit ?;

-- voidUncreditedPlayPurchase
--   ?1 token
--   ?2 null (fixed)
--   ?3 productId
--   ?4 0 (fixed)
--   ?5 "VOIDED" (fixed)
--   ?6 now
--   ?7 now
--   ?8 "VOIDED" (fixed)
--   ?9 now
--   ?10 "PENDING" (fixed)
insert into "play_purchases" ("purchase_token", "user_id", "product_id", "coins", "state", "created_at", "voided_at") values (?, ?, ?, ?, ?, ?, ?) on conflict ("purchase_token") do update set "state" = ?, "voided_at" = ? where "play_purchases"."state" = ?;
