// What JavaScript writes, as SQL, for a value the database writes that the server also makes
// (one rule in two forms must give the same text): Math.round, Date#toISOString, and the first
// word of a text (the server's firstNameOf).
//
// Math.round: PostgreSQL's round(double precision)
// rounds half to even (2.5 → 2), and floor(x + 0.5) errs just below a half (0.49999999999999994
// + 0.5 is 1 in doubles); x - floor(x) is exact for x ≥ 0, so the test below is Math.round's.

import { sql, type SQL, type SQLWrapper } from 'drizzle-orm';

/**
 * Math.round(x) for a double precision x ≥ 0 (the nearest whole number, a half upwards). x is
 * written three times: give it a column or plain arithmetic on one.
 */
export function mathRound(x: SQLWrapper): SQL<number> {
  return sql<number>`(floor(${x}) + CASE WHEN (${x}) - floor(${x}) >= 0.5 THEN 1 ELSE 0 END)`;
}

/** Date#toISOString of a timestamp: UTC to the millisecond (microseconds dropped, as JS has none). */
export function isoMoment(moment: SQLWrapper): SQL<string> {
  return sql<string>`to_char(${moment} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
}

// JavaScript's white space (what trim() takes away and \s matches), as a regular expression class
// of PostgreSQL's (its own \s depends on the database's locale).
const JS_SPACE =
  '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';

/** text.trim().split(/\s+/)[0] as SQL: past the leading white space, up to the next. */
export function firstWord(text: SQLWrapper): SQL<string> {
  return sql<string>`substring(${text} from ${sql.raw(`'^[${JS_SPACE}]*([^${JS_SPACE}]*)'`)})`;
}

/**
 * A text as a JSON string in ASCII, every character past it written \uXXXX (the database's
 * ascii_json): JSON.parse gives the text back. Null for null.
 */
export function asciiJson(text: SQLWrapper): SQL<string> {
  return sql<string>`ascii_json(${text})`;
}
