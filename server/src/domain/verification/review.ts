// The review of verification requests by people (the operator commands): the cases in review with
// their private files, and the decision, which reaches the person as a push message. The
// document photo is deleted once the review ends, as the consent text promises.

import { VERIFICATION_NOTE_MAX_LENGTH } from '@pistavo/contract/verification-limits';
import { and, asc, desc, eq, isNotNull } from 'drizzle-orm';

import type { Db } from '../../db/index.js';
import { faceCheckFrames, faceChecks, users, verifications } from '../../db/schema/index.js';
import type { BlobStore } from '../../platform/blobs.js';
import { enqueuePush } from '../push.js';

export interface PendingVerification {
  userId: string;
  name: string;
  role: string | null;
  submittedAt: Date | null;
  vehiclePlate: string | null;
  vehicleDesc: string | null;
  selfieBlob: string | null;
  documentBlob: string | null;
  /** The pictures of the person's newest passed face check, in frame order. */
  faceFrames: string[];
}

/** The requests in review, oldest first. */
export async function pendingVerifications(db: Db): Promise<PendingVerification[]> {
  const rows = await db
    .select({
      userId: verifications.userId,
      name: users.name,
      role: users.role,
      submittedAt: verifications.submittedAt,
      vehiclePlate: verifications.vehiclePlate,
      vehicleDesc: verifications.vehicleDesc,
      selfieBlob: verifications.selfieBlob,
      documentBlob: verifications.documentBlob,
    })
    .from(verifications)
    .innerJoin(users, eq(users.id, verifications.userId))
    .where(eq(verifications.status, 'pending'))
    .orderBy(asc(verifications.submittedAt));
  const cases: PendingVerification[] = [];
  for (const row of rows) {
    const [check] = await db
      .select({ id: faceChecks.id })
      .from(faceChecks)
      .where(and(eq(faceChecks.userId, row.userId), isNotNull(faceChecks.passedAt)))
      .orderBy(desc(faceChecks.passedAt))
      .limit(1);
    const frames = check
      ? await db
          .select({ blobId: faceCheckFrames.blobId })
          .from(faceCheckFrames)
          .where(eq(faceCheckFrames.checkId, check.id))
          .orderBy(asc(faceCheckFrames.n))
      : [];
    cases.push({ ...row, faceFrames: frames.map((frame) => frame.blobId) });
  }
  return cases;
}

/** A reviewer's reason, trimmed; null when blank or too long. */
export function reviewNote(text: string): string | null {
  const note = text.trim();
  return note.length === 0 || note.length > VERIFICATION_NOTE_MAX_LENGTH ? null : note;
}

/**
 * Ends the review of a request in review: approved, or refused with the reviewer's reason. False
 * when the person has no request in review. The push message goes in the same transaction.
 */
export async function decideVerification(
  deps: { db: Db; blobs: BlobStore },
  input: { userId: string; approve: boolean; note?: string; now: Date },
): Promise<boolean> {
  const decided = await deps.db.transaction(async (tx) => {
    const [row] = await tx
      .select({ documentBlob: verifications.documentBlob })
      .from(verifications)
      .where(and(eq(verifications.userId, input.userId), eq(verifications.status, 'pending')))
      .for('update');
    if (!row) return null;
    await tx
      .update(verifications)
      .set({
        status: input.approve ? 'approved' : 'rejected',
        note: input.approve ? null : (input.note ?? null),
        documentBlob: null,
        reviewedAt: input.now,
        updatedAt: input.now,
      })
      .where(eq(verifications.userId, input.userId));
    await enqueuePush(tx, [
      {
        userId: input.userId,
        type: 'verification_result',
        title: input.approve ? 'Perfil verificado!' : 'Verificação recusada',
        body: input.approve
          ? 'Seu selo "Verificado" já aparece para quem vai te atender ou ser atendido.'
          : `Motivo: ${input.note ?? '-'}. Corrija e envie de novo.`,
      },
    ]);
    return { documentBlob: row.documentBlob };
  });
  if (decided === null) return false;
  // Deleted after the commit: a failed decision keeps the photo under review.
  if (decided.documentBlob !== null) await deps.blobs.delete(decided.documentBlob);
  return true;
}
