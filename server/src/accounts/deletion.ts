// Deleting an account: refused while the person is in a call (accepted or started, or an open
// one as driver) or while the team holds the account for review. Otherwise, in one transaction,
// the person's data goes table by table as db/schema/personal-columns.ts says (and
// server/README.md in words): the sessions end at once, the contact data, photos, documents,
// push tokens, mutes and blocks go; the document fingerprint and the call records stay, the
// name reading "Usuário excluído". The photo files go after the commit, and the person's push
// streams in this process close.

import { and, eq, gt, inArray, isNotNull, or, sql } from 'drizzle-orm';

import { DELETED_USER_NAME } from '@pistavo/contract/moderation';
import type { Db } from '../db/index.js';
import {
  blocks,
  callEvents,
  callMessages,
  callPhotos,
  callRecipients,
  calls,
  demandAlerts,
  devices,
  errorReports,
  feedback,
  mechanicProfiles,
  mechanicStatus,
  mutes,
  offers,
  pushOutbox,
  reviews,
  sessions,
  sosAlerts,
  supportMessages,
  users,
  verifications,
  faceCheckFrames,
  faceChecks,
} from '../db/schema/index.js';
import { Refusal } from '../kernel/refusal.js';
import type { BlobStore } from '../platform/blobs.js';
import { announcePersonSignedOut } from './sign-outs.js';

export async function deleteAccount(
  deps: { db: Db; blobs: BlobStore },
  input: { userId: string; now: Date },
): Promise<void> {
  const { userId, now } = input;
  const blobIds = await deps.db.transaction(async (tx) => {
    const [user] = await tx
      .select({ reviewHoldAt: users.reviewHoldAt, photoBlobId: users.photoBlobId })
      .from(users)
      .where(eq(users.id, userId))
      .for('update')
      .limit(1);
    if (!user) throw new Refusal('not_found');
    if (user.reviewHoldAt) throw new Refusal('under_review');

    const [active] = await tx
      .select({ id: calls.id })
      .from(calls)
      .where(
        or(
          and(
            eq(calls.status, 'accepted'),
            or(eq(calls.driverId, userId), eq(calls.chosenMechanicId, userId)),
          ),
          and(eq(calls.status, 'open'), eq(calls.driverId, userId), gt(calls.expiresAt, now)),
        ),
      )
      .limit(1);
    if (active) throw new Refusal('active_call');

    const ownCalls = tx.select({ id: calls.id }).from(calls).where(eq(calls.driverId, userId));
    const photos = await tx
      .delete(callPhotos)
      .where(inArray(callPhotos.callId, ownCalls))
      .returning({ blobId: callPhotos.blobId });

    await tx
      .update(users)
      .set({
        identitySubject: `deleted:${userId}`,
        email: null,
        name: DELETED_USER_NAME,
        phone: null,
        specialties: [],
        hasPhoto: false,
        photoBlobId: null,
        deletedAt: now,
        disabledAt: now,
        updatedAt: now,
      })
      .where(eq(users.id, userId));
    await tx.delete(sessions).where(eq(sessions.userId, userId));
    await tx.delete(devices).where(eq(devices.userId, userId));
    await tx.delete(errorReports).where(eq(errorReports.userId, userId));
    await tx
      .update(calls)
      .set({ plate: '', notes: null, pin: null })
      .where(eq(calls.driverId, userId));
    await tx.delete(callRecipients).where(eq(callRecipients.mechanicId, userId));
    await tx
      .update(offers)
      .set({ status: 'withdrawn', decidedAt: now })
      .where(and(eq(offers.mechanicId, userId), eq(offers.status, 'pending')));
    await tx
      .update(callEvents)
      .set({ lat: null, lng: null })
      .where(
        and(
          eq(callEvents.actorId, userId),
          or(isNotNull(callEvents.lat), isNotNull(callEvents.lng)),
        ),
      );
    await tx.delete(mechanicStatus).where(eq(mechanicStatus.userId, userId));
    // Documents, selfies and face pictures go with their files.
    const papers = await tx
      .delete(verifications)
      .where(eq(verifications.userId, userId))
      .returning({ selfie: verifications.selfieBlob, document: verifications.documentBlob });
    const frames = await tx
      .delete(faceCheckFrames)
      .where(
        inArray(
          faceCheckFrames.checkId,
          tx.select({ id: faceChecks.id }).from(faceChecks).where(eq(faceChecks.userId, userId)),
        ),
      )
      .returning({ blobId: faceCheckFrames.blobId });
    await tx.delete(faceChecks).where(eq(faceChecks.userId, userId));
    await tx.delete(mechanicProfiles).where(eq(mechanicProfiles.userId, userId));
    await tx.delete(blocks).where(or(eq(blocks.blockerId, userId), eq(blocks.blockedId, userId)));
    await tx.delete(mutes).where(or(eq(mutes.mechanicId, userId), eq(mutes.driverId, userId)));
    await tx.delete(pushOutbox).where(eq(pushOutbox.userId, userId));
    await tx.delete(demandAlerts).where(eq(demandAlerts.userId, userId));
    await tx
      .update(reviews)
      .set({ comment: null })
      .where(
        and(
          or(eq(reviews.authorId, userId), eq(reviews.subjectId, userId)),
          sql`${reviews.comment} IS NOT NULL`,
        ),
      );
    await tx.update(sosAlerts).set({ lat: null, lng: null }).where(eq(sosAlerts.userId, userId));
    // The person's words and voice leave the chats; the other party's messages stay.
    const voices = await tx
      .delete(callMessages)
      .where(eq(callMessages.senderId, userId))
      .returning({ blobId: callMessages.audioBlobId });
    await tx.delete(supportMessages).where(eq(supportMessages.userId, userId));
    await tx.update(feedback).set({ userId: null }).where(eq(feedback.userId, userId));
    return [
      user.photoBlobId,
      ...photos.map((photo) => photo.blobId),
      ...voices.map((voice) => voice.blobId),
      ...papers.flatMap((paper) => [paper.selfie, paper.document]),
      ...frames.map((frame) => frame.blobId),
    ].filter((id): id is string => id !== null);
  });
  for (const blobId of blobIds) await deps.blobs.delete(blobId);
  announcePersonSignedOut(userId);
}

/** Operators: holds the account for review (it cannot be deleted meanwhile), or lets it go. */
export async function setReviewHold(
  db: Db,
  input: { userId: string; held: boolean; now: Date },
): Promise<boolean> {
  const updated = await db
    .update(users)
    .set({ reviewHoldAt: input.held ? input.now : null, updatedAt: input.now })
    .where(eq(users.id, input.userId))
    .returning({ id: users.id });
  return updated.length > 0;
}
