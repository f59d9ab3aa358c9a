/**
 * A statement that ends every connection of this role to `database` (a quoted literal or an
 * expression such as `current_database()`) but the one asking, as a restart or a failover of the
 * database would end them, and counts them in `ended`. Only client backends of the role itself: the
 * database's own workers on it, such as an autovacuum worker that a busy database starts at any
 * moment, belong to a superuser, and ending one is refused.
 */
export function endConnectionsStatement(database: string): string {
  return `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
    WHERE datname = ${database} AND pid <> pg_backend_pid()
      AND backend_type = 'client backend' AND usename = current_user`;
}
