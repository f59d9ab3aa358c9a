-- The prepared statements of src/repositories/config.repository.ts, compiled for SQLite.
-- Written by `npm run queries -w server`; change the repository, not this file.

-- configRows
select "key", "value" from "app_config";

-- storeConfigValue
--   ?1 key
--   ?2 value
--   ?3 updatedAt
--   ?4 value
--   ?5 updatedAt
insert into "app_config" ("key", "value", "updated_at") values (?, ?, ?) on conflict ("key") do update set "value" = ?, "updated_at" = ?;
