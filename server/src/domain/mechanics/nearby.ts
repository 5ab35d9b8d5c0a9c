// GET /calls/nearby: the open calls a mechanic on duty may take, nearest first, in one prepared
// statement. The rule of sight.ts, asked from the mechanic's position (the open calls around it,
// read from calls_open_position_idx), except that a muted driver's calls are listed, marked
// muted: a mute stops the ringing, not the list. A call whose driver refused this mechanic's
// offer is gone from the list. The driver's position is never part of it.

import { and, eq, gt, sql } from 'drizzle-orm';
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
import { nightRuleAt, type NightRule } from '../calls/night.js';
import { publicKm } from '../calls/public-point.js';
import { approved, callSight, maySee } from '../calls/sight.js';
import type { CallSettings } from '../calls/settings.js';
import { firstNameOf } from '../calls/summary.js';
import type { OfferTerms } from '../offers/send.js';
import { readAs, type Asker } from '../../accounts/sessions.js';
import { requireMechanic } from './duty.js';

const NEARBY_LIMIT = 50;

export interface NearbyCall {
  id: string;
  status: 'open';
  category: string;
  vehicleModel: string;
  notes?: string;
  photos: string[];
  createdAt: string;
  expiresAt: string;
  autoAcceptVerified: boolean;
  onlyVerified: boolean;
  distanceKm: number;
  muted: boolean;
  myOffer: { status: string } | null;
  travelKmEstimate: number;
  travelFeeEstimate: number;
  driver: {
    id: string;
    firstName: string;
    hasPhoto: boolean;
    verified: boolean;
    rating?: number;
    ratingCount: number;
  };
}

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

const nearbyPoll = (db: Db) =>
  db
    .select({
      id: calls.id,
      category: calls.category,
      vehicleModel: calls.vehicleModel,
      notes: calls.notes,
      createdAt: calls.createdAt,
      expiresAt: calls.expiresAt,
      autoAcceptVerified: calls.autoAcceptVerified,
      onlyVerified: calls.onlyVerified,
      distanceKm: distanceKm.mapWith(Number),
      // For the travel estimate only; neither position leaves the server.
      fromLat: mine.lastLat,
      fromLng: mine.lastLng,
      toLat: calls.publicLat,
      toLng: calls.publicLng,
      photos: sql<string[]>`array(SELECT ${callPhotos.id} FROM ${callPhotos}
        WHERE ${callPhotos.callId} = ${calls.id} ORDER BY ${callPhotos.position})`,
      muted: sql<boolean>`EXISTS (SELECT 1 FROM ${mutes}
        WHERE ${mutes.mechanicId} = ${me.id} AND ${mutes.driverId} = ${calls.driverId})`,
      // The latest offer of mine, with a lapsed pending one read as expired.
      myOffer: sql<string | null>`(SELECT CASE
          WHEN ${offers.status} = 'pending' AND ${offers.expiresAt} <= ${now} THEN 'expired'
          ELSE ${offers.status} END
        FROM ${offers} WHERE ${offers.callId} = ${calls.id} AND ${offers.mechanicId} = ${me.id}
        ORDER BY ${offers.createdAt} DESC LIMIT 1)`,
      driverId: driver.id,
      driverName: driver.name,
      driverHasPhoto: driver.hasPhoto,
      driverRating: driver.rating,
      driverRatingCount: driver.ratingCount,
      driverVerified: driverVerified.mapWith(Boolean),
    })
    .from(calls)
    .innerJoin(me, eq(me.id, sql.placeholder('userId')))
    .innerJoin(mine, eq(mine.userId, me.id))
    .leftJoin(myCheck, eq(myCheck.userId, me.id))
    .innerJoin(driver, eq(driver.id, calls.driverId))
    .leftJoin(driverCheck, eq(driverCheck.userId, calls.driverId))
    .where(
      and(
        // Written as a literal so the planner matches the partial index (WHERE status = 'open').
        sql`${calls.status} = 'open'`,
        gt(calls.expiresAt, now),
        maySee(sight, ['unmuted']),
        sql`NOT EXISTS (SELECT 1 FROM ${offers} WHERE ${offers.callId} = ${calls.id}
          AND ${offers.mechanicId} = ${me.id} AND ${offers.status} = 'rejected')`,
      ),
    )
    .orderBy(distanceKm, calls.createdAt)
    .limit(NEARBY_LIMIT)
    .prepare('mechanic_nearby_poll');

export async function nearbyCalls(
  deps: {
    db: Db;
    settings: CallSettings;
    terms: (from: { lat: number; lng: number }, to: { lat: number; lng: number }) => OfferTerms;
  },
  asker: Asker,
  at: Date,
): Promise<{ calls: NearbyCall[]; night: NightRule }> {
  const { caller, rows } = await readAs(deps.db, asker, 'mechanic_nearby_poll', nearbyPoll, {
    now: at.toISOString(),
    freshSince: new Date(at.getTime() - deps.settings.positionMaxAgeMinutes * 60_000).toISOString(),
  });
  requireMechanic(caller);
  return {
    calls: rows.map((row) => {
      const travel = deps.terms(
        { lat: row.fromLat ?? row.toLat, lng: row.fromLng ?? row.toLng },
        { lat: row.toLat, lng: row.toLng },
      );
      return {
        id: row.id,
        status: 'open' as const,
        category: row.category,
        vehicleModel: row.vehicleModel,
        ...(row.notes === null ? {} : { notes: row.notes }),
        photos: row.photos,
        createdAt: row.createdAt.toISOString(),
        expiresAt: row.expiresAt.toISOString(),
        autoAcceptVerified: row.autoAcceptVerified,
        onlyVerified: row.onlyVerified,
        distanceKm: publicKm(row.distanceKm),
        muted: row.muted,
        myOffer: row.myOffer === null ? null : { status: row.myOffer },
        travelKmEstimate: travel.travelKm,
        travelFeeEstimate: travel.travelFee,
        driver: {
          id: row.driverId,
          firstName: firstNameOf(row.driverName),
          hasPhoto: row.driverHasPhoto,
          verified: row.driverVerified,
          ...(row.driverRating === null ? {} : { rating: row.driverRating }),
          ratingCount: row.driverRatingCount,
        },
      };
    }),
    night: nightRuleAt(at, deps.settings),
  };
}
