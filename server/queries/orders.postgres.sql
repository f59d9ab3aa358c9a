-- The prepared statements of src/repositories/orders.repository.ts, compiled for PostgreSQL.
-- Written by `npm run queries -w server`; change the repository, not this file.

-- holdOrder
--   $1 holder
--   $2 now
--   $3 orderId
--   $4 holder
update "orders" set "paying_payment_id" = $1, "paying_since_ms" = $2 where "order_id" = $3 and ("paying_payment_id" is null or "paying_payment_id" = $4);

-- insertOrder
--   $1 orderId
--   $2 userId
--   $3 coins
--   $4 rupees
--   $5 amountPaise
--   $6 "INR" (fixed)
--   $7 receipt
--   $8 createdAt
insert into "orders" ("order_id", "user_id", "coins", "rupees", "amount_paise", "currency", "receipt", "created_at") values ($1, $2, $3, $4, $5, $6, $7, $8);

-- orderById
--   $1 orderId
select "user_id", "coins", "rupees", "amount_paise" from "orders" where "order_id" = $1;

-- releaseOrder
--   $1 null (fixed)
--   $2 null (fixed)
--   $3 orderId
--   $4 holder
update "orders" set "paying_payment_id" = $1, "paying_since_ms" = $2 where "order_id" = $3 and "paying_payment_id" = $4;

-- takeLapsedHold
--   $1 holder
--   $2 now
--   $3 orderId
--   $4 holder
--   $5 staleBefore
update "orders" set "paying_payment_id" = $1, "paying_since_ms" = $2 where "order_id" = $3 and "paying_payment_id" <> $4 and "paying_since_ms" <= $5;
