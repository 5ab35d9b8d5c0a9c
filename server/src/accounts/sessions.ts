// Session tokens: 256 random bits handed to the app once; only their SHA-256 is stored, so a
// copy of the database does not let anyone act as a user.

import { hash, randomBytes } from 'node:crypto';

import { and, eq, isNull, sql } from 'drizzle-orm';

import type { Db } from '../db/index.js';
import { ledStatement, ledWrite, prepared, type Lead, type LedStatement } from '../db/prepared.js';
import { Refusal } from '../kernel/refusal.js';
import { bannedDevices, sessions, users } from '../db/schema/index.js';

export type Role = 'driver' | 'mechanic' | 'admin';

/** Who is calling, as the session check found it. */
export interface Caller {
  id: string;
  role: Role | null;
  sessionId: string;
  /** The X-Device-Id the session was made with, when there was one. */
  deviceId: string | null;
}

/** How long a session lasts: unused (idle), and at most since it was made. */
export interface SessionLifetimes {
  idleMs: number;
  maxAgeMs: number;
}

export const DEFAULT_SESSION_LIFETIMES: SessionLifetimes = {
  idleMs: 30 * 86_400_000,
  maxAgeMs: 180 * 86_400_000,
};

/** last_seen_at is written at most this often: on every request, each read would be a write. */
export const LAST_SEEN_RESOLUTION_MS = 5 * 60_000;

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

// A session counts while it is not ended and its person is not disabled.
const bannedId = (deviceId: unknown) =>
  sql<boolean>`EXISTS (SELECT 1 FROM ${bannedDevices} WHERE ${bannedDevices.deviceId} = ${deviceId})`;

// A ban ends the device's sessions; the last term also holds for one opened while it was made.
const sessionIsOpen = () =>
  and(isNull(sessions.endedAt), isNull(users.disabledAt), sql`NOT ${bannedId(sessions.deviceId)}`);

// The session's lifetimes as the database checks them, from the request's moment (placeholder
// `now`, a timestamptz) and the lifetimes in milliseconds (placeholders `idleMs`, `maxAgeMs`):
// past either the token is no longer a session (401, as for an unknown one). last_seen_at is
// written at most every LAST_SEEN_RESOLUTION_MS: idle counts from there.
const sessionIsAlive = (names: { now: string; idleMs: string; maxAgeMs: string }) => {
  const now = sql`${sql.placeholder(names.now)}::timestamptz`;
  const idleMs = sql`(${sql.placeholder(names.idleMs)}::double precision + ${sql.raw(String(LAST_SEEN_RESOLUTION_MS))})`;
  const maxAgeMs = sql`${sql.placeholder(names.maxAgeMs)}::double precision`;
  return sql`${sessions.lastSeenAt} >= ${now} - ${idleMs} * interval '1 millisecond'
    AND ${sessions.createdAt} >= ${now} - ${maxAgeMs} * interval '1 millisecond'`;
};

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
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

export interface CallerLookup {
  /** The caller behind the bearer token, or null for none, an unknown or an ended session. */
  caller: Caller | null;
  /** The X-Device-Id sent with the request is banned. */
  deviceBanned: boolean;
}

// The hottest statement of all: every request with a token runs it.
const sessionLookup = (db: Db) =>
  db
    .select({
      sessionId: sessions.id,
      deviceId: sessions.deviceId,
      lastSeenAt: sessions.lastSeenAt,
      userId: users.id,
      role: users.role,
      deviceBanned: bannedId(sql.placeholder('deviceId')),
    })
    .from(sessions)
    .innerJoin(users, eq(users.id, sessions.userId))
    .where(
      and(
        eq(sessions.tokenHash, sql.placeholder('tokenHash')),
        sessionIsOpen(),
        sessionIsAlive({ now: 'now', idleMs: 'idleMs', maxAgeMs: 'maxAgeMs' }),
      ),
    )
    .limit(1)
    .prepare('session_check');

const banLookup = (db: Db) =>
  db
    .select({ deviceId: bannedDevices.deviceId })
    .from(bannedDevices)
    .where(eq(bannedDevices.deviceId, sql.placeholder('deviceId')))
    .limit(1)
    .prepare('device_ban_check');

/**
 * The session check: the caller behind a bearer token (null for a token that is malformed,
 * unknown or ended, an account disabled, or a session opened on a banned device) and whether
 * the device id the request carries is banned. One statement when the token is good.
 */
export async function findCaller(
  db: Db,
  input: {
    token: string | null;
    deviceId: string | null;
    now: Date;
    lifetimes?: SessionLifetimes;
  },
): Promise<CallerLookup> {
  if (input.token !== null && TOKEN_PATTERN.test(input.token)) {
    const lifetimes = input.lifetimes ?? DEFAULT_SESSION_LIFETIMES;
    const [row] = await prepared(db, 'session_check', sessionLookup).execute({
      tokenHash: hashToken(input.token),
      deviceId: input.deviceId,
      now: input.now.toISOString(),
      idleMs: lifetimes.idleMs,
      maxAgeMs: lifetimes.maxAgeMs,
    });
    if (row) {
      if (input.now.getTime() - row.lastSeenAt.getTime() >= LAST_SEEN_RESOLUTION_MS) {
        await db
          .update(sessions)
          .set({ lastSeenAt: input.now })
          .where(eq(sessions.id, row.sessionId));
      }
      const caller = {
        id: row.userId,
        role: row.role,
        sessionId: row.sessionId,
        deviceId: row.deviceId,
      };
      return { caller, deviceBanned: row.deviceBanned };
    }
  }
  if (input.deviceId === null) return { caller: null, deviceBanned: false };
  const banned = await prepared(db, 'device_ban_check', banLookup).execute({
    deviceId: input.deviceId,
  });
  return { caller: null, deviceBanned: banned.length > 0 };
}

/**
 * A request's session not looked up yet: a polled endpoint checks it inside its own statement,
 * so a poll is one round trip and a ban or a sign-out still acts on the next one.
 */
export interface SessionKey {
  tokenHash: string;
  /** The X-Device-Id sent with the request, or null. */
  deviceId: string | null;
  now: Date;
  lifetimes?: SessionLifetimes;
}

/** Who asks: the caller the session check found, or the session to check with the answer. */
export type Asker = Caller | SessionKey;

/** The key of a well-formed bearer token, or null (the usual check then answers for it). */
export function sessionKeyOf(
  token: string | null,
  deviceId: string | null,
  now: Date,
  lifetimes?: SessionLifetimes,
): SessionKey | null {
  if (token === null || !TOKEN_PATTERN.test(token)) return null;
  return {
    tokenHash: hashToken(token),
    deviceId,
    now,
    lifetimes: lifetimes ?? DEFAULT_SESSION_LIFETIMES,
  };
}

// The session check of findCaller as one row: the session's columns (null for none) and the
// ban of the device sent. Its placeholders are the fields of LeadValues.
const SESSION_LEAD: Lead = {
  query: sql`SELECT found.session_id, found.device_id, found.user_id, found.role, found.seen_long_ago,
      ${bannedId(sql.placeholder('leadDeviceId'))}
    FROM (SELECT 1) AS one LEFT JOIN (
      SELECT ${sessions.id} AS session_id, ${sessions.deviceId} AS device_id, ${users.id} AS user_id,
        ${users.role} AS role,
        ${sessions.lastSeenAt} <= ${sql.placeholder('leadNow')}::timestamptz
          - ${sql.raw(String(LAST_SEEN_RESOLUTION_MS))} * interval '1 millisecond' AS seen_long_ago
      FROM ${sessions} INNER JOIN ${users} ON ${users.id} = ${sessions.userId}
      WHERE ${sessions.tokenHash} = ${sql.placeholder('leadTokenHash')} AND ${sessionIsOpen()}
        AND ${sessionIsAlive({ now: 'leadNow', idleMs: 'leadIdleMs', maxAgeMs: 'leadMaxAgeMs' })}
      LIMIT 1) AS found ON true`,
  columns: 6,
  key: 2,
  binds: 'userId',
};

/**
 * Runs a polled statement (its placeholder userId is the caller's id) as the asker: for a
 * caller already known, as it is; for a session key, with the session check in the same
 * statement, refusing a banned device (403) and a dead session (401) as the check would.
 */
export async function readAs<R>(
  db: Db,
  asker: Asker,
  name: string,
  build: (db: Db) => { execute(values?: Record<string, unknown>): Promise<R[]> },
  values: Record<string, unknown>,
): Promise<{ caller: Caller; rows: R[] }> {
  return runAs(db, asker, name, build, values, (db, ledName) =>
    ledStatement(db, ledName, build, SESSION_LEAD),
  );
}

/** The values of SESSION_LEAD's placeholders. */
type LeadValues = {
  leadTokenHash: string;
  leadDeviceId: string | null;
  leadNow: string;
  leadIdleMs: number;
  leadMaxAgeMs: number;
};

/** readAs and writeAs: the statement alone for a known caller, else led by the session check. */
async function runAs<R>(
  db: Db,
  asker: Asker,
  name: string,
  build: (db: Db) => { execute(values?: Record<string, unknown>): Promise<R[]> },
  values: Record<string, unknown>,
  lead: (db: Db, ledName: string) => LedStatement<R>,
): Promise<{ caller: Caller; rows: R[] }> {
  if (!('tokenHash' in asker)) {
    return {
      caller: asker,
      rows: await prepared(db, name, build).execute({ ...values, userId: asker.id }),
    };
  }
  const ledName = `${name}_session`;
  const statement = prepared(db, ledName, (db) => lead(db, ledName));
  const lifetimes = asker.lifetimes ?? DEFAULT_SESSION_LIFETIMES;
  const leadValues: LeadValues = {
    leadTokenHash: asker.tokenHash,
    leadDeviceId: asker.deviceId,
    leadNow: asker.now.toISOString(),
    leadIdleMs: lifetimes.idleMs,
    leadMaxAgeMs: lifetimes.maxAgeMs,
  };
  const result = await statement.execute(values, leadValues);
  return { caller: await callerOfLead(db, asker, result.lead), rows: result.rows };
}

/** The caller of the session lead's row, refusing as the session check would. */
async function callerOfLead(db: Db, asker: SessionKey, lead: unknown[]): Promise<Caller> {
  const [sessionId, deviceId, userId, role, seenLongAgo, deviceBanned] = lead as [
    string | null,
    string | null,
    string | null,
    Role | null,
    boolean | null,
    boolean,
  ];
  // Whatever the route, a banned phone gets no further.
  if (deviceBanned) throw new Refusal('device_banned');
  if (sessionId === null || userId === null) throw new Refusal('unauthorized');
  if (seenLongAgo === true) {
    await db.update(sessions).set({ lastSeenAt: asker.now }).where(eq(sessions.id, sessionId));
  }
  return { id: userId, role, sessionId, deviceId };
}

// The lead of a write: SESSION_LEAD's columns, then the user id only when the session is good
// and the device sent is not banned, so the write finds nobody to write for otherwise.
const SESSION_WRITE_LEAD: Lead = {
  query: sql`SELECT session_lead.*, CASE WHEN session_lead.l6 THEN NULL ELSE session_lead.l3 END
    FROM (${SESSION_LEAD.query}) AS session_lead(l1, l2, l3, l4, l5, l6)`,
  columns: 7,
  key: 6,
  binds: 'userId',
};

/**
 * Runs a polled write (its placeholder userId is the caller's id; it must write nothing when
 * that is null) as the asker, as readAs runs a read: for a session key, the session check and
 * the write are one statement.
 */
export async function writeAs<R>(
  db: Db,
  asker: Asker,
  name: string,
  build: (db: Db) => { execute(values?: Record<string, unknown>): Promise<R[]> },
  values: Record<string, unknown>,
): Promise<{ caller: Caller; rows: R[] }> {
  return runAs(db, asker, name, build, values, (db, ledName) =>
    ledWrite(db, ledName, build, SESSION_WRITE_LEAD),
  );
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

/** Ends one session (signing out). */
export async function endSession(db: Db, sessionId: string, now: Date): Promise<void> {
  await db
    .update(sessions)
    .set({ endedAt: now })
    .where(and(eq(sessions.id, sessionId), isNull(sessions.endedAt)));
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
