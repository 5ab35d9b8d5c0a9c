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

export const DEFAULT_DATABASE_TIMEOUTS: DatabaseTimeouts = {
  statementTimeoutMs: 5000,
  lockTimeoutMs: 3000,
  connectTimeoutMs: 5000,
};

/** Reads the timeouts; a bad value adds a line to problems and keeps the default. */
export function readDatabaseTimeouts(
  text: (name: string) => string | undefined,
  problems: string[],
): DatabaseTimeouts {
  const ms = (name: string, fallback: number) => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || value < 100 || value > 600_000) {
      problems.push(`${name} must be a whole number of milliseconds from 100 to 600000`);
      return fallback;
    }
    return value;
  };
  const defaults = DEFAULT_DATABASE_TIMEOUTS;
  return {
    statementTimeoutMs: ms('DB_STATEMENT_TIMEOUT_MS', defaults.statementTimeoutMs),
    lockTimeoutMs: ms('DB_LOCK_TIMEOUT_MS', defaults.lockTimeoutMs),
    connectTimeoutMs: ms('DB_CONNECT_TIMEOUT_MS', defaults.connectTimeoutMs),
  };
}
