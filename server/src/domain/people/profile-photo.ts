// The profile photo: one JPEG per person, checked as call photos are, seen by the person and by
// the people who share a call or an offer with the person; everyone else gets 404.

import { eq } from 'drizzle-orm';

import { countHit } from '../../db/counters.js';
import type { Db } from '../../db/index.js';
import { users } from '../../db/schema/index.js';
import { isJpeg } from '../calls/photos.js';
import { reencodeJpeg } from '../images.js';
import { haveMet } from './met.js';
import { Refusal } from '../../kernel/refusal.js';
import type { BlobStore } from '../../platform/blobs.js';

export interface ProfilePhotoDeps {
  db: Db;
  blobs: BlobStore;
  maxBytes: number;
  limit: { perPerson: number; windowMs: number };
}

/**
 * Size and format are checked before countHit, so a file refused by either doesn't use up the
 * person's limit; one that passes isJpeg but fails to decode does.
 */
export async function setProfilePhoto(
  deps: ProfilePhotoDeps,
  input: { userId: string; bytes: Buffer; now: Date },
): Promise<void> {
  if (input.bytes.length > deps.maxBytes) throw new Refusal('image_too_large');
  if (!isJpeg(input.bytes)) throw new Refusal('invalid_image');
  const hits = await countHit(
    deps.db,
    `photo:person:${input.userId}`,
    deps.limit.windowMs,
    input.now,
  );
  if (hits > deps.limit.perPerson) throw new Refusal('too_many_requests');

  // Decoded and written again, as call photos are: no EXIF (no GPS position) is stored.
  const clean = await reencodeJpeg(input.bytes);
  if (clean === null) throw new Refusal('invalid_image');

  // Stored before the transaction, so the user's row isn't locked while the blob is written and
  // never names a blob that isn't there yet.
  const blobId = await deps.blobs.put(clean);
  let old: string | null = null;
  try {
    await deps.db.transaction(async (tx) => {
      // The row lock makes two uploads by one person take turns: the second reads the blob id the
      // first wrote, so each replaced blob is deleted once.
      const [row] = await tx
        .select({ blobId: users.photoBlobId })
        .from(users)
        .where(eq(users.id, input.userId))
        .for('update')
        .limit(1);
      if (!row) throw new Refusal('not_found');
      old = row.blobId;
      await tx
        .update(users)
        .set({ photoBlobId: blobId, hasPhoto: true, updatedAt: input.now })
        .where(eq(users.id, input.userId));
    });
  } catch (err) {
    // No row points at the new blob after a rollback, so it would stay behind for good.
    await deps.blobs.delete(blobId);
    throw err;
  }
  // Waits for the commit: deleted earlier, a rollback would leave the row naming a missing blob.
  if (old !== null) await deps.blobs.delete(old);
}

export async function readProfilePhoto(
  deps: { db: Db; blobs: BlobStore },
  input: { userId: string; viewerId: string },
): Promise<Buffer> {
  const [row] = await deps.db
    .select({ blobId: users.photoBlobId })
    .from(users)
    .where(eq(users.id, input.userId))
    .limit(1);
  if (!row?.blobId) throw new Refusal('not_found');
  // The viewer's own photo needs its own test, since haveMet answers false for equal ids. Without
  // withRecipients, having been sent a call is not enough to see the photo.
  if (
    input.viewerId !== input.userId &&
    !(await haveMet(deps.db, { a: input.viewerId, b: input.userId }))
  ) {
    throw new Refusal('not_found');
  }
  const bytes = await deps.blobs.get(row.blobId);
  if (!bytes) throw new Refusal('not_found');
  return bytes;
}
