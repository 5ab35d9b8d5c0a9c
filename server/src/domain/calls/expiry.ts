// Open calls end at expires_at. Nothing runs on a timer: whoever reads an open call past its
// end marks it with one conditional UPDATE, so any number of processes agree on the outcome.

import { and, eq, inArray, lte, sql, type SQL } from 'drizzle-orm';

import type { Db } from '../../db/index.js';
import { calls, offers } from '../../db/schema/index.js';

/** Marks the due open calls that match the filter as expired; gives their ids. */
export async function expireDueCalls(
  db: Db,
  filter: { driverId?: string; callId?: string },
  now: Date,
): Promise<string[]> {
  const conditions: SQL[] = [eq(calls.status, 'open'), lte(calls.expiresAt, now)];
  if (filter.driverId !== undefined) conditions.push(eq(calls.driverId, filter.driverId));
  if (filter.callId !== undefined) conditions.push(eq(calls.id, filter.callId));
  const expired = await db
    .update(calls)
    // The call ended when its time ran out, not when somebody noticed.
    .set({ status: 'expired', endedAt: sql`${calls.expiresAt}` })
    .where(and(...conditions))
    .returning({ id: calls.id });
  const ids = expired.map((row) => row.id);
  if (ids.length > 0) {
    await db
      .update(offers)
      .set({ status: 'expired', decidedAt: now })
      .where(and(inArray(offers.callId, ids), eq(offers.status, 'pending')));
  }
  return ids;
}
