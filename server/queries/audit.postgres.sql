-- The prepared statements of src/repositories/audit.repository.ts, compiled for PostgreSQL.
-- Written by `npm run queries -w server`; change the repository, not this file.

-- auditOf
--   $1 userId
select "id", "action", "operator", "detail", "created_at" from "account_audit" where "user_id" = $1 order by "id" desc;

-- insertAudit
--   $1 userId
--   $2 action
--   $3 operator
--   $4 detail
--   $5 createdAt
insert into "account_audit" ("user_id", "action", "operator", "detail", "created_at") values ($1, $2, $3, $4, $5);
