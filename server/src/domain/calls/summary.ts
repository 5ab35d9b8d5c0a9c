// A call as one of its parties sees it (the app's CallSummary): the driver sees the chosen
// professional and the arrival PIN, the mechanic sees the driver. A mechanic who is only
// looking at an open call (a candidate) sees neither its exact position nor the driver's full
// name: those come once the driver chooses that mechanic.

import { eq, is, sql, type SQL, type SQLWrapper } from 'drizzle-orm';
import { alias, PgTimestamp } from 'drizzle-orm/pg-core';
import type { CallSummary, MechanicSummary } from '@pistavo/contract';

import type { Db } from '../../db/index.js';
import { isoMoment } from '../../db/javascript-forms.js';
import { prepared } from '../../db/prepared.js';
import {
  callPhotos,
  callRecipients,
  type CallRow,
  calls,
  mechanicProfiles,
  mechanicStatus,
  users,
  verifications,
} from '../../db/schema/index.js';
import { roadEstimate, wholeMinutes, type TravelRule } from '../../kernel/geo.js';
import { DEFAULT_JOB_SETTINGS } from '../jobs/settings.js';

/** Fewer completed calls than this and a professional is "Novo no Pistavo". */
export const NEW_PROFESSIONAL_CALLS = 3;

export type CallViewer = 'driver' | 'mechanic' | 'candidate';

/** The status a reader sees: an open call past its end is expired, marked or not. */
export function effectiveStatus(
  call: Pick<CallRow, 'status' | 'expiresAt'>,
  now: Date,
): CallRow['status'] {
  return call.status === 'open' && call.expiresAt.getTime() <= now.getTime()
    ? 'expired'
    : call.status;
}

/** Completed calls of a professional, as a column of a query over users. */
export const completedCallsOf = (userId: SQLWrapper) =>
  sql<number>`(SELECT count(*)::int FROM ${calls}
    WHERE ${calls.chosenMechanicId} = ${userId} AND ${calls.status} = 'completed')`;

// The chosen professional and the driver, joined under names of their own.
const mech = alias(users, 'mech');
const mechVerification = alias(verifications, 'mech_verification');
const drv = alias(users, 'drv');
const drvVerification = alias(verifications, 'drv_verification');

// The call's own columns a summary and the homes read: polled, so no more than those.
const summaryCallColumns = {
  id: calls.id,
  status: calls.status,
  category: calls.category,
  vehicleModel: calls.vehicleModel,
  plate: calls.plate,
  highway: calls.highway,
  kmMarker: calls.kmMarker,
  notes: calls.notes,
  lat: calls.lat,
  lng: calls.lng,
  locationAccuracyM: calls.locationAccuracyM,
  createdAt: calls.createdAt,
  expiresAt: calls.expiresAt,
  autoAcceptVerified: calls.autoAcceptVerified,
  onlyVerified: calls.onlyVerified,
  pin: calls.pin,
  pinChangedAt: calls.pinChangedAt,
  startedAt: calls.startedAt,
  travelKm: calls.travelKm,
  travelFee: calls.travelFee,
  feePerKm: calls.feePerKm,
  endedAt: calls.endedAt,
  driverReviewedAt: calls.driverReviewedAt,
  mechanicReviewedAt: calls.mechanicReviewedAt,
};

/** Everything a CallSummary is made of, as the columns of one query over calls. */
const factColumns = {
  call: summaryCallColumns,
  photos: sql<string[]>`coalesce((SELECT array_agg(${callPhotos.id} ORDER BY ${callPhotos.position})
    FROM ${callPhotos} WHERE ${callPhotos.callId} = ${calls.id}), '{}')`,
  reached: sql<number>`(SELECT count(*)::int FROM ${callRecipients}
    WHERE ${callRecipients.callId} = ${calls.id})`,
  mechanic: {
    id: mech.id,
    name: mech.name,
    hasPhoto: mech.hasPhoto,
    rating: mech.rating,
    ratingCount: mech.ratingCount,
    verification: mechVerification.status,
    vehiclePlate: mechVerification.vehiclePlate,
    vehicleDesc: mechVerification.vehicleDesc,
    companyName: mechanicProfiles.companyName,
    yearsExperience: mechanicProfiles.yearsExperience,
    completedCalls: completedCallsOf(mech.id),
    lat: mechanicStatus.lastLat,
    lng: mechanicStatus.lastLng,
  },
  driver: {
    id: drv.id,
    name: drv.name,
    hasPhoto: drv.hasPhoto,
    rating: drv.rating,
    ratingCount: drv.ratingCount,
    verification: drvVerification.status,
  },
};

/** A select of the summary facts of the calls the condition picks: one statement. */
export function selectCallFacts(db: Db, where: SQL) {
  return db
    .select(factColumns)
    .from(calls)
    .innerJoin(drv, eq(drv.id, calls.driverId))
    .leftJoin(drvVerification, eq(drvVerification.userId, calls.driverId))
    .leftJoin(mech, eq(mech.id, calls.chosenMechanicId))
    .leftJoin(mechVerification, eq(mechVerification.userId, calls.chosenMechanicId))
    .leftJoin(mechanicProfiles, eq(mechanicProfiles.userId, calls.chosenMechanicId))
    .leftJoin(mechanicStatus, eq(mechanicStatus.userId, calls.chosenMechanicId))
    .where(where);
}

export type CallFacts = Awaited<ReturnType<typeof selectCallFacts>>[number];

type IsoMoments<T> = {
  [K in keyof T]: T[K] extends Date ? string : T[K] extends Date | null ? string | null : T[K];
};

/** The facts a summary is made of, its moments as ISO 8601 text (what the answer carries). */
export type SummaryFacts = Omit<CallFacts, 'call' | 'mechanic'> & {
  call: IsoMoments<CallFacts['call']>;
  mechanic: CallFacts['mechanic'] | null;
};

/** A JSON object of the columns under their keys, moments as ISO 8601 text. */
function jsonObjectOf(columns: Record<string, SQLWrapper>): SQL {
  const pairs = Object.entries(columns).map(
    ([key, column]) =>
      sql`${sql.raw(`'${key}'`)}, ${is(column, PgTimestamp) ? isoMoment(column) : column}`,
  );
  return sql`json_build_object(${sql.join(pairs, sql`, `)})`;
}

// The summary facts of a call as one JSON value: a polled read decodes one column of JSON
// instead of some fifty of text, and the moments come written as the answer writes them.
const factsJson = sql<SummaryFacts | string>`json_build_object(
  'call', ${jsonObjectOf(summaryCallColumns)},
  'photos', coalesce((SELECT json_agg(${callPhotos.id} ORDER BY ${callPhotos.position})
    FROM ${callPhotos} WHERE ${callPhotos.callId} = ${calls.id}), '[]'::json),
  'reached', ${factColumns.reached},
  'mechanic', CASE WHEN ${mech.id} IS NULL THEN NULL ELSE ${jsonObjectOf(factColumns.mechanic)} END,
  'driver', ${jsonObjectOf(factColumns.driver)})`;

/** selectCallFacts with each call's facts as one JSON column (see factsJson). */
export function selectSummaryFacts(db: Db, where: SQL) {
  return db
    .select({ facts: factsJson })
    .from(calls)
    .innerJoin(drv, eq(drv.id, calls.driverId))
    .leftJoin(drvVerification, eq(drvVerification.userId, calls.driverId))
    .leftJoin(mech, eq(mech.id, calls.chosenMechanicId))
    .leftJoin(mechVerification, eq(mechVerification.userId, calls.chosenMechanicId))
    .leftJoin(mechanicProfiles, eq(mechanicProfiles.userId, calls.chosenMechanicId))
    .leftJoin(mechanicStatus, eq(mechanicStatus.userId, calls.chosenMechanicId))
    .where(where);
}

/** A selectSummaryFacts row's facts (a driver that leaves JSON as text gives it parsed). */
export const summaryFactsOf = (row: { facts: SummaryFacts | string }): SummaryFacts =>
  typeof row.facts === 'string' ? (JSON.parse(row.facts) as SummaryFacts) : row.facts;

const iso = (moment: Date | null) => (moment === null ? null : moment.toISOString());

/** The facts as selectCallFacts read them, with their moments as text. */
export function withIsoMoments(facts: CallFacts): SummaryFacts {
  const call = facts.call;
  return {
    ...facts,
    call: {
      ...call,
      createdAt: call.createdAt.toISOString(),
      expiresAt: call.expiresAt.toISOString(),
      pinChangedAt: iso(call.pinChangedAt),
      startedAt: iso(call.startedAt),
      endedAt: iso(call.endedAt),
      driverReviewedAt: iso(call.driverReviewedAt),
      mechanicReviewedAt: iso(call.mechanicReviewedAt),
    },
  };
}

const factsByIdQuery = (db: Db) =>
  selectCallFacts(db, eq(calls.id, sql.placeholder('callId'))).prepare('call_summary_facts');

export async function callSummary(
  db: Db,
  call: CallRow,
  viewer: CallViewer,
  now: Date,
  rule: TravelRule = DEFAULT_JOB_SETTINGS,
): Promise<CallSummary> {
  const [facts] = await prepared(db, 'call_summary_facts', factsByIdQuery).execute({
    callId: call.id,
  });
  if (!facts) throw new Error(`call ${call.id} has gone`);
  return summaryOf(withIsoMoments(facts), viewer, now, rule);
}

/** The CallSummary a viewer gets, from the facts one query read. */
export function summaryOf(
  facts: SummaryFacts,
  viewer: CallViewer,
  now: Date,
  rule: TravelRule,
): CallSummary {
  const call = facts.call;
  // The answer's schema writes the fields in its own order: each is set only when present
  // (the app reads a missing field, never a null).
  const summary: CallSummary = {
    id: call.id,
    // An open call past its end is expired, marked or not.
    status:
      call.status === 'open' && Date.parse(call.expiresAt) <= now.getTime()
        ? 'expired'
        : call.status,
    category: call.category,
    vehicleModel: call.vehicleModel,
    plate: call.plate,
    photos: facts.photos,
    createdAt: call.createdAt,
    expiresAt: call.expiresAt,
    coverage: { online: Number(facts.reached) },
    autoAcceptVerified: call.autoAcceptVerified,
    onlyVerified: call.onlyVerified,
  };
  if (call.highway !== null) summary.highway = call.highway;
  if (call.kmMarker !== null) summary.kmMarker = call.kmMarker;
  if (call.notes !== null) summary.notes = call.notes;
  // The exact position is the chosen professional's, not every candidate's.
  if (viewer !== 'candidate') {
    summary.lat = call.lat;
    summary.lng = call.lng;
    if (call.locationAccuracyM !== null) summary.locationAccuracyM = call.locationAccuracyM;
  }
  if (call.pinChangedAt !== null) summary.pinChangedAt = call.pinChangedAt;
  if (call.startedAt !== null) summary.startedAt = call.startedAt;
  if (call.travelKm !== null) summary.travelKm = call.travelKm;
  if (call.travelFee !== null) summary.travelFee = call.travelFee;
  if (call.feePerKm !== null) summary.feePerKm = call.feePerKm;

  if (viewer === 'driver') {
    // The PIN is the driver's to hand over, and only until the job has started with it.
    if (call.status === 'accepted' && call.startedAt === null && call.pin !== null) {
      summary.pin = call.pin;
    }
    const m = facts.mechanic;
    if (m !== null && m.id !== null) {
      // The professional's position is the driver's only while that professional is on the way.
      summary.mechanic = mechanicSummaryOf(
        {
          id: m.id,
          name: m.name ?? '',
          hasPhoto: m.hasPhoto ?? false,
          rating: m.rating,
          ratingCount: m.ratingCount ?? 0,
          verification: m.verification,
          completedCalls: Number(m.completedCalls ?? 0),
          yearsExperience: m.yearsExperience,
          companyName: m.companyName,
          vehiclePlate: m.vehiclePlate,
          vehicleDesc: m.vehicleDesc,
          lat: m.lat,
          lng: m.lng,
        },
        call.status === 'accepted' ? call : null,
        rule,
      );
    }
  } else {
    const d = facts.driver;
    const driver: NonNullable<CallSummary['driver']> = {
      id: d.id,
      firstName: firstNameOf(d.name),
      hasPhoto: d.hasPhoto,
      ratingCount: d.ratingCount,
      verified: d.verification === 'approved',
    };
    if (viewer === 'mechanic') driver.name = d.name;
    if (d.rating !== null) driver.rating = d.rating;
    summary.driver = driver;
  }
  return summary;
}

export interface MechanicFacts {
  id: string;
  name: string;
  hasPhoto: boolean;
  rating: number | null;
  ratingCount: number;
  verification: string | null;
  completedCalls: number;
  yearsExperience: number | null;
  companyName: string | null;
  vehiclePlate: string | null;
  vehicleDesc: string | null;
  lat: number | null;
  lng: number | null;
}

/** The summary of a professional from the facts one query read. */
export function mechanicSummaryOf(
  row: MechanicFacts,
  job: { lat: number; lng: number; startedAt: Date | string | null } | null,
  rule: TravelRule,
): MechanicSummary {
  const completedCalls = Number(row.completedCalls);
  const summary: MechanicSummary = {
    id: row.id,
    name: row.name,
    hasPhoto: row.hasPhoto,
    ratingCount: row.ratingCount,
    verified: row.verification === 'approved',
    isNew: completedCalls < NEW_PROFESSIONAL_CALLS,
    completedCalls,
  };
  if (row.rating !== null) summary.rating = row.rating;
  if (row.yearsExperience !== null) summary.yearsExperience = row.yearsExperience;
  if (row.companyName !== null) summary.companyName = row.companyName;
  if (job) {
    if (row.vehiclePlate !== null) summary.vehiclePlate = row.vehiclePlate;
    if (row.vehicleDesc !== null) summary.vehicleDesc = row.vehicleDesc;
    // The position only on the way there.
    if (row.lat !== null && row.lng !== null && job.startedAt === null) {
      summary.lat = row.lat;
      summary.lng = row.lng;
      const trip = roadEstimate({ lat: row.lat, lng: row.lng }, job, rule);
      summary.etaMin = wholeMinutes(trip.min);
    }
  }
  return summary;
}

export function firstNameOf(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}
