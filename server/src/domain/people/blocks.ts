// Blocks: a person hides another from every decision that puts the two together (see
// block-condition.ts). Only someone met in a call or an offer can be blocked; anyone else is
// not found, as for an id that does not exist.

import { and, desc, eq } from 'drizzle-orm';

import type { BlockedUser } from '@pistavo/contract';
import { countHit } from '../../db/counters.js';
import type { Db } from '../../db/index.js';
import { blocks, users } from '../../db/schema/index.js';
import { Refusal } from '../../kernel/refusal.js';
import { haveMet } from './met.js';

export interface ModerationLimit {
  perPerson: number;
  windowMs: number;
}

/** Counts one report, block or unblock of the person against the limit. */
export async function countModerationWrite(
  db: Db,
  userId: string,
  limit: ModerationLimit,
  now: Date,
): Promise<void> {
  const hits = await countHit(db, `moderation:person:${userId}`, limit.windowMs, now);
  if (hits > limit.perPerson) throw new Refusal('too_many_requests');
}

/** Blocks the person; blocking again answers the same. */
export async function blockPerson(
  db: Db,
  input: { blockerId: string; blockedId: string; now: Date },
): Promise<void> {
  if (!(await haveMet(db, { a: input.blockerId, b: input.blockedId, withRecipients: true }))) {
    throw new Refusal('not_found');
  }
  await db
    .insert(blocks)
    .values({ blockerId: input.blockerId, blockedId: input.blockedId, createdAt: input.now })
    .onConflictDoNothing();
}

/** Lifts the caller's block of the person; lifting one that is not there is no failure. */
export async function unblockPerson(
  db: Db,
  input: { blockerId: string; blockedId: string },
): Promise<void> {
  await db
    .delete(blocks)
    .where(and(eq(blocks.blockerId, input.blockerId), eq(blocks.blockedId, input.blockedId)));
}

/** The people the caller blocked, the latest first. */
export async function listBlocks(db: Db, blockerId: string): Promise<{ items: BlockedUser[] }> {
  const rows = await db
    .select({ id: users.id, name: users.name, role: users.role })
    .from(blocks)
    .innerJoin(users, eq(users.id, blocks.blockedId))
    .where(eq(blocks.blockerId, blockerId))
    .orderBy(desc(blocks.createdAt), blocks.blockedId);
  return { items: rows.map((row) => ({ id: row.id, name: row.name, role: row.role })) };
}
