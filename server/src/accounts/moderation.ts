// The operators' levers: banning a device from signing in, disabling an account.

import { and, eq, isNull } from 'drizzle-orm';

import type { Db } from '../db/index.js';
import { bannedDevices, devices, sessions, users } from '../db/schema/index.js';
import { endSessionsOfUser } from './sessions.js';

export const DEVICE_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

/** The id in its one stored form (ids compare without regard to case), or null when malformed. */
export function normalDeviceId(text: string): string | null {
  return DEVICE_ID_PATTERN.test(text) ? text.toLowerCase() : null;
}

/** Bans the device: its sessions end and its push registrations go at once. */
export async function banDevice(db: Db, deviceText: string, now: Date): Promise<void> {
  const deviceId = requireDeviceId(deviceText);
  await db.transaction(async (tx) => {
    await tx.insert(bannedDevices).values({ deviceId, bannedAt: now }).onConflictDoNothing();
    await tx
      .update(sessions)
      .set({ endedAt: now })
      .where(and(eq(sessions.deviceId, deviceId), isNull(sessions.endedAt)));
    await tx.delete(devices).where(eq(devices.deviceKey, `device:${deviceId}`));
  });
}

/** Gives false when the device was not banned. */
export async function unbanDevice(db: Db, deviceText: string): Promise<boolean> {
  const deviceId = requireDeviceId(deviceText);
  const removed = await db
    .delete(bannedDevices)
    .where(eq(bannedDevices.deviceId, deviceId))
    .returning({ deviceId: bannedDevices.deviceId });
  return removed.length > 0;
}

/** Disables the account and ends its sessions; gives false when there is no such user. */
export async function disableUser(db: Db, userId: string, now: Date): Promise<boolean> {
  return db.transaction(async (tx) => {
    const updated = await tx
      .update(users)
      .set({ disabledAt: now, updatedAt: now })
      .where(eq(users.id, userId))
      .returning({ id: users.id });
    if (updated.length === 0) return false;
    await endSessionsOfUser(tx, userId, now);
    return true;
  });
}

/** Lets the account sign in again (its old sessions stay ended); false when there is no such user. */
export async function enableUser(db: Db, userId: string, now: Date): Promise<boolean> {
  const updated = await db
    .update(users)
    .set({ disabledAt: null, updatedAt: now })
    .where(eq(users.id, userId))
    .returning({ id: users.id });
  return updated.length > 0;
}

function requireDeviceId(text: string): string {
  const deviceId = normalDeviceId(text);
  if (deviceId === null) throw new Error('malformed device id');
  return deviceId;
}
