// Feedback about the app: a kind, an optional rating of 1 to 5, the message and the app's
// version, stored for the team (the operator command lists it), within FEEDBACK_PER_DAY.

import type { FeedbackKind } from '@pistavo/contract/support-limits';
import { FEEDBACK_MESSAGE_MAX, FEEDBACK_MESSAGE_MIN } from '@pistavo/contract/support-limits';
import { desc, eq } from 'drizzle-orm';

import { countHit } from '../../db/counters.js';
import type { Db } from '../../db/index.js';
import { feedback, users } from '../../db/schema/index.js';
import { Refusal } from '../../kernel/refusal.js';
import type { SupportSettings } from './settings.js';

const DAY_MS = 24 * 60 * 60_000;

export interface FeedbackInput {
  kind: FeedbackKind;
  /**
   * Optional: when left out, the row stores null, so no rating stays distinct from any number.
   */
  rating?: number;
  message: string;
  appVersion: string;
  now: Date;
}

/** POST /users/me/feedback. */
export async function sendFeedback(
  deps: { db: Db; support: SupportSettings },
  userId: string,
  input: FeedbackInput,
): Promise<{ ok: true }> {
  // Trimmed first, so surrounding spaces count towards neither length limit, and the trimmed text
  // is what gets stored.
  const message = input.message.trim();
  if (message.length < FEEDBACK_MESSAGE_MIN || message.length > FEEDBACK_MESSAGE_MAX) {
    throw new Refusal('invalid_request');
  }
  // Counted only after the length check, so a message refused for its length uses up none of the
  // day's allowance. The user id in the key gives each person a separate count.
  const hits = await countHit(deps.db, `feedback:${userId}`, DAY_MS, input.now);
  // The limit itself still passes: with the default of 10, a count of 10 is stored and 11 is
  // refused before the insert.
  if (hits > deps.support.feedbackPerDay) throw new Refusal('feedback_limit');
  await deps.db.insert(feedback).values({
    userId,
    kind: input.kind,
    rating: input.rating ?? null,
    message,
    appVersion: input.appVersion,
    createdAt: input.now,
  });
  return { ok: true };
}

export interface StoredFeedback {
  id: number;
  userId: string | null;
  /**
   * Null when no user row matches the feedback's userId.
   */
  name: string | null;
  kind: string;
  rating: number | null;
  message: string;
  appVersion: string;
  createdAt: Date;
}

/** The newest feedback first, for the operators. */
export async function latestFeedback(db: Db, limit: number): Promise<StoredFeedback[]> {
  // The left join keeps feedback without a matching user, which an inner join would drop. Order
  // follows the id, not createdAt.
  return db
    .select({
      id: feedback.id,
      userId: feedback.userId,
      name: users.name,
      kind: feedback.kind,
      rating: feedback.rating,
      message: feedback.message,
      appVersion: feedback.appVersion,
      createdAt: feedback.createdAt,
    })
    .from(feedback)
    .leftJoin(users, eq(users.id, feedback.userId))
    .orderBy(desc(feedback.id))
    .limit(limit);
}
