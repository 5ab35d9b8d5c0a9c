// What a person who may no longer sign in leaves behind is wound up at once (a disabled account,
// a banned phone's people): no driver waits on an offer from someone who cannot come, no call of
// someone who cannot answer stays listed.
//   - their waiting offers are withdrawn (the driver's list drops them);
//   - the calls they serve go back to the queue, the driver told (as when giving one back);
//   - their own open calls, and accepted ones not started yet, are cancelled, the professionals
//     told (as when the driver cancels).

import { and, eq, inArray, isNull, or } from 'drizzle-orm';

import type { Db } from '../db/index.js';
import { calls, offers, sessions } from '../db/schema/index.js';
import { DEFAULT_CALL_SETTINGS, type CallSettings } from './calls/settings.js';
import { cancelByDriver, returnToQueue } from './jobs/cancel.js';

export async function windUpBusinessOf(
  db: Db,
  userId: string,
  now: Date,
  settings: CallSettings = DEFAULT_CALL_SETTINGS,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx
      .update(offers)
      .set({ status: 'withdrawn', decidedAt: now })
      .where(and(eq(offers.mechanicId, userId), eq(offers.status, 'pending')));
    const serving = await tx
      .select()
      .from(calls)
      .where(and(eq(calls.chosenMechanicId, userId), eq(calls.status, 'accepted')))
      .for('update');
    for (const call of serving) await returnToQueue(tx, settings, call, now);
    const own = await tx
      .select()
      .from(calls)
      .where(
        and(
          eq(calls.driverId, userId),
          or(eq(calls.status, 'open'), and(eq(calls.status, 'accepted'), isNull(calls.startedAt))),
        ),
      )
      .for('update');
    for (const call of own) await cancelByDriver(tx, call, now);
  });
}

/** The people who signed in on the device (whose sessions a ban ends). */
export async function peopleOfDevice(db: Db, deviceId: string): Promise<string[]> {
  const rows = await db
    .selectDistinct({ userId: sessions.userId })
    .from(sessions)
    .where(inArray(sessions.deviceId, [deviceId.toLowerCase()]));
  return rows.map((row) => row.userId);
}
