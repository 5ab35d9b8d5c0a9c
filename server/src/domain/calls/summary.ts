// A call as one of its parties sees it (the app's CallSummary): the driver sees the chosen
// professional and the arrival PIN, the mechanic sees the driver. A mechanic who is only
// looking at an open call (a candidate) sees neither its exact position nor the driver's full
// name: those come once the driver chooses that mechanic.

import { asc, count, eq, sql } from 'drizzle-orm';

import type { Db } from '../../db/index.js';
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
import type { CallSummary, DriverSummary, MechanicSummary } from '../../schemas/calls.js';
import { roadEstimate, wholeMinutes, type TravelRule } from '../geo.js';
import { DEFAULT_JOB_SETTINGS } from '../jobs/settings.js';
import { verificationStatusOf } from './people.js';

/** Fewer completed calls than this and a professional is "Novo no Pistavo". */
export const NEW_PROFESSIONAL_CALLS = 3;

export type CallViewer = 'driver' | 'mechanic' | 'candidate';

/** The status a reader sees: an open call past its end is expired, marked or not. */
export function effectiveStatus(call: CallRow, now: Date): CallRow['status'] {
  return call.status === 'open' && call.expiresAt.getTime() <= now.getTime()
    ? 'expired'
    : call.status;
}

export async function callSummary(
  db: Db,
  call: CallRow,
  viewer: CallViewer,
  now: Date,
  rule: TravelRule = DEFAULT_JOB_SETTINGS,
): Promise<CallSummary> {
  const photos = await db
    .select({ id: callPhotos.id })
    .from(callPhotos)
    .where(eq(callPhotos.callId, call.id))
    .orderBy(asc(callPhotos.position));
  const [reached] = await db
    .select({ n: count() })
    .from(callRecipients)
    .where(eq(callRecipients.callId, call.id));

  const summary: CallSummary = {
    id: call.id,
    status: effectiveStatus(call, now),
    category: call.category,
    vehicleModel: call.vehicleModel,
    plate: call.plate,
    ...present('highway', call.highway),
    ...present('kmMarker', call.kmMarker),
    ...present('notes', call.notes),
    photos: photos.map((photo) => photo.id),
    // The exact position is the chosen professional's, not every candidate's.
    ...(viewer === 'candidate'
      ? {}
      : {
          lat: call.lat,
          lng: call.lng,
          ...present('locationAccuracyM', call.locationAccuracyM),
        }),
    createdAt: call.createdAt.toISOString(),
    expiresAt: call.expiresAt.toISOString(),
    coverage: { online: reached?.n ?? 0 },
    autoAcceptVerified: call.autoAcceptVerified,
    onlyVerified: call.onlyVerified,
    ...present('pinChangedAt', call.pinChangedAt?.toISOString()),
    ...present('startedAt', call.startedAt?.toISOString()),
    ...present('travelKm', call.travelKm),
    ...present('travelFee', call.travelFee),
    ...present('feePerKm', call.feePerKm),
  };

  if (viewer === 'driver') {
    // The PIN is the driver's to hand over, and only until the job has started with it.
    if (call.status === 'accepted' && call.startedAt === null && call.pin !== null) {
      summary.pin = call.pin;
    }
    if (call.chosenMechanicId !== null) {
      // The professional's position is the driver's only while that professional is on the way.
      const mechanic = await mechanicSummary(db, call.chosenMechanicId, {
        job: call.status === 'accepted' ? call : null,
        rule,
      });
      if (mechanic) summary.mechanic = mechanic;
    }
  } else {
    const driver = await driverSummary(db, call.driverId, { fullName: viewer === 'mechanic' });
    if (driver) summary.driver = driver;
  }
  return summary;
}

// What either party may see of the other person, whatever their role.
const personColumns = {
  id: users.id,
  name: users.name,
  hasPhoto: users.hasPhoto,
  rating: users.rating,
  ratingCount: users.ratingCount,
};

async function personSummary(
  db: Db,
  row: Pick<typeof users.$inferSelect, keyof typeof personColumns>,
) {
  return {
    id: row.id,
    name: row.name,
    hasPhoto: row.hasPhoto,
    ...present('rating', row.rating),
    ratingCount: row.ratingCount,
    verified: (await verificationStatusOf(db, row.id)) === 'approved',
  };
}

/** Completed calls of a professional, as a column of a query over users. */
export const completedCallsOf = (userId: typeof users.id) =>
  sql<number>`(SELECT count(*)::int FROM ${calls}
    WHERE ${calls.chosenMechanicId} = ${userId} AND ${calls.status} = 'completed')`;

/**
 * The professional as drivers see one. With `job` (the accepted call this professional serves
 * for the driver), also the own vehicle, the last position and, until the start, the minutes
 * to arrival from there.
 */
export async function mechanicSummary(
  db: Db,
  userId: string,
  options: { job: CallRow | null; rule?: TravelRule },
): Promise<MechanicSummary | null> {
  const [row] = await db
    .select({
      ...personColumns,
      lat: mechanicStatus.lastLat,
      lng: mechanicStatus.lastLng,
      verification: verifications.status,
      vehiclePlate: verifications.vehiclePlate,
      vehicleDesc: verifications.vehicleDesc,
      companyName: mechanicProfiles.companyName,
      yearsExperience: mechanicProfiles.yearsExperience,
      completedCalls: completedCallsOf(users.id),
    })
    .from(users)
    .leftJoin(mechanicStatus, eq(mechanicStatus.userId, users.id))
    .leftJoin(verifications, eq(verifications.userId, users.id))
    .leftJoin(mechanicProfiles, eq(mechanicProfiles.userId, users.id))
    .where(eq(users.id, userId))
    .limit(1);
  if (!row) return null;
  return mechanicSummaryOf(row, options.job, options.rule ?? DEFAULT_JOB_SETTINGS);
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
  job: Pick<CallRow, 'lat' | 'lng' | 'startedAt'> | null,
  rule: TravelRule,
): MechanicSummary {
  const completedCalls = Number(row.completedCalls);
  const summary: MechanicSummary = {
    id: row.id,
    name: row.name,
    hasPhoto: row.hasPhoto,
    ...present('rating', row.rating),
    ratingCount: row.ratingCount,
    verified: row.verification === 'approved',
    isNew: completedCalls < NEW_PROFESSIONAL_CALLS,
    completedCalls,
    ...present('yearsExperience', row.yearsExperience),
    ...present('companyName', row.companyName),
  };
  if (job) {
    Object.assign(summary, present('vehiclePlate', row.vehiclePlate));
    Object.assign(summary, present('vehicleDesc', row.vehicleDesc));
    if (row.lat !== null && row.lng !== null) {
      summary.lat = row.lat;
      summary.lng = row.lng;
      if (job.startedAt === null) {
        const trip = roadEstimate({ lat: row.lat, lng: row.lng }, job, rule);
        summary.etaMin = wholeMinutes(trip.min);
      }
    }
  }
  return summary;
}

/** The driver as a mechanic sees one; the full name only for the chosen professional. */
export async function driverSummary(
  db: Db,
  userId: string,
  options: { fullName: boolean },
): Promise<DriverSummary | null> {
  const [row] = await db.select(personColumns).from(users).where(eq(users.id, userId)).limit(1);
  if (!row) return null;
  const { name, ...person } = await personSummary(db, row);
  return {
    ...person,
    ...(options.fullName ? { name } : {}),
    firstName: firstNameOf(name),
  };
}

export function firstNameOf(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

/** { key: value } when there is a value, {} for null or undefined (the app reads "missing"). */
export function present<K extends string, V>(
  key: K,
  value: V | null | undefined,
): { [P in K]?: V } {
  return value === null || value === undefined ? {} : ({ [key]: value } as { [P in K]: V });
}
