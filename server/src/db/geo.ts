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

// The earth's radius written into the statements rather than sent with each: a statement
// computing a distance for every call would otherwise carry it as a parameter several times.
const EARTH_KM = sql.raw(`${EARTH_RADIUS_KM}::double precision`);

/** Great-circle distance in km between two points (haversine). */
export function kmBetween(a: SqlPoint, b: SqlPoint): SQL<number> {
  // least() keeps rounding from taking asin out of its domain.
  return sql<number>`(2 * ${EARTH_KM} * asin(least(1.0, sqrt(
    power(sin(radians(${b.lat} - ${a.lat}) / 2), 2)
    + cos(radians(${a.lat})) * cos(radians(${b.lat}))
    * power(sin(radians(${b.lng} - ${a.lng}) / 2), 2)))))`;
}

/**
 * The side, in degrees, of the cells whose centres mechanic_status keeps beside the last
 * position (cell_lat, cell_lng): its indexes name those, not the position, so a report within
 * the same cell leaves every index as it was (a HOT update). A change needs a migration.
 */
export const POSITION_CELL_DEGREES = 0.05;

/**
 * How much larger (earthdistance metres) a box drawn around a cell's centre is than one drawn
 * around a point of the cell: the centre lies at most 3.94 km from any point of it.
 */
export const POSITION_CELL_PAD_M = 4000;

/** The generated column's expression: the centre of the cell of a latitude or longitude. */
export function positionCellSql(column: 'last_lat' | 'last_lng'): SQL {
  const side = `${POSITION_CELL_DEGREES}::double precision`;
  return sql.raw(`(floor(${column} / ${side}) + 0.5) * ${side}`);
}

/**
 * True when the point lies within km of the center: the one radius search. The box around the
 * center (earthdistance's earth_box, in earth coordinates) lets a GiST index answer first, from
 * either side: calls_open_position_idx holds the points of the open calls; for a mechanic's
 * position, the indexes hold its cell's centre (`cells`): mechanic_status_coverage_idx the boxes
 * of the on-duty mechanics' areas drawn around it, mechanic_status_on_duty_position_idx the
 * centres. The great-circle distance (kmBetween) then decides, so the boxes only narrow the
 * search. 1002 m per km: the haversine's earth (6371.0088 km) is a little smaller than
 * earthdistance's (6378.168 km), so the box is drawn a little larger. For an index to be used,
 * a partial index's condition must be written out in the query (`online` bare, `status =
 * 'open'` as a literal).
 */
export function withinRadius(
  center: SqlPoint,
  km: SQLWrapper,
  point: SqlPoint,
  cells: { center?: SqlPoint; point?: SqlPoint } = {},
): SQL<boolean> {
  const box = (around: SqlPoint, pad: string) =>
    sql`earth_box(ll_to_earth(${around.lat}, ${around.lng}), ${km}::double precision * 1002${sql.raw(pad)})`;
  const pad = ` + ${POSITION_CELL_PAD_M}`;
  return sql<boolean>`(ll_to_earth(${point.lat}, ${point.lng}) <@ ${box(center, '')}
    ${cells.center ? sql`AND ll_to_earth(${point.lat}, ${point.lng}) <@ ${box(cells.center, pad)}` : sql``}
    ${cells.point ? sql`AND ll_to_earth(${cells.point.lat}, ${cells.point.lng}) <@ ${box(center, pad)}` : sql``}
    AND ${kmBetween(center, point)} <= ${km})`;
}

/** The half-widths, in degrees, of the bands withinRadiusBand draws around a center. */
export interface RadiusBand {
  latSide: SQLWrapper;
  lngSide: SQLWrapper;
}

/** withinRadiusBand's bands for a circle of km around center, a little wider than it. */
export function radiusBandOf(center: SqlPoint, km: SQLWrapper): RadiusBand {
  // The circle's angle at the earth's centre, in radians, 0.1% wider.
  const angle = sql`(${km}::double precision * 1.001 / ${EARTH_KM})`;
  return {
    latSide: sql`degrees(${angle})`,
    // The widest longitude a point of the circle has: asin(sin angle / cos lat); all of them
    // when the circle holds a pole.
    lngSide: sql`(CASE WHEN sin(least(${angle}, pi() / 2)) < cos(radians(${center.lat}))
    THEN degrees(asin(sin(${angle}) / cos(radians(${center.lat})))) ELSE 180 END)`,
  };
}

/**
 * The same test as withinRadius, its first step plain arithmetic on the point's own columns: a
 * band of latitude and one of longitude (as wide as the circle reaches at the centre's
 * latitude, across the antimeridian too), both a little wider than the circle, so an ordinary
 * btree index on the latitude (calls_open_public_lat_idx) answers first and no earth coordinate
 * is computed for each point; the great-circle distance then decides. For a search that finds
 * every point in reach anyway, where earth_box's functions, run once a point, cost more than
 * the distance. Both boxes hold the whole circle, so both tests keep the same points. band: the
 * sides of radiusBandOf(center, km), given as worked out once beforehand where many points are
 * tested against one center; by default they are written into the test, worked out again for
 * each point.
 */
export function withinRadiusBand(
  center: SqlPoint,
  km: SQLWrapper,
  point: SqlPoint,
  band: RadiusBand = radiusBandOf(center, km),
): SQL<boolean> {
  const { latSide, lngSide } = band;
  const lngOff = sql`abs(${point.lng} - ${center.lng})`;
  return sql<boolean>`(${point.lat} BETWEEN ${center.lat} - ${latSide} AND ${center.lat} + ${latSide}
    AND (${lngOff} <= ${lngSide} OR ${lngOff} >= 360 - ${lngSide})
    AND ${kmBetween(center, point)} <= ${km})`;
}

/**
 * The side, in degrees of latitude and longitude, of the grid the demand alerts count positions
 * in (the two cell indexes of mechanic_status are built on it, over the centres of the
 * position cells, six of which make one of these a side: a change needs a migration).
 */
export const DUTY_CELL_DEGREES = 0.3;

const cellSide = sql.raw(`${DUTY_CELL_DEGREES}::double precision`);

/**
 * The grid row or column of a latitude or longitude, as those indexes compute it from a
 * position cell's centre (cell_lat, cell_lng).
 */
export function cellOf(degrees: SQLWrapper): SQL<number> {
  return sql<number>`floor(${degrees} / ${cellSide})::integer`;
}
