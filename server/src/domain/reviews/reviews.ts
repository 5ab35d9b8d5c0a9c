// Ratings after a completed call: the driver rates the professional (POST /calls/{id}/review)
// and the professional rates the driver (.../review-driver), once each. The "once" is one
// conditional UPDATE of the call's reviewed-at mark, so a double tap stores one review; the
// review and the subject's new average are written in the same transaction.

import { REVIEW_COMMENT_MAX_LENGTH } from '@pistavo/contract/limits';
import { DRIVER_REVIEW_TAGS, MECHANIC_REVIEW_TAGS } from '@pistavo/contract/reviews';
import { and, eq, isNull, sql } from 'drizzle-orm';

import type { Db } from '../../db/index.js';
import { calls, reviews, users } from '../../db/schema/index.js';
import { Refusal } from '../../kernel/refusal.js';

export type ReviewDirection = 'of_mechanic' | 'of_driver';

export interface ReviewInput {
  callId: string;
  authorId: string;
  rating: number;
  tags: string[];
  comment?: string;
  now: Date;
}

export interface StoredReview {
  rating: number;
  tags: string[];
  comment?: string;
}

export async function postReview(
  db: Db,
  direction: ReviewDirection,
  input: ReviewInput,
): Promise<{ review: StoredReview }> {
  const known: readonly string[] =
    direction === 'of_mechanic' ? MECHANIC_REVIEW_TAGS : DRIVER_REVIEW_TAGS;
  if (!Number.isInteger(input.rating) || input.rating < 1 || input.rating > 5) {
    throw new Refusal('invalid_request');
  }
  if (input.tags.some((tag) => !known.includes(tag))) throw new Refusal('invalid_request');
  const tags = [...new Set(input.tags)];
  const comment = input.comment?.trim() ?? '';
  if (comment.length > REVIEW_COMMENT_MAX_LENGTH) throw new Refusal('invalid_request');

  const authorColumn = direction === 'of_mechanic' ? calls.driverId : calls.chosenMechanicId;
  const markColumn =
    direction === 'of_mechanic' ? calls.driverReviewedAt : calls.mechanicReviewedAt;
  const mark =
    direction === 'of_mechanic'
      ? { driverReviewedAt: input.now }
      : { mechanicReviewedAt: input.now };

  return db.transaction(async (tx) => {
    const [marked] = await tx
      .update(calls)
      .set(mark)
      .where(
        and(
          eq(calls.id, input.callId),
          eq(authorColumn, input.authorId),
          eq(calls.status, 'completed'),
          isNull(markColumn),
        ),
      )
      .returning({ driverId: calls.driverId, mechanicId: calls.chosenMechanicId });
    if (!marked) {
      const [call] = await tx
        .select({ status: calls.status, reviewedAt: markColumn })
        .from(calls)
        .where(and(eq(calls.id, input.callId), eq(authorColumn, input.authorId)))
        .limit(1);
      // Only the two parties learn that the call exists.
      if (!call) throw new Refusal('not_found');
      if (call.status !== 'completed') throw new Refusal('invalid_step');
      // The same review sent again (its answer was lost) is the one stored: answered as such.
      const [stored] = await tx
        .select({ rating: reviews.rating, tags: reviews.tags, comment: reviews.comment })
        .from(reviews)
        .where(and(eq(reviews.callId, input.callId), eq(reviews.authorId, input.authorId)))
        .limit(1);
      const sameTags =
        stored !== undefined &&
        stored.tags.length === tags.length &&
        tags.every((tag) => stored.tags.includes(tag));
      if (
        stored &&
        stored.rating === input.rating &&
        sameTags &&
        (stored.comment ?? '') === comment
      ) {
        return {
          review: {
            rating: stored.rating,
            tags: stored.tags,
            ...(comment === '' ? {} : { comment }),
          },
        };
      }
      throw new Refusal('already_reviewed');
    }
    const subjectId = direction === 'of_mechanic' ? marked.mechanicId : marked.driverId;
    if (subjectId === null) throw new Error('completed call without its professional');

    await tx.insert(reviews).values({
      callId: input.callId,
      authorId: input.authorId,
      subjectId,
      rating: input.rating,
      tags,
      comment: comment === '' ? null : comment,
      createdAt: input.now,
    });
    // The running average, in one statement so two reviews of one person at once both count.
    await tx
      .update(users)
      .set({
        rating: sql`(coalesce(${users.rating}, 0) * ${users.ratingCount} + ${input.rating})
          / (${users.ratingCount} + 1)`,
        ratingCount: sql`${users.ratingCount} + 1`,
        updatedAt: input.now,
      })
      .where(eq(users.id, subjectId));
    return {
      review: { rating: input.rating, tags, ...(comment === '' ? {} : { comment }) },
    };
  });
}
