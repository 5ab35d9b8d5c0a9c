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
  /** Offers a mechanic sends per hour (each one rings the driver). */
  offersPerHour: number;
  /** Steps of a job under way (left for a part, back) a professional marks per hour. */
  jobStepsPerHour: number;
  /** Times a mechanic goes on duty per hour (going off is never refused). */
  dutyChangesPerHour: number;
  /** Changes of the account's settings per hour: push token, specialties, radius, mutes... */
  accountChangesPerHour: number;
}

export const DEFAULT_PERSON_LIMITS: PersonLimits = {
  coveragePerMinute: 30,
  reverseGeocodePerMinute: 20,
  sosPerHour: 20,
  callsPerHour: 10,
  cancelsPerHour: 10,
  offersPerHour: 30,
  jobStepsPerHour: 30,
  dutyChangesPerHour: 120,
  accountChangesPerHour: 120,
};

/** The limits a route names in its options (`config: { perPerson }`, http/person-limits.ts). */
export type RouteLimit =
  'offersPerHour' | 'jobStepsPerHour' | 'dutyChangesPerHour' | 'accountChangesPerHour';

export const ROUTE_LIMIT_WINDOW_MS: Record<RouteLimit, number> = {
  offersPerHour: HOUR_MS,
  jobStepsPerHour: HOUR_MS,
  dutyChangesPerHour: HOUR_MS,
  accountChangesPerHour: HOUR_MS,
};
