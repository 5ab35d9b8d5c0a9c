// Session tokens: 256 random bits handed to the app once; only their SHA-256 is stored, so a
// copy of the database does not let anyone act as a user.

import { createHash, randomBytes } from 'node:crypto';

import { and, eq, isNull } from 'drizzle-orm';

import type { Db } from '../db/index.js';
import { sessions, users } from '../db/schema/index.js';

export type Role = 'driver' | 'mechanic' | 'admin';

/** Who is calling, as the session check found it. */
export interface Caller {
  id: string;
  role: Role | null;
  sessionId: string;
  /** The X-Device-Id the session was made with, when there was one. */
  deviceId: string | null;
}

// Writing last_seen_at on every request would turn each read into a write.
const LAST_SEEN_RESOLUTION_MS = 5 * 60_000;

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

// A session counts while it is not ended and its person is not disabled.
const sessionIsOpen = () => and(isNull(sessions.endedAt), isNull(users.disabledAt));

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function createSession(
  db: Db,
  input: { userId: string; deviceId: string | null; now: Date },
): Promise<{ token: string; sessionId: string }> {
  const token = randomBytes(32).toString('base64url');
  const [row] = await db
    .insert(sessions)
    .values({
      tokenHash: hashToken(token),
      userId: input.userId,
      deviceId: input.deviceId,
      createdAt: input.now,
      lastSeenAt: input.now,
    })
    .returning({ id: sessions.id });
  if (!row) throw new Error('session insert returned no row');
  return { token, sessionId: row.id };
}

/** The caller behind a bearer token, or null for a token that is unknown or ended. */
export async function findCaller(db: Db, token: string, now: Date): Promise<Caller | null> {
  if (!TOKEN_PATTERN.test(token)) return null;
  const [row] = await db
    .select({
      sessionId: sessions.id,
      deviceId: sessions.deviceId,
      lastSeenAt: sessions.lastSeenAt,
      userId: users.id,
      role: users.role,
    })
    .from(sessions)
    .innerJoin(users, eq(users.id, sessions.userId))
    .where(and(eq(sessions.tokenHash, hashToken(token)), sessionIsOpen()))
    .limit(1);
  if (!row) return null;
  if (now.getTime() - row.lastSeenAt.getTime() >= LAST_SEEN_RESOLUTION_MS) {
    await db.update(sessions).set({ lastSeenAt: now }).where(eq(sessions.id, row.sessionId));
  }
  return { id: row.userId, role: row.role, sessionId: row.sessionId, deviceId: row.deviceId };
}

/** Whether the session still counts (a sign-out elsewhere or a disabled account ends it). */
export async function isSessionOpen(db: Db, sessionId: string): Promise<boolean> {
  const [row] = await db
    .select({ id: sessions.id })
    .from(sessions)
    .innerJoin(users, eq(users.id, sessions.userId))
    .where(and(eq(sessions.id, sessionId), sessionIsOpen()))
    .limit(1);
  return row !== undefined;
}

/** Ends every open session of a user (a disabled or deleted account). */
export async function endSessionsOfUser(db: Db, userId: string, now: Date): Promise<void> {
  await db
    .update(sessions)
    .set({ endedAt: now })
    .where(and(eq(sessions.userId, userId), isNull(sessions.endedAt)));
}

/** The Authorization header's bearer token, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = header === undefined ? null : /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}
