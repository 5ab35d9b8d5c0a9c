// Per-person limits on what one account may ask or write in a window. Each is a setting
// (config.ts, server/README.md "Privacy and limits"); over one: 429 too_many_requests.

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;

export interface PersonLimits {
  /** GET /calls/coverage per person per minute. */
  coveragePerMinute: number;
  /** GET /calls/geo/reverse per person per minute. */
  reverseGeocodePerMinute: number;
  /** SOS alerts raised (or repeated) per person per hour. */
  sosPerHour: number;
  /** New calls a driver makes per hour (the same request sent again is not a new call). */
  callsPerHour: number;
  /** Calls a driver cancels per hour. */
  cancelsPerHour: number;
}

export const DEFAULT_PERSON_LIMITS: PersonLimits = {
  coveragePerMinute: 30,
  reverseGeocodePerMinute: 20,
  sosPerHour: 20,
  callsPerHour: 10,
  cancelsPerHour: 10,
};
