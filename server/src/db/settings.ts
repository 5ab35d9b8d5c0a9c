// How long a request may wait on the database before it is answered 503: a held lock or a
// database that stopped answering must not pile every request up behind it.

export interface DatabaseTimeouts {
  /** Longest a statement may run. DB_STATEMENT_TIMEOUT_MS. */
  statementTimeoutMs: number;
  /** Longest a statement may wait for a lock. DB_LOCK_TIMEOUT_MS. */
  lockTimeoutMs: number;
  /** Longest a request may wait for a pool connection (or a new one). DB_CONNECT_TIMEOUT_MS. */
  connectTimeoutMs: number;
}

/**
 * Connections of a process to PostgreSQL. A poll's statement holds its connection until the
 * event loop has read the answer, so under load 10 left the database waiting (DB_POOL_SIZE).
 */
export const DEFAULT_DATABASE_POOL_SIZE = 20;

export const DEFAULT_DATABASE_TIMEOUTS: DatabaseTimeouts = {
  statementTimeoutMs: 5000,
  lockTimeoutMs: 3000,
  connectTimeoutMs: 5000,
};
