// What JavaScript writes, as SQL, for a value the database writes that the server also makes
// (one rule in two forms must give the same text): Math.round, Date#toISOString, the first word
// of a text (the server's firstNameOf), and JSON.stringify of a text, in ASCII. The last two are
// functions of the database (migration 0032), so stored columns can use them too.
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

/**
 * Date#toISOString of a timestamp: UTC to the millisecond (microseconds dropped, as JS has none).
 * Written out, so the planner keeps it inline; the database's iso_moment, for stored columns, is
 * the same (a test holds them together).
 */
export function isoMoment(moment: SQLWrapper): SQL<string> {
  return sql<string>`to_char(${moment} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
}

/** text.trim().split(/\s+/)[0] as SQL: past the leading white space, up to the next. */
export function firstWord(text: SQLWrapper): SQL<string> {
  return sql<string>`first_word(${text})`;
}

/**
 * A text as a JSON string in ASCII, every character past it written \uXXXX: JSON.parse gives the
 * text back. Null for null.
 */
export function asciiJson(text: SQLWrapper): SQL<string> {
  return sql<string>`ascii_json(${text})`;
}
