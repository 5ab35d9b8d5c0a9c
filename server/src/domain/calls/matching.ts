// Who receives a call: the one rule behind the new-call pushes, the coverage count and a
// mechanic's right to look at an open call. A mechanic receives a call when all of these hold:
//   - role mechanic, account not disabled, on duty, with a position reported within
//     positionMaxAgeMinutes;
//   - the call's point lies within the mechanic's radius (great-circle distance);
//   - the call's category is one of the mechanic's specialties;
//   - not serving another call (an accepted call with this mechanic chosen);
//   - the driver asked for verified professionals only: the mechanic is verified;
//   - the mechanic takes verified drivers only: the driver is verified;
//   - neither blocked the other, and the mechanic has not muted the driver (a muted driver's
//     calls stay in the mechanic's sight, includeMuted, but do not ring);
//   - the night rule: an unverified mechanic only once the call's unverified moment has come.

import { and, eq, isNull, sql } from 'drizzle-orm';

import {
  blocks,
  calls,
  type CategoryKey,
  mechanicStatus,
  mutes,
  users,
  verifications,
} from '../../db/schema/index.js';
import { inCoverageBox, kmBetween, pointValue } from '../../db/geo.js';
import type { Db } from '../../db/index.js';
import { verificationStatusOf } from './people.js';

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
}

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
  const mechanicVerified = sql`coalesce(${verifications.status}, 'none') = 'approved'`;

  const rows = await db
    .select({ mechanicId: users.id, distanceKm: distance })
    .from(users)
    .innerJoin(mechanicStatus, eq(mechanicStatus.userId, users.id))
    .leftJoin(verifications, eq(verifications.userId, users.id))
    .where(
      and(
        eq(users.role, 'mechanic'),
        isNull(users.disabledAt),
        query.mechanicId === undefined ? undefined : eq(users.id, query.mechanicId),
        sql`${users.id} <> ${query.driverId}`,
        // Written bare so the planner matches the partial coverage index (WHERE online).
        sql`${mechanicStatus.online}`,
        inCoverageBox(mechanicStatus, point),
        sql`${mechanicStatus.lastPositionAt} >= ${freshSince.toISOString()}::timestamptz`,
        sql`${distance} <= ${mechanicStatus.radiusKm}`,
        sql`${query.category}::text = ANY(${users.specialties})`,
        query.onlyVerified ? mechanicVerified : undefined,
        driverVerified ? undefined : eq(mechanicStatus.onlyVerifiedDrivers, false),
        query.unverifiedAllowed ? undefined : mechanicVerified,
        sql`NOT EXISTS (SELECT 1 FROM ${calls} WHERE ${calls.chosenMechanicId} = ${users.id}
          AND ${calls.status} = 'accepted')`,
        sql`NOT EXISTS (SELECT 1 FROM ${blocks}
          WHERE (${blocks.blockerId} = ${users.id} AND ${blocks.blockedId} = ${query.driverId})
             OR (${blocks.blockerId} = ${query.driverId} AND ${blocks.blockedId} = ${users.id}))`,
        query.includeMuted === true
          ? undefined
          : sql`NOT EXISTS (SELECT 1 FROM ${mutes}
          WHERE ${mutes.mechanicId} = ${users.id} AND ${mutes.driverId} = ${query.driverId})`,
      ),
    )
    .orderBy(distance);
  return rows.map((row) => ({ mechanicId: row.mechanicId, distanceKm: Number(row.distanceKm) }));
}
