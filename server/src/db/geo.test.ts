// The two forms of the radius test keep the same points: the band's first step (degrees) must
// hold the whole circle, as earth_box's does, wherever the centre is.

import { sql } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';

import { EARTH_RADIUS_KM } from '../kernel/geo.js';
import { useMigratedDatabase } from '../test/harness.js';
import { kmBetween, pointValue, withinRadius, withinRadiusBand } from './geo.js';

const database = useMigratedDatabase();

/** The point km away from (lat, lng) on the bearing, on the haversine's sphere. */
function destination(lat: number, lng: number, km: number, bearingDeg: number) {
  const rad = Math.PI / 180;
  const angle = km / EARTH_RADIUS_KM;
  const [phi, theta] = [lat * rad, bearingDeg * rad];
  const phi2 = Math.asin(
    Math.sin(phi) * Math.cos(angle) + Math.cos(phi) * Math.sin(angle) * Math.cos(theta),
  );
  const lambda2 =
    lng * rad +
    Math.atan2(
      Math.sin(theta) * Math.sin(angle) * Math.cos(phi),
      Math.cos(angle) - Math.sin(phi) * Math.sin(phi2),
    );
  // Back into -180..180, as positions are kept.
  const lngOut = ((((lambda2 / rad + 180) % 360) + 360) % 360) - 180;
  return { lat: phi2 / rad, lng: lngOut };
}

describe('withinRadiusBand', () => {
  it.each([
    ['São Paulo', -23.55, -46.63, 50],
    ['the equator', 0, 10, 25],
    ['the far north', 70, 25, 100],
    ['beside a pole', -89.8, 0, 50],
    ['beside the antimeridian', 10, 179.9, 50],
    ['west of the antimeridian', -16, -179.95, 30],
  ])('keeps the same points as withinRadius around %s', async (_place, lat, lng, km) => {
    const points = [];
    for (let bearing = 0; bearing < 360; bearing += 7.5) {
      // Just inside and just outside the circle, and well outside, on every side.
      for (const share of [0.2, 0.999, 1.001, 1.3]) {
        points.push(destination(lat, lng, km * share, bearing));
      }
    }
    const center = pointValue(lat, lng);
    const radius = sql`${km}::double precision`;
    const rows: { box: boolean; band: boolean; exact: boolean }[] = [];
    for (const point of points) {
      const p = pointValue(point.lat, point.lng);
      const answer = (await database().db.execute(
        sql`SELECT ${withinRadius(center, radius, p)} AS box,
          ${withinRadiusBand(center, radius, p)} AS band,
          ${kmBetween(center, p)} <= ${radius} AS exact`,
      )) as unknown as { rows: { box: boolean; band: boolean; exact: boolean }[] };
      rows.push(answer.rows[0]!);
    }
    expect(rows.map((row) => row.band)).toEqual(rows.map((row) => row.box));
    expect(rows.map((row) => row.band)).toEqual(rows.map((row) => row.exact));
    // Both sides of the circle were tried.
    expect(rows.filter((row) => row.band).length).toBe(points.length / 2);
  });
});
