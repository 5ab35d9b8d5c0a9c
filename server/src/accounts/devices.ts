// Push registrations: the FCM token and alert channel of each of a person's devices.

import { and, eq, ne, or } from 'drizzle-orm';

import type { Db } from '../db/index.js';
import { devices } from '../db/schema/index.js';
import type { Caller } from './sessions.js';

export async function registerPushToken(
  db: Db,
  caller: Caller,
  input: { token: string; callChannel: string; deviceId: string | null; now: Date },
): Promise<void> {
  const deviceId = input.deviceId ?? caller.deviceId;
  const deviceKey = deviceId !== null ? `device:${deviceId}` : `session:${caller.sessionId}`;
  await db.transaction(async (tx) => {
    // One FCM token is one app install: when another account signs in on the same phone, the
    // earlier account's pushes must stop reaching it (and one phone must not get them twice).
    await tx
      .delete(devices)
      .where(
        and(
          eq(devices.fcmToken, input.token),
          or(ne(devices.userId, caller.id), ne(devices.deviceKey, deviceKey)),
        ),
      );
    await tx
      .insert(devices)
      .values({
        userId: caller.id,
        deviceKey,
        fcmToken: input.token,
        callChannel: input.callChannel,
        updatedAt: input.now,
      })
      .onConflictDoUpdate({
        target: [devices.userId, devices.deviceKey],
        set: { fcmToken: input.token, callChannel: input.callChannel, updatedAt: input.now },
      });
  });
}
