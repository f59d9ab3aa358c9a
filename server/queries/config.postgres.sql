-- The prepared statements of src/repositories/config.repository.ts, compiled for PostgreSQL.
-- Written by `npm run queries -w server`; change the repository, not this file.

-- configRows
select "key", "value" from "app_config";

-- storeConfigValue
--   $1 key
--   $2 value
--   $3 updatedAt
--   $4 value
--   $5 updatedAt
insert into "app_config" ("key", "value", "updated_at") values ($1, $2, $3) on conflict ("key") do update set "value" = $4, "updated_at" = $5;
