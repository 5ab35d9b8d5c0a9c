// The operators' levers: banning a device from signing in, disabling an account.

import { eq } from 'drizzle-orm';

import type { Db } from '../db/index.js';
import { bannedDevices, users } from '../db/schema/index.js';
import { endSessionsOfUser } from './sessions.js';

export const DEVICE_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

export async function banDevice(db: Db, deviceId: string, now: Date): Promise<void> {
  await db.insert(bannedDevices).values({ deviceId, bannedAt: now }).onConflictDoNothing();
}

/** Gives false when the device was not banned. */
export async function unbanDevice(db: Db, deviceId: string): Promise<boolean> {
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
