// Who receives a call: the one rule of sight.ts (every condition of it, with the mechanic's
// mute hiding the call unless includeMuted), asked from the call's point: the on-duty mechanics
// whose area covers it, read from mechanic_status_coverage_idx. Behind the new-call pushes, the
// coverage count and a mechanic's right to look at an open call.

import { and, eq, sql, type SQLWrapper } from 'drizzle-orm';

import { type CategoryKey, mechanicStatus, users, verifications } from '../../db/schema/index.js';
import { kmBetween, pointValue, POSITION_CELL_PAD_M, type SqlPoint } from '../../db/geo.js';
import type { Db } from '../../db/index.js';
import { RADIUS_KM_MAX } from '@pistavo/contract/limits';

import { verificationStatusOf } from './people.js';
import { approved, callSight, maySee } from './sight.js';

export interface MatchQuery {
  driverId: string;
  category: CategoryKey;
  lat: number;
  lng: number;
  /** The driver's "only verified professionals" option. */
  onlyVerified: boolean;
  /** Whether unverified mechanics may receive the call at this moment (the night rule). */
  unverifiedAllowed: boolean;
  now: Date;
  positionMaxAgeMinutes: number;
  /** Asks about this one mechanic only. */
  mechanicId?: string;
  /** Counts mechanics who muted the driver too: a mute stops the ringing, not the sight. */
  includeMuted?: boolean;
  /**
   * Decides the reach from each mechanic's position snapped to the centre of its cell of the
   * coverage grid, so a count asked from many points does not find where a mechanic is.
   */
  snapped?: boolean;
  /** At most this many, the nearest (ties by id, so the same ones every time). */
  limit?: number;
}

/** The side of the coverage grid in degrees: about 1.1 km north-south, 1 km east-west here. */
export const COVERAGE_CELL_DEGREES = 0.01;
// The farthest a position lies from its cell's centre, in km, with room to spare.
const CELL_REACH_KM = 1;

const snap = (degrees: SQLWrapper) =>
  sql`((floor(${degrees} / ${COVERAGE_CELL_DEGREES}::double precision) + 0.5)
    * ${COVERAGE_CELL_DEGREES}::double precision)`;

export interface Recipient {
  mechanicId: string;
  distanceKm: number;
}

export async function findRecipients(db: Db, query: MatchQuery): Promise<Recipient[]> {
  const driverVerified = (await verificationStatusOf(db, query.driverId)) === 'approved';
  const point = pointValue(query.lat, query.lng);
  const distance = kmBetween(point, {
    lat: mechanicStatus.lastLat,
    lng: mechanicStatus.lastLng,
  });
  const freshSince = new Date(query.now.getTime() - query.positionMaxAgeMinutes * 60_000);
  const sight = callSight({
    mechanic: users,
    duty: mechanicStatus,
    mechanicVerified: approved(verifications.status),
    call: {
      ...point,
      category: sql`${query.category}::text`,
      driverId: sql`${query.driverId}::text`,
      onlyVerified: sql`${query.onlyVerified}::boolean`,
    },
    driverVerified: sql`${driverVerified}::boolean`,
    openToUnverified: sql`${query.unverifiedAllowed}::boolean`,
    freshSince: sql`${freshSince.toISOString()}::timestamptz`,
  });

  const ranked = db
    .select({ mechanicId: users.id, distanceKm: distance })
    .from(users)
    .innerJoin(mechanicStatus, eq(mechanicStatus.userId, users.id))
    .leftJoin(verifications, eq(verifications.userId, users.id))
    .where(
      and(
        query.mechanicId === undefined ? undefined : eq(users.id, query.mechanicId),
        maySee(sight, [
          ...(query.includeMuted === true ? (['unmuted'] as const) : []),
          ...(query.snapped === true ? (['inReach'] as const) : []),
        ]),
        query.snapped === true ? snappedReach(point, query.category) : undefined,
      ),
    )
    .orderBy(distance, users.id)
    .$dynamic();
  const rows = await (query.limit === undefined ? ranked : ranked.limit(query.limit));
  return rows.map((row) => ({ mechanicId: row.mechanicId, distanceKm: Number(row.distanceKm) }));
}

/**
 * In reach from the snapped position, of one of the specialties: the on-duty positions index
 * finds the positions within the largest radius (and a cell) of the point, from the centres of
 * their position cells, the snapped position and the mechanic's own radius decide.
 */
function snappedReach(point: SqlPoint, category: CategoryKey) {
  const cell = { lat: snap(mechanicStatus.lastLat), lng: snap(mechanicStatus.lastLng) };
  return sql`(ll_to_earth(${mechanicStatus.cellLat}, ${mechanicStatus.cellLng})
      <@ earth_box(ll_to_earth(${point.lat}, ${point.lng}),
        ${RADIUS_KM_MAX + CELL_REACH_KM}::double precision * 1002 + ${sql.raw(String(POSITION_CELL_PAD_M))})
    AND ${kmBetween(cell, point)} <= ${mechanicStatus.radiusKm}
    AND ${category}::text = ANY(${users.specialties}))`;
}
