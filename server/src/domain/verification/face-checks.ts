// Face checks: the back end names the moves, the phone decides when each was done and sends one
// picture per move after the frontal one, then reports the check as passed. The pictures are
// private: they stay for the people who review accounts and are deleted after the keeping time.

import { randomInt, randomUUID } from 'node:crypto';

import {
  FACE_MOVES,
  FACE_MOVES_PER_CHECK,
  type FaceCheckKind,
} from '@pistavo/contract/verification-limits';
import { and, count, desc, eq } from 'drizzle-orm';

import type { Db } from '../../db/index.js';
import { faceCheckFrames, faceChecks } from '../../db/schema/index.js';
import { Refusal } from '../../kernel/refusal.js';
import { isJpeg } from '../calls/photos.js';
import { countVerificationHit, type VerificationDeps } from './requests.js';
import type { VerificationSettings } from './settings.js';

export interface FaceCheckSession {
  id: string;
  kind: FaceCheckKind;
  steps: string[];
  expiresAt: string;
}

type FaceCheckRow = typeof faceChecks.$inferSelect;

const session = (row: FaceCheckRow): FaceCheckSession => ({
  id: row.id,
  kind: row.kind,
  steps: row.steps,
  expiresAt: row.expiresAt.toISOString(),
});

/** Distinct moves in a random order, drawn with the system's random source. */
export function drawMoves(pick: (below: number) => number = randomInt): string[] {
  const pool: string[] = [...FACE_MOVES];
  const moves: string[] = [];
  while (moves.length < FACE_MOVES_PER_CHECK && pool.length > 0) {
    moves.push(...pool.splice(pick(pool.length), 1));
  }
  return moves;
}

async function createCheck(
  db: Db,
  settings: VerificationSettings,
  input: { userId: string; kind: FaceCheckKind; now: Date },
): Promise<FaceCheckSession> {
  const [row] = await db
    .insert(faceChecks)
    .values({
      id: randomUUID(),
      userId: input.userId,
      kind: input.kind,
      steps: drawMoves(),
      createdAt: input.now,
      expiresAt: new Date(input.now.getTime() + settings.faceCheckMinutes * 60_000),
    })
    .returning();
  if (!row) throw new Error('face check insert returned no row');
  return session(row);
}

/** POST /users/me/face/start: a liveness check for the person's verification. */
export async function startFaceCheck(
  deps: VerificationDeps,
  userId: string,
  now: Date,
): Promise<FaceCheckSession> {
  await countVerificationHit(deps, userId, now);
  return createCheck(deps.db, deps.settings, { userId, kind: 'liveness', now });
}

/** The person's own check; anyone else's is not there (404). */
async function ownCheck(db: Db, userId: string, checkId: string): Promise<FaceCheckRow> {
  const [row] = await db
    .select()
    .from(faceChecks)
    .where(and(eq(faceChecks.id, checkId), eq(faceChecks.userId, userId)))
    .limit(1);
  if (!row) throw new Refusal('not_found');
  return row;
}

/** POST /users/me/face/{id}/frame/{n}: picture n (0 the frontal one, then one per move). */
export async function addFaceFrame(
  deps: VerificationDeps,
  userId: string,
  input: { checkId: string; n: number; bytes: Buffer; now: Date },
): Promise<{ ok: true }> {
  const check = await ownCheck(deps.db, userId, input.checkId);
  // A passed check is closed; an expired one takes no more pictures.
  if (check.passedAt !== null || input.now > check.expiresAt) {
    throw new Refusal('face_check_expired');
  }
  if (input.n > check.steps.length) throw new Refusal('invalid_request', { field: 'n' });
  if (input.bytes.length > deps.settings.photoMaxBytes) throw new Refusal('image_too_large');
  if (!isJpeg(input.bytes)) throw new Refusal('invalid_image');
  await countVerificationHit(deps, userId, input.now);

  const blobId = await deps.blobs.put(input.bytes);
  let replaced: string | null = null;
  try {
    await deps.db.transaction(async (tx) => {
      const [old] = await tx
        .select({ blobId: faceCheckFrames.blobId })
        .from(faceCheckFrames)
        .where(and(eq(faceCheckFrames.checkId, check.id), eq(faceCheckFrames.n, input.n)))
        .for('update');
      replaced = old?.blobId ?? null;
      // A retry sends every picture again under the same check: the newest one stays.
      await tx
        .insert(faceCheckFrames)
        .values({ checkId: check.id, n: input.n, blobId, createdAt: input.now })
        .onConflictDoUpdate({
          target: [faceCheckFrames.checkId, faceCheckFrames.n],
          set: { blobId, createdAt: input.now },
        });
    });
  } catch (err) {
    await deps.blobs.delete(blobId);
    throw err;
  }
  if (replaced !== null) await deps.blobs.delete(replaced);
  return { ok: true };
}

/** POST /users/me/face/{id}/submit: the check passes once, with every picture in. */
export async function submitFaceCheck(
  deps: VerificationDeps,
  userId: string,
  input: { checkId: string; now: Date },
): Promise<{ ok: true; passedAt: string }> {
  const check = await ownCheck(deps.db, userId, input.checkId);
  // The same report again answers with the moment it passed.
  if (check.passedAt !== null) return { ok: true, passedAt: check.passedAt.toISOString() };
  if (input.now > check.expiresAt) throw new Refusal('face_check_expired');
  const [frames] = await deps.db
    .select({ n: count() })
    .from(faceCheckFrames)
    .where(eq(faceCheckFrames.checkId, check.id));
  if ((frames?.n ?? 0) < check.steps.length + 1) throw new Refusal('face_frames_missing');
  const [row] = await deps.db
    .update(faceChecks)
    .set({ passedAt: input.now })
    .where(eq(faceChecks.id, check.id))
    .returning({ passedAt: faceChecks.passedAt });
  return { ok: true, passedAt: (row?.passedAt ?? input.now).toISOString() };
}

/**
 * Whether going on duty asks for a surprise check first: at the set rate, never within the gap
 * after the last surprise check that passed. An open check (not passed, not expired) is handed
 * out again, so switching again does not draw again; one that lapsed unpassed is replaced.
 */
export async function surpriseCheckDemand(
  db: Db,
  settings: VerificationSettings,
  input: { mechanicId: string; now: Date; roll?: () => number },
): Promise<FaceCheckSession | null> {
  if (settings.surpriseCheckPercent <= 0) return null;
  const gapStart = new Date(input.now.getTime() - settings.surpriseCheckGapHours * 3_600_000);
  const [last] = await db
    .select()
    .from(faceChecks)
    .where(and(eq(faceChecks.userId, input.mechanicId), eq(faceChecks.kind, 'surprise')))
    .orderBy(desc(faceChecks.createdAt))
    .limit(1);
  if (last && last.createdAt >= gapStart) {
    if (last.passedAt !== null) return null;
    if (input.now <= last.expiresAt) return session(last);
    return createCheck(db, settings, {
      userId: input.mechanicId,
      kind: 'surprise',
      now: input.now,
    });
  }
  const roll = input.roll ?? (() => randomInt(100));
  if (roll() >= settings.surpriseCheckPercent) return null;
  return createCheck(db, settings, { userId: input.mechanicId, kind: 'surprise', now: input.now });
}
