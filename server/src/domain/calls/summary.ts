// A call as one of its parties sees it (the app's CallSummary): the driver sees the chosen
// professional and the arrival PIN, the mechanic sees the driver.

import { asc, count, eq } from 'drizzle-orm';

import type { Db } from '../../db/index.js';
import {
  callPhotos,
  callRecipients,
  type CallRow,
  mechanicStatus,
  users,
} from '../../db/schema/index.js';
import type { CallSummary, DriverSummary, MechanicSummary } from '../../schemas/calls.js';
import { verificationStatusOf } from './people.js';

export type CallViewer = 'driver' | 'mechanic';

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
    lat: call.lat,
    lng: call.lng,
    ...present('locationAccuracyM', call.locationAccuracyM),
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
        withPosition: call.status === 'accepted',
      });
      if (mechanic) summary.mechanic = mechanic;
    }
  } else {
    const driver = await driverSummary(db, call.driverId);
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

export async function mechanicSummary(
  db: Db,
  userId: string,
  options: { withPosition: boolean },
): Promise<MechanicSummary | null> {
  const [row] = await db
    .select({ ...personColumns, lat: mechanicStatus.lastLat, lng: mechanicStatus.lastLng })
    .from(users)
    .leftJoin(mechanicStatus, eq(mechanicStatus.userId, users.id))
    .where(eq(users.id, userId))
    .limit(1);
  if (!row) return null;
  return {
    ...(await personSummary(db, row)),
    ...(options.withPosition ? { ...present('lat', row.lat), ...present('lng', row.lng) } : {}),
  };
}

export async function driverSummary(db: Db, userId: string): Promise<DriverSummary | null> {
  const [row] = await db.select(personColumns).from(users).where(eq(users.id, userId)).limit(1);
  if (!row) return null;
  return {
    ...(await personSummary(db, row)),
    firstName: row.name.trim().split(/\s+/)[0] ?? '',
  };
}

/** { key: value } when there is a value, {} for null or undefined (the app reads "missing"). */
function present<K extends string, V>(key: K, value: V | null | undefined): { [P in K]?: V } {
  return value === null || value === undefined ? {} : ({ [key]: value } as { [P in K]: V });
}
