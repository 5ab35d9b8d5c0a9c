// Identity verification: the person's two photos (a selfie holding the document and the document
// itself), the vehicle a professional works with, and the request that goes to review. The photos
// are private: nothing but this person's own verification and the review command reads them.

import { PLATE_PATTERN } from '@pistavo/contract/limits';
import {
  VEHICLE_DESC_MAX_LENGTH,
  VEHICLE_DESC_MIN_LENGTH,
  type VerificationPhotoKind,
} from '@pistavo/contract/verification-limits';
import { and, eq, gte, inArray, sql } from 'drizzle-orm';

import { readAs, type Asker } from '../../accounts/sessions.js';

import { countHit } from '../../db/counters.js';
import { prepared } from '../../db/prepared.js';
import type { Db } from '../../db/index.js';
import { faceChecks, verifications, type VerificationStatus } from '../../db/schema/index.js';
import { Refusal } from '../../kernel/refusal.js';
import type { BlobStore } from '../../platform/blobs.js';
import { isJpeg } from '../calls/photos.js';
import type { VerificationSettings } from './settings.js';

export interface VerificationDeps {
  db: Db;
  blobs: BlobStore;
  settings: VerificationSettings;
}

export interface Person {
  id: string;
  role: string | null;
}

export interface VerificationInfo {
  status: VerificationStatus;
  note?: string;
  hasSelfie: boolean;
  hasDocument: boolean;
  needsVehicle: boolean;
  vehiclePlate?: string;
  vehicleDesc?: string;
}

const HOUR_MS = 3_600_000;

/** A professional names the vehicle used for the jobs; a driver does not. */
const needsVehicle = (person: Person) => person.role === 'mechanic';

/** GET /users/me/verification. */
const verificationQuery = (db: Db) =>
  db
    .select({
      status: verifications.status,
      note: verifications.note,
      selfieBlob: verifications.selfieBlob,
      documentBlob: verifications.documentBlob,
      vehiclePlate: verifications.vehiclePlate,
      vehicleDesc: verifications.vehicleDesc,
    })
    .from(verifications)
    .where(eq(verifications.userId, sql.placeholder('userId')))
    .limit(1)
    .prepare('verification_of_caller');

/**
 * The person's verification as the app reads it. Polled by the verification page: with a session
 * key the session check and the read are one statement.
 */
export async function verificationInfoOf(db: Db, asker: Asker | Person): Promise<VerificationInfo> {
  let person: Person = 'tokenHash' in asker ? { id: '', role: null } : asker;
  let rows;
  if ('tokenHash' in asker) {
    const read = await readAs(db, asker, 'verification_of_caller', verificationQuery, {});
    person = read.caller;
    rows = read.rows;
  } else {
    rows = await prepared(db, 'verification_of_caller', verificationQuery).execute({
      userId: asker.id,
    });
  }
  const row = rows[0];
  return {
    status: row?.status ?? 'none',
    ...(row?.note ? { note: row.note } : {}),
    hasSelfie: row?.selfieBlob != null,
    hasDocument: row?.documentBlob != null,
    needsVehicle: needsVehicle(person),
    ...(row?.vehiclePlate ? { vehiclePlate: row.vehiclePlate } : {}),
    ...(row?.vehicleDesc ? { vehicleDesc: row.vehicleDesc } : {}),
  };
}

/** A request in review, or an approved one, is not changed by the person. */
const locked = (status: VerificationStatus | undefined) =>
  status === 'pending' || status === 'approved';

/** Counts one upload or request of the person against the hourly limit. */
export async function countVerificationHit(deps: VerificationDeps, userId: string, now: Date) {
  const hits = await countHit(deps.db, `verification:${userId}`, HOUR_MS, now);
  if (hits > deps.settings.uploadsPerHour) throw new Refusal('too_many_requests');
}

/** POST /users/me/verification/photo/{kind}: replaces that photo of the current request. */
export async function uploadVerificationPhoto(
  deps: VerificationDeps,
  person: Person,
  input: { kind: VerificationPhotoKind; bytes: Buffer; now: Date },
): Promise<VerificationInfo> {
  if (input.bytes.length > deps.settings.photoMaxBytes) throw new Refusal('image_too_large');
  if (!isJpeg(input.bytes)) throw new Refusal('invalid_image');
  await countVerificationHit(deps, person.id, input.now);
  const [current] = await deps.db
    .select({ status: verifications.status })
    .from(verifications)
    .where(eq(verifications.userId, person.id))
    .limit(1);
  if (locked(current?.status)) throw new Refusal('verification_locked');

  const blobId = await deps.blobs.put(input.bytes);
  const column = input.kind === 'selfie' ? 'selfieBlob' : 'documentBlob';
  let replaced: string | null = null;
  try {
    await deps.db.transaction(async (tx) => {
      await tx
        .insert(verifications)
        .values({ userId: person.id, updatedAt: input.now })
        .onConflictDoNothing();
      const [row] = await tx
        .select({ status: verifications.status, old: verifications[column] })
        .from(verifications)
        .where(eq(verifications.userId, person.id))
        .for('update');
      // Sent for review meanwhile (another phone): the photos under review stay as they are.
      if (locked(row?.status)) throw new Refusal('verification_locked');
      replaced = row?.old ?? null;
      await tx
        .update(verifications)
        .set({ [column]: blobId, updatedAt: input.now })
        .where(eq(verifications.userId, person.id));
    });
  } catch (err) {
    await deps.blobs.delete(blobId);
    throw err;
  }
  if (replaced !== null) await deps.blobs.delete(replaced);
  return verificationInfoOf(deps.db, person);
}

/** The plate as the app cleans it: upper case, letters and digits only. */
export function cleanPlate(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

const plateRule = new RegExp(PLATE_PATTERN);

/** POST /users/me/verification/submit: sends the request to review. */
export async function submitVerification(
  deps: VerificationDeps,
  person: Person,
  input: { vehiclePlate?: string; vehicleDesc?: string; now: Date },
): Promise<VerificationInfo> {
  await countVerificationHit(deps, person.id, input.now);
  const [row] = await deps.db
    .select()
    .from(verifications)
    .where(eq(verifications.userId, person.id))
    .limit(1);
  if (locked(row?.status)) throw new Refusal('verification_locked');
  if (row?.selfieBlob == null || row.documentBlob == null) {
    throw new Refusal('verification_incomplete');
  }
  let vehicle: { vehiclePlate: string | null; vehicleDesc: string | null } = {
    vehiclePlate: null,
    vehicleDesc: null,
  };
  if (needsVehicle(person)) {
    const plate = cleanPlate(input.vehiclePlate ?? '');
    const desc = (input.vehicleDesc ?? '').trim();
    if (!plateRule.test(plate)) throw new Refusal('invalid_request', { field: 'vehiclePlate' });
    if (desc.length < VEHICLE_DESC_MIN_LENGTH || desc.length > VEHICLE_DESC_MAX_LENGTH) {
      throw new Refusal('invalid_request', { field: 'vehicleDesc' });
    }
    vehicle = { vehiclePlate: plate, vehicleDesc: desc };
  }
  if (!(await passedFaceCheckSince(deps, person.id, input.now))) {
    throw new Refusal('liveness_required');
  }
  // Only a request that is still not locked moves to review (two phones sending at once).
  const moved = await deps.db
    .update(verifications)
    .set({
      status: 'pending',
      note: null,
      ...vehicle,
      submittedAt: input.now,
      reviewedAt: null,
      updatedAt: input.now,
    })
    .where(
      and(eq(verifications.userId, person.id), inArray(verifications.status, ['none', 'rejected'])),
    )
    .returning({ status: verifications.status });
  if (moved.length === 0) throw new Refusal('verification_locked');
  return verificationInfoOf(deps.db, person);
}

/** Whether a face check of the person passed within the liveness window. */
async function passedFaceCheckSince(deps: VerificationDeps, userId: string, now: Date) {
  const since = new Date(now.getTime() - deps.settings.livenessValidMinutes * 60_000);
  const [row] = await deps.db
    .select({ id: faceChecks.id })
    .from(faceChecks)
    .where(and(eq(faceChecks.userId, userId), gte(faceChecks.passedAt, since)))
    .limit(1);
  return row !== undefined;
}
