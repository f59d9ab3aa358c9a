-- The prepared statements of src/repositories/purchases.repository.ts, compiled for PostgreSQL.
-- Written by `npm run queries -w server`; change the repository, not this file.

-- firstLook
--   $1 orderId
--   $2 paymentId
--   $3 orderId
--   $4 userId
select "u"."nx_coins", "o"."user_id" as "order_user_id", "o"."coins" as "order_coins", "o"."rupees" as "order_rupees", "o"."amount_paise", "p"."user_id" as "purchase_user_id", "p"."coins" as "purchase_coins", "p"."payment_id" as "purchase_payment_id" from "users" as "u" left join "orders" as "o" on "o"."order_id" = $1 left join "purchases" as "p" on ("p"."payment_id" = $2 or "p"."order_id" = $3) where "u"."id" = $4;

-- insertPurchase
--   $1 paymentId
--   $2 userId
--   $3 coins
--   $4 rupees
--   $5 orderId
--   $6 createdAt
insert into "purchases" ("payment_id", "user_id", "coins", "rupees", "order_id", "created_at") values ($1, $2, $3, $4, $5, $6);

-- purchaseOfOrder
--   $1 orderId
select "user_id", "coins", "payment_id" from "purchases" where "order_id" = $1;

-- purchaseOfPayment
--   $1 paymentId
select "user_id", "coins", "rupees", "order_id" from "purchases" where "payment_id" = $1;

-- purchaseOfPaymentOrOrder
--   $1 paymentId
--   $2 orderId
select "user_id", "coins", "payment_id" from "purchases" where ("payment_id" = $1 or "order_id" = $2);
