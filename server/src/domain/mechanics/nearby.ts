// GET /calls/nearby: the open calls a mechanic on duty may take, nearest first, in one prepared
// statement. The rule of sight.ts, asked from the mechanic's position (the open calls around it,
// read from calls_open_public_lat_idx), except that a muted driver's calls are listed, marked
// muted: a mute stops the ringing, not the list. A call whose driver refused this mechanic's
// offer is gone from the list. The driver's position is never part of it.

import { and, gt, sql, type SQL, type SQLWrapper } from 'drizzle-orm';
import { alias } from 'drizzle-orm/pg-core';

import { kmBetween, radiusBandOf, withinRadiusBand } from '../../db/geo.js';
import type { Db } from '../../db/index.js';
import {
  calls,
  mechanicStatus,
  mutes,
  offers,
  users,
  verifications,
} from '../../db/schema/index.js';
import { nightRuleAt } from '../calls/night.js';
import { publicKmSql } from '../calls/public-point.js';
import { approved, blockedWith, callSight, maySee } from '../calls/sight.js';
import type { CallSettings } from '../calls/settings.js';
import type { JobSettings } from '../jobs/settings.js';
import { offerTermsSql } from '../offers/fees.js';
import { readAs, type Asker } from '../../accounts/sessions.js';
import { requireMechanic } from './duty.js';

const NEARBY_LIMIT = 50;

/** How many lowercase hexadecimal digits a tag of the answer has. */
export const NEARBY_TAG_DIGITS = 16;

/** The tag of a text, as the answer's is worked out: NEARBY_TAG_DIGITS hexadecimal digits. */
export function textTag(text: SQLWrapper): SQL<string> {
  return sql<string>`lpad(to_hex(hashtextextended(${text}, 0)), ${sql.raw(String(NEARBY_TAG_DIGITS))}, '0')`;
}

const me = alias(users, 'me');
const mine = alias(mechanicStatus, 'mine');
const myCheck = alias(verifications, 'my_check');

const distanceKm = kmBetween(
  { lat: mine.lastLat, lng: mine.lastLng },
  { lat: calls.publicLat, lng: calls.publicLng },
);

// The driver's verification as the call keeps it while open (approved() of the driver's row in
// verifications, kept by triggers rather than looked up once a call).
const driverVerified = sql<boolean>`${calls.driverVerified}`;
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

// The rule's reach with its first step in degrees (geo.ts's withinRadiusBand keeps the same
// calls as withinRadius): in a busy city every open call is in reach, and earth_box's
// functions would run once for each; the band is plain arithmetic, served by a btree index.
// The band's sides are the mechanic's alone, worked out once a poll (`band`, in the answer).
const myPosition = { lat: mine.lastLat, lng: mine.lastLng };
const myBand = radiusBandOf(myPosition, mine.radiusKm);
const listSight = {
  ...sight,
  inReach: sql`(${withinRadiusBand(
    myPosition,
    mine.radiusKm,
    { lat: calls.publicLat, lng: calls.publicLng },
    { latSide: sql.raw('band.lat_side'), lngSide: sql.raw('band.lng_side') },
  )} AND ${calls.category} = ANY(${me.specialties}))`,
  // The mechanic's blocks read once a poll, not once a call.
  unblocked: sql`(${calls.driverId} <> ALL(${blockedWith(me.id)}))`,
};

// The drivers the mechanic muted, read once a poll.
const mutedByMe = sql`ARRAY(SELECT ${mutes.driverId} FROM ${mutes}
  WHERE ${mutes.mechanicId} = ${me.id})`;

// My offers, read once a poll (not once a call), as two lookups by call id: the calls whose driver
// refused one of them, and the status of the latest on each call, a lapsed pending one read as
// expired.
const refusedCalls = sql`ARRAY(SELECT ${offers.callId} FROM ${offers}
  WHERE ${offers.mechanicId} = ${me.id} AND ${offers.status} = 'rejected')`;
const latestOffers = sql`(SELECT jsonb_object_agg(latest.call_id, latest.status) FROM (
    SELECT DISTINCT ON (${offers.callId}) ${offers.callId} AS call_id,
      CASE WHEN ${offers.status} = 'pending' AND ${offers.expiresAt} <= ${now}
        THEN 'expired' ELSE ${offers.status} END AS status
    FROM ${offers} WHERE ${offers.mechanicId} = ${me.id}
    ORDER BY ${offers.callId}, ${offers.createdAt} DESC) AS latest)`;

// Each call as the JSON the app reads, written whole by the database, as JSON.stringify writes
// it. First what is stored ready with the call: its own part, worked out when it is written
// (listing_json: its plain columns and notes), its photos and its driver's part (photos_json,
// driver_card: kept by triggers while the call is open, migration 0033); then the mute, and what
// is worked out for the mechanic (the rule of each figure in both its forms beside the
// JavaScript one: the rounded distance, the travel estimate). The texts are stored as JSON
// strings in ASCII, so the whole answer is ASCII: the server reads and sends an answer with one
// accent in it several times slower (migration 0032). Joined with ||, not concat(), which looks
// up each part's output function again for every call; no part is null.
const callHead = sql<string>`(${calls.listingJson}
    || ',"photos":' || ${calls.photosJson}
    || ',"muted":' || CASE WHEN ${calls.driverId} = ANY(${mutedByMe}) THEN 'true' ELSE 'false' END
    || ',"driver":' || ${calls.driverCard})`;

const roadFactor = sql`${sql.placeholder('roadFactor')}::double precision`;
const travelFeePerKm = sql`${sql.placeholder('travelFeePerKm')}::double precision`;

// The calls in reach, nearest first, looked up from the mechanic's row (a lateral join, so the
// mechanic's own conditions are checked once, not once a call, and the open calls are found
// around the mechanic's position).
const reached = sql`(SELECT ${callHead} AS call_head, ${distanceKm} AS km,
    ${calls.createdAt} AS created_at, ${latestOffers} ->> ${calls.id} AS my_offer
  FROM ${calls}
  WHERE ${and(
    // Written as a literal so the planner matches the partial index (WHERE status = 'open').
    sql`${calls.status} = 'open'`,
    gt(calls.expiresAt, now),
    maySee(listSight, ['unmuted']),
    sql`${calls.id} <> ALL(${refusedCalls})`,
  )}
  ORDER BY km, ${calls.createdAt}
  LIMIT ${sql.raw(String(NEARBY_LIMIT))})`;

// The travel is from the mechanic's own position to the call's public point, the distance's two
// ends: the road km is that distance times the factor. Worked out a step before the answer, as
// the fee reads it three times.
const inReach = sql`(SELECT reached.*, ${offerTermsSql.travelKm(
  offerTermsSql.roadKm(sql.raw('reached.km'), roadFactor),
)} AS travel_km FROM ${reached} AS reached)`;
const travelKm = sql.raw('listed.travel_km');

// One call of the answer: its card, then the mechanic's figures; each number is written as
// float8's output does: with extra_float_digits at its default (1, since PostgreSQL 12), the
// shortest form that reads back, as JSON.stringify writes it (below 1e15 and from 1e-4, where all
// these figures are).
const listedCall = sql`(listed.call_head
    || ',"distanceKm":' || (${publicKmSql(sql.raw('listed.km'))})::text
    || ',"myOffer":' || CASE WHEN listed.my_offer IS NULL THEN 'null'
      ELSE '{"status":' || to_json(listed.my_offer)::text || '}' END
    || ',"travelKmEstimate":' || (${travelKm})::text
    || ',"travelFeeEstimate":' || (${offerTermsSql.travelFee(travelKm, travelFeePerKm)})::text
    || '}')`;

// The whole answer (NearbyCallsReply), the night rule's JSON (worked out by the server, a
// parameter) at its end. The band's OFFSET 0 keeps the planner from writing its sides back into
// the test of each call.
const answer = sql`(SELECT '{"calls":[' || coalesce(string_agg(${listedCall}, ','
      ORDER BY listed.km, listed.created_at), '')
    || '],"night":' || ${sql.placeholder('night')}::text || '}' AS text
  FROM ${users} ${me}
    INNER JOIN ${mechanicStatus} ${mine} ON ${mine.userId} = ${me.id}
    LEFT JOIN ${verifications} ${myCheck} ON ${myCheck.userId} = ${me.id}
    CROSS JOIN LATERAL (SELECT ${myBand.latSide} AS lat_side, ${myBand.lngSide} AS lng_side
      OFFSET 0) AS band
    CROSS JOIN LATERAL ${inReach} AS listed
  WHERE ${me.id} = ${sql.placeholder('userId')})`;

// One row: the answer's tag and, unless the asker already holds that tag, the text itself. The
// tag is a 64-bit hash of the text (PostgreSQL's own text hash, as its hash indexes take it),
// 16 hexadecimal digits: half the time of an md5 over 21 kB, and a chance in 2^64 of missing a
// change. OFFSET 0 keeps the hash from being worked out twice.
const nearbyPoll = (db: Db) =>
  db
    .select({
      tag: sql<string>`whole.tag`,
      body: sql<string | null>`CASE WHEN whole.tag = ${sql.placeholder('knownTag')}::text
        THEN NULL ELSE whole.text END`,
    })
    .from(
      sql`(SELECT answer.text, ${textTag(sql.raw('answer.text'))} AS tag
        FROM ${answer} AS answer OFFSET 0) AS whole`,
    )
    .prepare('mechanic_nearby_answer');

/** The nearby answer: its tag, and its JSON text unless the asker holds that tag already. */
export interface NearbyAnswer {
  /** textTag of the whole answer text, the night rule included. */
  tag: string;
  /** The answer's JSON text (NearbyCallsReply), null when it is the one of knownTag. */
  body: string | null;
}

/**
 * The nearby list as the JSON text of its answer (NearbyCallsReply), written whole by the
 * database and sent as it comes. knownTag: the tag of the answer the asker last read or null;
 * the same answer comes back as its tag alone.
 */
export async function nearbyAnswer(
  deps: {
    db: Db;
    settings: CallSettings;
    jobs: Pick<JobSettings, 'roadFactor' | 'travelFeePerKm'>;
  },
  asker: Asker,
  at: Date,
  knownTag: string | null = null,
): Promise<NearbyAnswer> {
  const { caller, rows } = await readAs(deps.db, asker, 'mechanic_nearby_answer', nearbyPoll, {
    now: at.toISOString(),
    freshSince: new Date(at.getTime() - deps.settings.positionMaxAgeMinutes * 60_000).toISOString(),
    night: JSON.stringify(nightRuleAt(at, deps.settings)),
    roadFactor: deps.jobs.roadFactor,
    travelFeePerKm: deps.jobs.travelFeePerKm,
    knownTag,
  });
  requireMechanic(caller);
  const row = rows[0];
  if (row === undefined) throw new Error('mechanic_nearby_answer gave no row');
  return { tag: row.tag, body: row.body };
}
