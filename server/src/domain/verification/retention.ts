// Face check pictures are kept for the keeping time, then deleted; a person whose verification is
// in review keeps them until the review ends.

import { and, eq, lt, sql } from 'drizzle-orm';

import type { Db } from '../../db/index.js';
import { faceCheckFrames, faceChecks, verifications } from '../../db/schema/index.js';
import type { BlobStore } from '../../platform/blobs.js';
import type { VerificationSettings } from './settings.js';

const BATCH = 200;

/** Deletes the pictures past the keeping time; gives how many went. */
export async function pruneFaceFrames(
  deps: { db: Db; blobs: BlobStore; settings: VerificationSettings },
  now: Date,
): Promise<number> {
  const before = new Date(now.getTime() - deps.settings.faceFrameKeepDays * 86_400_000);
  const underReview = sql`EXISTS (SELECT 1 FROM ${verifications} v
    WHERE v.user_id = ${faceChecks.userId} AND v.status = 'pending')`;
  let removed = 0;
  for (;;) {
    const old = await deps.db
      .select({
        checkId: faceCheckFrames.checkId,
        n: faceCheckFrames.n,
        blobId: faceCheckFrames.blobId,
      })
      .from(faceCheckFrames)
      .innerJoin(faceChecks, eq(faceChecks.id, faceCheckFrames.checkId))
      .where(and(lt(faceCheckFrames.createdAt, before), sql`NOT ${underReview}`))
      .limit(BATCH);
    for (const frame of old) {
      // The row goes first: a blob without a row is only disk, a row without its blob a lie.
      await deps.db
        .delete(faceCheckFrames)
        .where(and(eq(faceCheckFrames.checkId, frame.checkId), eq(faceCheckFrames.n, frame.n)));
      await deps.blobs.delete(frame.blobId);
    }
    removed += old.length;
    if (old.length < BATCH) return removed;
  }
}
