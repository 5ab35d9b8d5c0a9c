// Who receives a call: the one rule of sight.ts (every condition of it, with the mechanic's
// mute hiding the call unless includeMuted), asked from the call's point: the on-duty mechanics
// whose area covers it, read from mechanic_status_coverage_idx. Behind the new-call pushes, the
// coverage count and a mechanic's right to look at an open call.

import { and, eq, sql } from 'drizzle-orm';

import { type CategoryKey, mechanicStatus, users, verifications } from '../../db/schema/index.js';
import { kmBetween, pointValue } from '../../db/geo.js';
import type { Db } from '../../db/index.js';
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
  /** At most this many, the nearest (ties by id, so the same ones every time). */
  limit?: number;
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
        maySee(sight, query.includeMuted === true ? ['unmuted'] : []),
      ),
    )
    .orderBy(distance, users.id)
    .$dynamic();
  const rows = await (query.limit === undefined ? ranked : ranked.limit(query.limit));
  return rows.map((row) => ({ mechanicId: row.mechanicId, distanceKm: Number(row.distanceKm) }));
}
