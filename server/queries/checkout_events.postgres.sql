-- The prepared statements of src/repositories/checkout_events.repository.ts, compiled for PostgreSQL.
-- Written by `npm run queries -w server`; change the repository, not this file.

-- coinsDueForPayment
--   $1 paymentId
select coalesce(sum("coins_due"), 0) as "due" from "checkout_events" where "payment_id" = $1 and "refund_id" is not null;

-- eventById
--   $1 eventId
select "outcome" from "checkout_events" where "event_id" = $1;

-- insertRefundEvent
--   $1 eventId
--   $2 event
--   $3 orderId
--   $4 paymentId
--   $5 refundId
--   $6 userId
--   $7 outcome
--   $8 coinsDue
--   $9 coinsTaken
--   $10 receivedAt
insert into "checkout_events" ("event_id", "event", "order_id", "payment_id", "refund_id", "user_id", "outcome", "coins_due", "coins_taken", "received_at") values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10);

-- keepEvent
--   $1 eventId
--   $2 event
--   $3 orderId
--   $4 paymentId
--   $5 refundId
--   $6 userId
--   $7 outcome
--   $8 coinsDue
--   $9 coinsTaken
--   $10 receivedAt
insert into "checkout_events" ("event_id", "event", "order_id", "payment_id", "refund_id", "user_id", "outcome", "coins_due", "coins_taken", "received_at") values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) on conflict do nothing;

-- refundById
--   $1 refundId
select "coins_due", "coins_taken" from "checkout_events" where "refund_id" = $1;
