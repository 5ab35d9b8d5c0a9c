/*
 * Reads rows of the users table by id and narrows them to SessionUser, copying named fields so
 * that other columns, such as the document hash, stay out.
 */
import { eq } from 'drizzle-orm';
import type { SessionUser } from '@pistavo/contract';

import type { Db } from '../db/index.js';
import { users } from '../db/schema/index.js';

type UserRow = typeof users.$inferSelect;

export function toSessionUser(row: UserRow): SessionUser {
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    has_photo: row.hasPhoto,
    rating: row.rating,
    rating_count: row.ratingCount,
  };
}

export async function findUser(db: Db, userId: string): Promise<UserRow | null> {
  const [row] = await db.select().from(users).where(eq(users.id, userId)).limit(1);
  return row ?? null;
}

/** The caller's SessionUser; the session check has already made sure the user exists. */
export async function loadSessionUser(db: Db, userId: string): Promise<SessionUser> {
  const row = await findUser(db, userId);
  // An absent row breaks the session check's promise, so this is a plain Error, not a Refusal.
  if (!row) throw new Error(`session user ${userId} not found`);
  return toSessionUser(row);
}
