// The mechanic's access state (MechanicAccess) as the job answers carry it, read in the job's
// own transaction so it shows the change just made.

import { and, eq, sql } from 'drizzle-orm';

import type { Db } from '../../db/index.js';
import { calls, mechanicStatus } from '../../db/schema/index.js';
import type { CallSettings } from '../calls/settings.js';
import { dutyAt, type MechanicAccess } from '../mechanics/duty.js';

/**
 * What it sees depends on the db passed: inside a transaction it sees that transaction's own
 * writes, while completeJob calls it once its transaction is done, so the job just completed no
 * longer counts as onJob.
 */
export async function accessOf(
  db: Db,
  mechanicId: string,
  now: Date,
  settings: Pick<CallSettings, 'positionMaxAgeMinutes'>,
): Promise<MechanicAccess> {
  const [row] = await db
    .select({
      online: mechanicStatus.online,
      lastPositionAt: mechanicStatus.lastPositionAt,
      dutyDroppedAt: mechanicStatus.dutyDroppedAt,
      onJob: sql<boolean>`EXISTS (SELECT 1 FROM ${calls}
        WHERE ${calls.chosenMechanicId} = ${mechanicId} AND ${calls.status} = 'accepted')`,
    })
    .from(mechanicStatus)
    .where(eq(mechanicStatus.userId, mechanicId))
    .limit(1);
  // The EXISTS is a column of the mechanicStatus row, so without that row it gives no answer and
  // calls must be asked directly. Such a mechanic is offline but can still be on a job.
  if (!row) {
    const [job] = await db
      .select({ id: calls.id })
      .from(calls)
      .where(and(eq(calls.chosenMechanicId, mechanicId), eq(calls.status, 'accepted')))
      .limit(1);
    return { isOnline: false, onJob: job !== undefined };
  }
  return { isOnline: dutyAt(row, now, settings).isOnline, onJob: row.onJob === true };
}
