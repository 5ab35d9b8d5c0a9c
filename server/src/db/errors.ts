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
