// Distances computed by the database, so a query can filter and sort by them.

import { sql, type SQL, type SQLWrapper } from 'drizzle-orm';

const EARTH_RADIUS_KM = 6371.0088;

/** A point as two SQL expressions: columns, or values given with `pointValue`. */
export interface SqlPoint {
  lat: SQLWrapper;
  lng: SQLWrapper;
}

/** A point known in JavaScript, as parameters. */
export function pointValue(lat: number, lng: number): SqlPoint {
  return { lat: sql`${lat}::double precision`, lng: sql`${lng}::double precision` };
}

/** Great-circle distance in km between two points (haversine). */
export function kmBetween(a: SqlPoint, b: SqlPoint): SQL<number> {
  // least() keeps rounding from taking asin out of its domain.
  return sql<number>`(2 * ${EARTH_RADIUS_KM}::double precision * asin(least(1.0, sqrt(
    power(sin(radians(${b.lat} - ${a.lat}) / 2), 2)
    + cos(radians(${a.lat})) * cos(radians(${b.lat}))
    * power(sin(radians(${b.lng} - ${a.lng}) / 2), 2)))))`;
}
