// Reading the database's refusals. drizzle wraps driver errors in DrizzleQueryError with the
// driver's error (pg and PGlite alike carry `code` and `constraint`) as the cause.

interface PgErrorFields {
  code?: unknown;
  constraint?: unknown;
}

function driverError(err: unknown): PgErrorFields | null {
  let current: unknown = err;
  for (let depth = 0; depth < 4 && current instanceof Error; depth += 1) {
    const fields = current as PgErrorFields;
    if (typeof fields.code === 'string' && /^[0-9A-Z]{5}$/.test(fields.code)) return fields;
    current = current.cause;
  }
  return null;
}

/** True when err is a unique violation, of the named constraint when one is given. */
export function isUniqueViolation(err: unknown, constraint?: string): boolean {
  const fields = driverError(err);
  if (fields?.code !== '23505') return false;
  return constraint === undefined || fields.constraint === constraint;
}

// The database is away or out of room, or gave up waiting: nothing the request did wrong, and
// the same request may well pass in a few seconds.
const UNAVAILABLE_SQLSTATES = new Set([
  '57P01', // admin shutdown (a restart)
  '57P02', // crash shutdown
  '57P03', // cannot connect now (starting up)
  '53300', // too many connections
  '53100', // disk full
  '53200', // out of memory
  '57014', // statement timeout
  '55P03', // lock timeout
]);

const UNAVAILABLE_NODE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

// What pg and pg-pool say when the connection is gone or none could be had in time.
const UNAVAILABLE_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  'Connection terminated unexpectedly',
  'Query read timeout',
];

/** True when err says the database cannot serve now (down, restarting, full, timed out). */
export function isDatabaseUnavailable(err: unknown): boolean {
  let current: unknown = err;
  for (let depth = 0; depth < 5 && current instanceof Error; depth += 1) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') {
      if (UNAVAILABLE_SQLSTATES.has(code) || UNAVAILABLE_NODE_CODES.has(code)) return true;
      // Class 08: connection exceptions.
      if (/^08[0-9A-Z]{3}$/.test(code)) return true;
    }
    if (
      UNAVAILABLE_MESSAGES.some(
        (text) => current instanceof Error && current.message.startsWith(text),
      )
    ) {
      return true;
    }
    current = current.cause;
  }
  return false;
}
