// Spending one of a person's limits, counted in the database (db/counters.ts) so every server
// process counts together.

import { countHit } from '../../db/counters.js';
import type { Db } from '../../db/index.js';
import { Refusal } from '../../kernel/refusal.js';

/** Counts one more of `what` for the person; refuses when that goes over `max` in the window. */
export async function spendLimit(
  db: Db,
  what: string,
  userId: string,
  limit: { max: number; windowMs: number },
  now: Date,
): Promise<void> {
  const hits = await countHit(db, `${what}:${userId}`, limit.windowMs, now);
  if (hits > limit.max) throw new Refusal('too_many_requests');
}
