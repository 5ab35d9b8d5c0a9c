// A call's photos: up to three JPEGs sent by its driver, seen by whoever may see the call.

import { and, count, eq } from 'drizzle-orm';
import { imageSize } from 'image-size';
import { CALL_PHOTOS_MAX } from '@pistavo/contract/limits';

import type { Db } from '../../db/index.js';
import { Refusal } from '../../kernel/refusal.js';
import { reencodeJpeg } from '../images.js';
import type { BlobStore } from '../../platform/blobs.js';
import { requireCallDriver, requireCallViewer } from './access.js';
import { callPhotos, calls } from '../../db/schema/index.js';
import type { CallSettings } from './settings.js';
import { effectiveStatus } from './summary.js';

export interface PhotoDeps {
  db: Db;
  blobs: BlobStore;
  settings: CallSettings;
}

/** Sides a photo may have, in pixels: a phone camera's photos, its thumbnails and no more. */
export const PHOTO_MIN_SIDE = 16;
export const PHOTO_MAX_SIDE = 12_000;

/**
 * True for bytes that are a JPEG image of sensible dimensions: they open with the start-of-image
 * marker, close with the end-of-image marker (some encoders pad the file after it, so trailing
 * zero bytes are allowed), and image-size reads a JPEG frame header with both sides in range.
 */
export function isJpeg(bytes: Buffer): boolean {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0x00) end -= 1;
  const framed =
    end >= 4 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[2] === 0xff &&
    bytes[end - 2] === 0xff &&
    bytes[end - 1] === 0xd9;
  if (!framed) return false;
  let size: { type?: string; width: number; height: number };
  try {
    size = imageSize(bytes);
  } catch {
    return false;
  }
  const sideOk = (side: number) => side >= PHOTO_MIN_SIDE && side <= PHOTO_MAX_SIDE;
  return size.type === 'jpg' && sideOk(size.width) && sideOk(size.height);
}

export async function addCallPhoto(
  deps: PhotoDeps,
  input: { callId: string; userId: string; bytes: Buffer; now: Date },
): Promise<{ photoId: string }> {
  const call = await requireCallDriver(deps.db, input.callId, input.userId);
  const status = effectiveStatus(call, input.now);
  if (status !== 'open' && status !== 'accepted') throw new Refusal('call_unavailable');
  if (input.bytes.length > deps.settings.photoMaxBytes) {
    throw new Refusal('image_too_large');
  }
  if (!isJpeg(input.bytes)) throw new Refusal('invalid_image');
  // Checked before the file is written too, so a fourth photo costs no disk.
  if ((await photoCount(deps.db, call.id)) >= CALL_PHOTOS_MAX) {
    throw new Refusal('too_many_photos');
  }
  // Stored as decoded and written again: no EXIF (no GPS position) reaches the mechanics.
  const clean = await reencodeJpeg(input.bytes);
  if (clean === null) throw new Refusal('invalid_image');

  const blobId = await deps.blobs.put(clean);
  try {
    return await deps.db.transaction(async (tx) => {
      // The call's row lock makes two uploads at once take turns, so a call never gets four.
      await tx.select({ id: calls.id }).from(calls).where(eq(calls.id, call.id)).for('update');
      const taken = await photoCount(tx, call.id);
      if (taken >= CALL_PHOTOS_MAX) throw new Refusal('too_many_photos');
      const [row] = await tx
        .insert(callPhotos)
        .values({
          callId: call.id,
          position: taken + 1,
          blobId,
          byteSize: clean.length,
          createdAt: input.now,
        })
        .returning({ id: callPhotos.id });
      if (!row) throw new Error('photo insert returned no row');
      return { photoId: row.id };
    });
  } catch (err) {
    await deps.blobs.delete(blobId);
    throw err;
  }
}

export async function readCallPhoto(
  deps: PhotoDeps,
  input: { callId: string; photoId: string; userId: string; now: Date },
): Promise<Buffer> {
  await requireCallViewer(deps, input);
  const [photo] = await deps.db
    .select({ blobId: callPhotos.blobId })
    .from(callPhotos)
    .where(and(eq(callPhotos.id, input.photoId), eq(callPhotos.callId, input.callId)))
    .limit(1);
  const bytes = photo ? await deps.blobs.get(photo.blobId) : null;
  if (!bytes) throw new Refusal('not_found');
  return bytes;
}

async function photoCount(db: Db, callId: string): Promise<number> {
  const [row] = await db
    .select({ n: count() })
    .from(callPhotos)
    .where(eq(callPhotos.callId, callId));
  return row?.n ?? 0;
}
