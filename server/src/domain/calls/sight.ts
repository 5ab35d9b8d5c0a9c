// "May this mechanic see this call?": the one rule, as SQL, behind the new-call pushes, the
// coverage count, a mechanic's right to look at an open call (matching.ts), the nearby list
// (mechanics/nearby.ts), the right to offer (offers/send.ts) and the calls a demand alert counts
// (demand-alerts.ts). Each of them names its own tables; the conditions are written here once.
//
// A mechanic sees a call when all of these hold:
//   - account: role mechanic, not disabled, not the call's own driver;
//   - onDuty: on duty, with a position reported since freshSince;
//   - inReach: the call's point within the radius of that position, of one of the specialties;
//   - takenByDriver: the driver asked for verified professionals only: the mechanic is verified;
//   - takesDriver: the mechanic takes verified drivers only: the driver is verified;
//   - night: an unverified mechanic only once the night rule lets the unverified see the call;
//   - free: not serving another call;
//   - unblocked: neither blocked the other;
//   - unmuted: the mechanic has not muted the driver (a mute stops the ringing, not the sight:
//     the users that list calls leave it out).

import { and, sql, type SQL, type SQLWrapper } from 'drizzle-orm';

import { withinRadius, type SqlPoint } from '../../db/geo.js';
import { blocks, calls, mutes } from '../../db/schema/index.js';

export interface SightTerms {
  mechanic: {
    id: SQLWrapper;
    role: SQLWrapper;
    disabledAt: SQLWrapper;
    specialties: SQLWrapper;
  };
  /** The mechanic's mechanic_status row. */
  duty: {
    online: SQLWrapper;
    lastLat: SQLWrapper;
    lastLng: SQLWrapper;
    lastPositionAt: SQLWrapper;
    /** The centre of the position's cell, which the indexes name (db/geo.ts). */
    cellLat: SQLWrapper;
    cellLng: SQLWrapper;
    radiusKm: SQLWrapper;
    onlyVerifiedDrivers: SQLWrapper;
  };
  mechanicVerified: SQLWrapper;
  call: SqlPoint & { category: SQLWrapper; driverId: SQLWrapper; onlyVerified: SQLWrapper };
  driverVerified: SQLWrapper;
  /** True once unverified mechanics may see the call (the night rule). */
  openToUnverified: SQLWrapper;
  /** The oldest position that still counts as on duty. */
  freshSince: SQLWrapper;
}

export type SightCondition =
  | 'account'
  | 'onDuty'
  | 'inReach'
  | 'takenByDriver'
  | 'takesDriver'
  | 'night'
  | 'free'
  | 'unblocked'
  | 'unmuted';

export type Sight = Record<SightCondition, SQL>;

/** Whether either of the two has blocked the other. Every block between people joins here. */
export function blockedBetween(a: SQLWrapper, b: SQLWrapper): SQL<boolean> {
  return sql<boolean>`EXISTS (SELECT 1 FROM ${blocks}
    WHERE (${blocks.blockerId} = ${a} AND ${blocks.blockedId} = ${b})
       OR (${blocks.blockerId} = ${b} AND ${blocks.blockedId} = ${a}))`;
}

/**
 * Everyone in a block with the person, either way, as an array: for checking many calls against
 * one person, read once (`driver <> ALL(blockedWith(me))` is `NOT blockedBetween(me, driver)`).
 */
export function blockedWith(a: SQLWrapper): SQL<string[]> {
  return sql<
    string[]
  >`ARRAY(SELECT ${blocks.blockedId} FROM ${blocks} WHERE ${blocks.blockerId} = ${a}
    UNION ALL SELECT ${blocks.blockerId} FROM ${blocks} WHERE ${blocks.blockedId} = ${a})`;
}

/** Whether the mechanic is serving a call (an accepted call with the mechanic chosen). */
export function servingCall(mechanicId: SQLWrapper): SQL<boolean> {
  return sql<boolean>`EXISTS (SELECT 1 FROM ${calls} job
    WHERE job.chosen_mechanic_id = ${mechanicId} AND job.status = 'accepted')`;
}

/** Each condition of the rule, over the terms the user of it names. */
export function callSight(t: SightTerms): Sight {
  const { mechanic, duty, call } = t;
  return {
    account: sql`(${mechanic.role} = 'mechanic' AND ${mechanic.disabledAt} IS NULL
      AND ${mechanic.id} <> ${call.driverId})`,
    // online written bare so the planner matches the partial indexes (WHERE online).
    onDuty: sql`(${duty.online} AND ${duty.lastPositionAt} >= ${t.freshSince})`,
    inReach: sql`(${withinRadius({ lat: duty.lastLat, lng: duty.lastLng }, duty.radiusKm, call, {
      center: { lat: duty.cellLat, lng: duty.cellLng },
    })}
      AND ${call.category} = ANY(${mechanic.specialties}))`,
    takenByDriver: sql`(NOT ${call.onlyVerified} OR ${t.mechanicVerified})`,
    takesDriver: sql`(NOT ${duty.onlyVerifiedDrivers} OR ${t.driverVerified})`,
    night: sql`(${t.mechanicVerified} OR ${t.openToUnverified})`,
    free: sql`(NOT ${servingCall(mechanic.id)})`,
    unblocked: sql`(NOT ${blockedBetween(mechanic.id, call.driverId)})`,
    unmuted: sql`(NOT EXISTS (SELECT 1 FROM ${mutes}
      WHERE ${mutes.mechanicId} = ${mechanic.id} AND ${mutes.driverId} = ${call.driverId}))`,
  };
}

/** The whole rule, but for the conditions left out. */
export function maySee(sight: Sight, leaveOut: SightCondition[] = []): SQL {
  const kept = (Object.keys(sight) as SightCondition[]).filter((name) => !leaveOut.includes(name));
  return and(...kept.map((name) => sight[name]))!;
}

/** Whether the verification row (a left join) says approved. */
export function approved(status: SQLWrapper): SQL<boolean> {
  return sql<boolean>`coalesce(${status}, 'none') = 'approved'`;
}
