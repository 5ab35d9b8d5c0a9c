// Distances computed by the database, so a query can filter and sort by them.

import { sql, type SQL, type SQLWrapper } from 'drizzle-orm';

import { EARTH_RADIUS_KM } from '../kernel/geo.js';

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

/**
 * True when the point lies within km of the center: the one radius search. The box around the
 * center (earthdistance's earth_box, in earth coordinates) lets a GiST index answer first, from
 * either side: mechanic_status_coverage_idx holds the boxes of the on-duty mechanics' areas,
 * calls_open_position_idx and mechanic_status_on_duty_position_idx the points; the great-circle
 * distance (kmBetween) then decides. 1002 m per km: the haversine's earth (6371.0088 km) is a
 * little smaller than earthdistance's (6378.168 km), so the box is drawn a little larger.
 * For an index to be used, a partial index's condition must be written out in the query
 * (`online` bare, `status = 'open'` as a literal).
 */
export function withinRadius(center: SqlPoint, km: SQLWrapper, point: SqlPoint): SQL<boolean> {
  return sql<boolean>`(ll_to_earth(${point.lat}, ${point.lng}) <@ earth_box(ll_to_earth(${center.lat}, ${center.lng}),
    ${km}::double precision * 1002)
    AND ${kmBetween(center, point)} <= ${km})`;
}

/**
 * The same test as withinRadius, its first step plain arithmetic on the point's own columns: a
 * band of latitude and one of longitude (as wide as the circle reaches at the centre's
 * latitude, across the antimeridian too), both a little wider than the circle, so an ordinary
 * btree index on the latitude (calls_open_public_lat_idx) answers first and no earth coordinate
 * is computed for each point; the great-circle distance then decides. For a search that finds
 * every point in reach anyway, where earth_box's functions, run once a point, cost more than
 * the distance. Both boxes hold the whole circle, so both tests keep the same points.
 */
export function withinRadiusBand(center: SqlPoint, km: SQLWrapper, point: SqlPoint): SQL<boolean> {
  // The circle's angle at the earth's centre, in radians, 0.1% wider.
  const angle = sql`(${km}::double precision * 1.001 / ${EARTH_RADIUS_KM}::double precision)`;
  const latSide = sql`degrees(${angle})`;
  // The widest longitude a point of the circle has: asin(sin angle / cos lat); all of them
  // when the circle holds a pole.
  const lngSide = sql`(CASE WHEN sin(least(${angle}, pi() / 2)) < cos(radians(${center.lat}))
    THEN degrees(asin(sin(${angle}) / cos(radians(${center.lat})))) ELSE 180 END)`;
  const lngOff = sql`abs(${point.lng} - ${center.lng})`;
  return sql<boolean>`(${point.lat} BETWEEN ${center.lat} - ${latSide} AND ${center.lat} + ${latSide}
    AND (${lngOff} <= ${lngSide} OR ${lngOff} >= 360 - ${lngSide})
    AND ${kmBetween(center, point)} <= ${km})`;
}

/**
 * The side, in degrees of latitude and longitude, of the grid the demand alerts count positions
 * in (the two cell indexes of mechanic_status are built on it: a change needs a migration).
 */
export const DUTY_CELL_DEGREES = 0.3;

const cellSide = sql.raw(`${DUTY_CELL_DEGREES}::double precision`);

/** The grid row or column of a latitude or longitude, as that index computes it. */
export function cellOf(degrees: SQLWrapper): SQL<number> {
  return sql<number>`floor(${degrees} / ${cellSide})::integer`;
}
