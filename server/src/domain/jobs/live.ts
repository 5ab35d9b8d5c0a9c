// Where the chosen professional is, for the call's driver (the live map polls this every 10 s),
// and the road route to the call for either party.

import { readAs, type Asker } from '../../accounts/sessions.js';
import { and, eq, sql } from 'drizzle-orm';

import type { Db } from '../../db/index.js';
import { Refusal } from '../../kernel/refusal.js';
import { callOfPartyPlaceholders } from '../calls/access.js';
import type { Router } from '../../platform/routing.js';
import { calls, mechanicStatus } from '../../db/schema/index.js';
import {
  greatCircleKm,
  roadEstimate,
  tenthKm,
  wholeMinutes,
  type Point,
  type TravelRule,
} from '../../kernel/geo.js';

export interface LivePosition {
  lat?: number;
  lng?: number;
  distanceKm?: number;
  etaMin?: number;
}

// One statement, the access check in its WHERE: only the call's driver gets a row.
const livePositionQuery = (db: Db) =>
  db
    .select({
      status: calls.status,
      callLat: calls.lat,
      callLng: calls.lng,
      startedAt: calls.startedAt,
      lat: mechanicStatus.lastLat,
      lng: mechanicStatus.lastLng,
    })
    .from(calls)
    .leftJoin(mechanicStatus, eq(mechanicStatus.userId, calls.chosenMechanicId))
    .where(
      and(eq(calls.id, sql.placeholder('callId')), eq(calls.driverId, sql.placeholder('userId'))),
    )
    .limit(1)
    .prepare('call_live_position');

export async function livePosition(
  db: Db,
  rule: TravelRule,
  input: { callId: string; asker: Asker },
): Promise<LivePosition> {
  const {
    rows: [row],
  } = await readAs(db, input.asker, 'call_live_position', livePositionQuery, {
    callId: input.callId,
  });
  if (!row) throw new Refusal('not_found');
  // Only the way there: once the job has started the professional's position is theirs again.
  if (row.status !== 'accepted' || row.startedAt !== null || row.lat === null || row.lng === null) {
    return {};
  }
  const here = { lat: row.lat, lng: row.lng };
  const call = { lat: row.callLat, lng: row.callLng };
  return {
    lat: row.lat,
    lng: row.lng,
    distanceKm: Math.round(greatCircleKm(here, call) * 100) / 100,
    etaMin: wholeMinutes(roadEstimate(here, call, rule).min),
  };
}

export interface RouteAnswer {
  route?: { points: [number, number][]; km: number; min: number };
}

// One statement, the access check in its WHERE: the call's driver or its chosen professional.
const routeQuery = (db: Db) =>
  db
    .select({
      status: calls.status,
      callLat: calls.lat,
      callLng: calls.lng,
      chosenMechanicId: calls.chosenMechanicId,
      lat: mechanicStatus.lastLat,
      lng: mechanicStatus.lastLng,
    })
    .from(calls)
    .leftJoin(mechanicStatus, eq(mechanicStatus.userId, calls.chosenMechanicId))
    .where(callOfPartyPlaceholders())
    .limit(1)
    .prepare('call_route_facts');

/** The road from `from` (or the professional's last position) to the call. */
export async function routeToCall(
  deps: { db: Db; router: Router },
  input: { callId: string; asker: Asker; from: Point | null },
): Promise<RouteAnswer> {
  const {
    rows: [row],
  } = await readAs(deps.db, input.asker, 'call_route_facts', routeQuery, { callId: input.callId });
  if (!row) throw new Refusal('not_found');
  if (row.status !== 'accepted' || row.chosenMechanicId === null) return {};
  let from = input.from;
  if (from === null) {
    if (row.lat === null || row.lng === null) return {};
    from = { lat: row.lat, lng: row.lng };
  }
  const route = await deps.router.route(from, { lat: row.callLat, lng: row.callLng });
  return { route: { points: route.points, km: tenthKm(route.km), min: wholeMinutes(route.min) } };
}
