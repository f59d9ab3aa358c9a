-- The prepared statements of src/repositories/account_origins.repository.ts, compiled for PostgreSQL.
-- Written by `npm run queries -w server`; change the repository, not this file.

-- deleteDevicesOf
--   $1 userId
delete from "account_devices" where "user_id" = $1;

-- deleteNetworksOf
--   $1 userId
delete from "account_networks" where "user_id" = $1;

-- insertNetwork
--   $1 userId
--   $2 network
--   $3 event
--   $4 createdAt
insert into "account_networks" ("user_id", "network", "event", "created_at") values ($1, $2, $3, $4);

-- moneyFactsSince
--   $1 since
--   $2 "COIN_PURCHASE" (fixed)
--   $3 "PURCHASE_REFUND" (fixed)
--   $4 "PURCHASE_VOIDED" (fixed)
--   $5 "VIDEO_REMOVAL_REFUND" (fixed)
--   $6 "WATCH_REWARD" (fixed)
--   $7 "REGISTRATION_BONUS" (fixed)
select "user_id", "type", "amount" from "ledger_entries" where "created_at" >= $1 and "type" in ($2, $3, $4, $5, $6, $7);

-- networkFactsSince
--   $1 since
select "user_id", "network", "event", "created_at" from "account_networks" where "created_at" >= $1;

-- pruneNetworks
--   $1 before
delete from "account_networks" where "created_at" < $1;

-- recordDevice
--   $1 userId
--   $2 digest
--   $3 now
insert into "account_devices" ("user_id", "device_digest", "first_seen_at") values ($1, $2, $3) on conflict ("device_digest", "user_id") do nothing;

-- sharedDevices
--   $1 1 (fixed)
select "device_digest", "user_id" from "account_devices" where "device_digest" in (select "device_digest" from "account_devices" group by "device_digest" having count(*) > $1) order by "device_digest", "user_id";
