// GET /calls/nearby: the open calls a mechanic on duty may take, nearest first, in one prepared
// statement. The rule of sight.ts, asked from the mechanic's position (the open calls around it,
// read from calls_open_position_idx), except that a muted driver's calls are listed, marked
// muted: a mute stops the ringing, not the list. A call whose driver refused this mechanic's
// offer is gone from the list. The driver's position is never part of it.

import { and, eq, gt, sql, type SQLWrapper } from 'drizzle-orm';
import { alias } from 'drizzle-orm/pg-core';

import { kmBetween } from '../../db/geo.js';
import type { Db } from '../../db/index.js';
import {
  callPhotos,
  calls,
  mechanicStatus,
  mutes,
  offers,
  users,
  verifications,
} from '../../db/schema/index.js';
import { nightRuleAt } from '../calls/night.js';
import { publicKm } from '../calls/public-point.js';
import { approved, callSight, maySee } from '../calls/sight.js';
import type { CallSettings } from '../calls/settings.js';
import { firstNameOf } from '../calls/summary.js';
import type { OfferTerms } from '../offers/send.js';
import { readAs, type Asker } from '../../accounts/sessions.js';
import { requireMechanic } from './duty.js';

const NEARBY_LIMIT = 50;

const me = alias(users, 'me');
const mine = alias(mechanicStatus, 'mine');
const myCheck = alias(verifications, 'my_check');
const driver = alias(users, 'driver');
const driverCheck = alias(verifications, 'driver_check');

const distanceKm = kmBetween(
  { lat: mine.lastLat, lng: mine.lastLng },
  { lat: calls.publicLat, lng: calls.publicLng },
);

const driverVerified = approved(driverCheck.status);
const now = sql`${sql.placeholder('now')}::timestamptz`;

const sight = callSight({
  mechanic: me,
  duty: mine,
  mechanicVerified: approved(myCheck.status),
  // A candidate's reach and distances come from the public point (calls/public-point.ts).
  call: { ...calls, lat: calls.publicLat, lng: calls.publicLng },
  driverVerified,
  openToUnverified: sql`${calls.unverifiedVisibleAt} <= ${now}`,
  freshSince: sql`${sql.placeholder('freshSince')}::timestamptz`,
});

// An ISO 8601 moment in UTC to the millisecond, as Date#toISOString writes it.
const isoMoment = (moment: SQLWrapper) =>
  sql`to_char(${moment} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

// The latest offer of mine, with a lapsed pending one read as expired.
const myOfferStatus = sql<string | null>`(SELECT CASE
    WHEN ${offers.status} = 'pending' AND ${offers.expiresAt} <= ${now} THEN 'expired'
    ELSE ${offers.status} END
  FROM ${offers} WHERE ${offers.callId} = ${calls.id} AND ${offers.mechanicId} = ${me.id}
  ORDER BY ${offers.createdAt} DESC LIMIT 1)`;

// Each call as the JSON the app reads, but for what is computed here (the rounded distance,
// the travel estimate, the driver's first name, my offer) and the fields left out when null
// (notes, the driver's rating): the database writes the plain columns once, as text, instead
// of every field being decoded, mapped and written again. The driver comes last.
const callJson = sql<string>`json_build_object(
    'id', ${calls.id}, 'status', 'open', 'category', ${calls.category},
    'vehicleModel', ${calls.vehicleModel},
    'photos', array(SELECT ${callPhotos.id} FROM ${callPhotos}
      WHERE ${callPhotos.callId} = ${calls.id} ORDER BY ${callPhotos.position}),
    'createdAt', ${isoMoment(calls.createdAt)}, 'expiresAt', ${isoMoment(calls.expiresAt)},
    'autoAcceptVerified', ${calls.autoAcceptVerified}, 'onlyVerified', ${calls.onlyVerified},
    'muted', EXISTS (SELECT 1 FROM ${mutes}
      WHERE ${mutes.mechanicId} = ${me.id} AND ${mutes.driverId} = ${calls.driverId}),
    'driver', json_build_object('id', ${driver.id}, 'hasPhoto', ${driver.hasPhoto},
      'verified', ${driverVerified}, 'ratingCount', ${driver.ratingCount}))::text`;

// The calls in reach, nearest first, looked up from the mechanic's row (a lateral join, so the
// mechanic's own conditions are checked once, not once a call, and the open calls are found
// around the mechanic's position).
const inReach = sql`(SELECT ${callJson} AS call_json, ${distanceKm} AS km,
    ${calls.createdAt} AS created_at, ${myOfferStatus} AS my_offer, ${calls.notes} AS notes,
    ${driver.name} AS driver_name, ${driver.rating} AS driver_rating,
    ${calls.publicLat} AS to_lat, ${calls.publicLng} AS to_lng
  FROM ${calls}
    INNER JOIN ${users} ${driver} ON ${driver.id} = ${calls.driverId}
    LEFT JOIN ${verifications} ${driverCheck} ON ${driverCheck.userId} = ${calls.driverId}
  WHERE ${and(
    // Written as a literal so the planner matches the partial index (WHERE status = 'open').
    sql`${calls.status} = 'open'`,
    gt(calls.expiresAt, now),
    maySee(sight, ['unmuted']),
    sql`NOT EXISTS (SELECT 1 FROM ${offers} WHERE ${offers.callId} = ${calls.id}
      AND ${offers.mechanicId} = ${me.id} AND ${offers.status} = 'rejected')`,
  )}
  ORDER BY km, ${calls.createdAt}
  LIMIT ${sql.raw(String(NEARBY_LIMIT))})`;

const inOrder = sql.raw('ORDER BY listed.km, listed.created_at');

// One row: the calls' JSON one a line, and beside it, in the same order and as one JSON array
// (parsed at once, where a dozen arrays of the database's own text would be read character by
// character), what the server computes for each; neither position leaves the server.
const nearbyPoll = (db: Db) =>
  db
    .select({
      callsJson: sql<string | null>`string_agg(listed.call_json, E'\n' ${inOrder})`,
      extras: sql<string | null>`json_agg(json_build_array(listed.km, listed.to_lat,
        listed.to_lng, listed.my_offer, listed.notes, listed.driver_name, listed.driver_rating)
        ${inOrder})::text`,
      fromLat: sql<number | null>`min(${mine.lastLat})`,
      fromLng: sql<number | null>`min(${mine.lastLng})`,
    })
    .from(me)
    .innerJoin(mine, eq(mine.userId, me.id))
    .leftJoin(myCheck, eq(myCheck.userId, me.id))
    .innerJoinLateral(sql`${inReach} AS listed`, sql`true`)
    .where(eq(me.id, sql.placeholder('userId')))
    .prepare('mechanic_nearby_list');

/** Beside each call: km, its public point, my offer, notes, the driver's name and rating. */
type Extras = [number, number, number, string | null, string | null, string, number | null];

/**
 * The nearby list as the JSON text of its answer (NearbyCallsReply): written once, from the
 * database's text, rather than built as objects and serialized again.
 */
export async function nearbyCallsJson(
  deps: {
    db: Db;
    settings: CallSettings;
    terms: (from: { lat: number; lng: number }, to: { lat: number; lng: number }) => OfferTerms;
  },
  asker: Asker,
  at: Date,
): Promise<string> {
  const { caller, rows } = await readAs(deps.db, asker, 'mechanic_nearby_list', nearbyPoll, {
    now: at.toISOString(),
    freshSince: new Date(at.getTime() - deps.settings.positionMaxAgeMinutes * 60_000).toISOString(),
  });
  requireMechanic(caller);
  const night = JSON.stringify(nightRuleAt(at, deps.settings));
  const row = rows[0];
  if (row?.callsJson == null) return `{"calls":[],"night":${night}}`;
  const { fromLat, fromLng } = row;
  const extras = JSON.parse(row.extras!) as Extras[];
  const listed = row.callsJson.split('\n');
  const parts: string[] = [];
  for (let i = 0; i < listed.length; i++) {
    const call = listed[i]!;
    const [km, toLat, toLng, offer, note, driverName, rating] = extras[i]!;
    const to = { lat: toLat, lng: toLng };
    const travel = deps.terms({ lat: fromLat ?? to.lat, lng: fromLng ?? to.lng }, to);
    // The call's JSON ends with the driver's object: the first name and the rating join it there.
    parts.push(
      `${call.slice(0, -2)}${rating === null ? '' : `,"rating":${rating}`}` +
        `,"firstName":${JSON.stringify(firstNameOf(driverName))}}` +
        `${note === null ? '' : `,"notes":${JSON.stringify(note)}`}` +
        `,"distanceKm":${publicKm(km)}` +
        `,"myOffer":${offer === null ? 'null' : `{"status":${JSON.stringify(offer)}}`}` +
        `,"travelKmEstimate":${travel.travelKm},"travelFeeEstimate":${travel.travelFee}}`,
    );
  }
  return `{"calls":[${parts.join(',')}],"night":${night}}`;
}
