// What a home shows of the caller's calls: the call going on, the last finished call still to
// be rated, and (drivers) the last request that nobody answered.

import { and, desc, eq, gte, inArray, sql } from 'drizzle-orm';

import type { Role } from '../../accounts/sessions.js';
import type { Db } from '../../db/index.js';
import type { ActiveCalls } from '../../schemas/calls.js';
import { expireDueCalls } from './expiry.js';
import { type CallRow, calls } from '../../db/schema/index.js';
import { callSummary, type CallViewer } from './summary.js';

// An unanswered request older than this is no longer worth a "ask again" card.
const LAST_EXPIRED_WINDOW_MS = 24 * 60 * 60_000;

// PostgreSQL puts nulls first in a descending order; a call without an end time is no "last".
const lastEndedFirst = sql`${calls.endedAt} DESC NULLS LAST`;

export async function activeCalls(
  db: Db,
  caller: { id: string; role: Role | null },
  now: Date,
): Promise<ActiveCalls> {
  if (caller.role === 'driver') return driverCalls(db, caller.id, now);
  if (caller.role === 'mechanic') return mechanicCalls(db, caller.id, now);
  return { active: null, pendingReview: null };
}

async function driverCalls(db: Db, driverId: string, now: Date): Promise<ActiveCalls> {
  await expireDueCalls(db, { driverId }, now);
  const [active] = await db
    .select()
    .from(calls)
    .where(and(eq(calls.driverId, driverId), inArray(calls.status, ['open', 'accepted'])))
    .limit(1);
  const [lastCompleted] = await db
    .select()
    .from(calls)
    .where(and(eq(calls.driverId, driverId), eq(calls.status, 'completed')))
    .orderBy(lastEndedFirst)
    .limit(1);
  // Only the driver's latest request counts: one answered or cancelled since then wins.
  const [latest] = await db
    .select()
    .from(calls)
    .where(
      and(
        eq(calls.driverId, driverId),
        gte(calls.createdAt, new Date(now.getTime() - LAST_EXPIRED_WINDOW_MS)),
      ),
    )
    .orderBy(desc(calls.createdAt))
    .limit(1);
  const toBeRated = lastCompleted?.driverReviewedAt === null ? lastCompleted : undefined;
  const expired = latest?.status === 'expired' ? latest : undefined;
  return {
    active: await summaryOrNull(db, active, 'driver', now),
    pendingReview: await summaryOrNull(db, toBeRated, 'driver', now),
    lastExpired: await summaryOrNull(db, expired, 'driver', now),
  };
}

function summaryOrNull(db: Db, call: CallRow | undefined, viewer: CallViewer, now: Date) {
  return call ? callSummary(db, call, viewer, now) : null;
}

async function mechanicCalls(db: Db, mechanicId: string, now: Date): Promise<ActiveCalls> {
  const [job] = await db
    .select()
    .from(calls)
    .where(and(eq(calls.chosenMechanicId, mechanicId), eq(calls.status, 'accepted')))
    .limit(1);
  const [lastCompleted] = await db
    .select()
    .from(calls)
    .where(and(eq(calls.chosenMechanicId, mechanicId), eq(calls.status, 'completed')))
    .orderBy(lastEndedFirst)
    .limit(1);
  const toBeRated = lastCompleted?.mechanicReviewedAt === null ? lastCompleted : undefined;
  return {
    active: await summaryOrNull(db, job, 'mechanic', now),
    pendingReview: await summaryOrNull(db, toBeRated, 'mechanic', now),
  };
}
