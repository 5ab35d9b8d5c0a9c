// A call's public point: the driver's true point moved by a random offset, drawn once when the
// call is made and stored with it. Every distance or radius decision someone other than the
// chosen professional can read comes from it, so no number of readings leads back to the true
// point closer than the offset. The minimum matters: an offset drawn evenly over a disc
// sometimes lands next to the true point.

import { sql, type SQL, type SQLWrapper } from 'drizzle-orm';

import { mathRound } from '../../db/javascript-forms.js';
import { EARTH_RADIUS_KM, type Point } from '../../kernel/geo.js';

export interface PublicOffset {
  /** Metres, the least the public point lies from the true one. */
  minM: number;
  /** Metres, the most. */
  maxM: number;
}

/** The point `metres` away from `from` in the direction `bearing` (radians from north). */
export function movedPoint(from: Point, metres: number, bearing: number): Point {
  const rad = Math.PI / 180;
  const delta = metres / 1000 / EARTH_RADIUS_KM;
  const lat1 = from.lat * rad;
  const lng1 = from.lng * rad;
  const lat2 = Math.asin(
    Math.sin(lat1) * Math.cos(delta) + Math.cos(lat1) * Math.sin(delta) * Math.cos(bearing),
  );
  const lng2 =
    lng1 +
    Math.atan2(
      Math.sin(bearing) * Math.sin(delta) * Math.cos(lat1),
      Math.cos(delta) - Math.sin(lat1) * Math.sin(lat2),
    );
  return { lat: lat2 / rad, lng: ((((lng2 / rad + 540) % 360) + 360) % 360) - 180 };
}

/** A fresh public point for a call at `truePoint`. */
export function drawPublicPoint(
  truePoint: Point,
  offset: PublicOffset,
  random: () => number = Math.random,
): Point {
  const metres = offset.minM + (offset.maxM - offset.minM) * random();
  return movedPoint(truePoint, metres, 2 * Math.PI * random());
}

/**
 * A distance from a public point as others read it: to 0.1 km up to 10 km, to whole km up to
 * 50 km, to 5 km beyond.
 */
export function publicKm(km: number): number {
  if (km < 10) return Math.round(km * 10) / 10;
  if (km < 50) return Math.round(km);
  return Math.round(km / 5) * 5;
}

/** publicKm as SQL, for a statement that writes the distance itself (km: a double precision column). */
export function publicKmSql(km: SQLWrapper): SQL<number> {
  return sql<number>`(CASE WHEN ${km} < 10 THEN ${mathRound(sql`${km} * 10`)} / 10
    WHEN ${km} < 50 THEN ${mathRound(km)}
    ELSE ${mathRound(sql`${km} / 5`)} * 5 END)`;
}
