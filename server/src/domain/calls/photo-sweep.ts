// Photos of calls that ended without help (cancelled or expired) are deleted once
// CALL_PHOTO_KEEP_HOURS have passed since the end: nobody needs them any more, and a driver
// making and cancelling calls must not fill the disk. Completed calls keep theirs (history).

import { inArray, sql } from 'drizzle-orm';

import type { Db } from '../../db/index.js';
import { callPhotos, calls } from '../../db/schema/index.js';
import type { BlobStore } from '../../platform/blobs.js';

const BATCH = 200;

/** Deletes one batch of such photos, rows first; gives how many went. */
export async function sweepEndedCallPhotos(
  deps: { db: Db; blobs: BlobStore },
  now: Date,
  keepHours: number,
): Promise<number> {
  const cutoff = new Date(now.getTime() - keepHours * 3_600_000).toISOString();
  const gone = await deps.db.transaction(async (tx) => {
    const due = await tx
      .select({ id: callPhotos.id })
      .from(callPhotos)
      .innerJoin(calls, sql`${calls.id} = ${callPhotos.callId}`)
      .where(
        sql`(${calls.status} IN ('cancelled', 'expired') OR ${calls.status} = 'open')
          AND coalesce(${calls.endedAt}, ${calls.expiresAt}) < ${cutoff}::timestamptz`,
      )
      .limit(BATCH);
    if (due.length === 0) return [];
    return tx
      .delete(callPhotos)
      .where(
        inArray(
          callPhotos.id,
          due.map((row) => row.id),
        ),
      )
      .returning({ blobId: callPhotos.blobId });
  });
  // A blob left behind by a stop here is only disk; a row without its blob would be a lie.
  for (const row of gone) await deps.blobs.delete(row.blobId);
  return gone.length;
}
