// What a home shows of the caller's calls: the call going on, the last finished call still to
// be rated, and (drivers) the last request that nobody answered. Polled by both homes, so each
// role's answer is one prepared statement; the only write is marking an open call expired once
// its time is up, and it runs only when the read found one due.

import { sql } from 'drizzle-orm';
import type { ActiveCalls } from '@pistavo/contract';

import type { Role } from '../../accounts/sessions.js';
import type { Db } from '../../db/index.js';
import { prepared } from '../../db/prepared.js';
import { calls } from '../../db/schema/index.js';
import type { TravelRule } from '../../kernel/geo.js';
import { DEFAULT_JOB_SETTINGS } from '../jobs/settings.js';
import { expireDueCalls } from './expiry.js';
import { selectCallFacts, summaryOf, type CallFacts, type CallViewer } from './summary.js';

// An unanswered request older than this is no longer worth a "ask again" card.
const LAST_EXPIRED_WINDOW_MS = 24 * 60 * 60_000;

const me = sql.placeholder('userId');

// The three calls a driver's home needs, each found by its own index lookup.
const driverActiveId = sql`(SELECT id FROM calls WHERE driver_id = ${me}
  AND status IN ('open', 'accepted') LIMIT 1)`;
const driverCompletedId = sql`(SELECT id FROM calls WHERE driver_id = ${me}
  AND status = 'completed' ORDER BY ended_at DESC NULLS LAST LIMIT 1)`;
const driverLatestId = sql`(SELECT id FROM calls WHERE driver_id = ${me}
  AND created_at >= ${sql.placeholder('since')}::timestamptz ORDER BY created_at DESC LIMIT 1)`;

const mechanicJobId = sql`(SELECT id FROM calls WHERE chosen_mechanic_id = ${me}
  AND status = 'accepted' LIMIT 1)`;
const mechanicCompletedId = sql`(SELECT id FROM calls WHERE chosen_mechanic_id = ${me}
  AND status = 'completed' ORDER BY ended_at DESC NULLS LAST LIMIT 1)`;

const driverHomeQuery = (db: Db) =>
  selectCallFacts(
    db,
    sql`${calls.id} IN (${driverActiveId}, ${driverCompletedId}, ${driverLatestId})`,
  ).prepare('home_calls_driver');

const mechanicHomeQuery = (db: Db) =>
  selectCallFacts(db, sql`${calls.id} IN (${mechanicJobId}, ${mechanicCompletedId})`).prepare(
    'home_calls_mechanic',
  );

export async function activeCalls(
  db: Db,
  caller: { id: string; role: Role | null },
  now: Date,
  rule: TravelRule = DEFAULT_JOB_SETTINGS,
): Promise<ActiveCalls> {
  if (caller.role === 'driver') return driverCalls(db, caller.id, now, rule);
  if (caller.role === 'mechanic') return mechanicCalls(db, caller.id, now, rule);
  return { active: null, pendingReview: null };
}

async function driverCalls(
  db: Db,
  driverId: string,
  now: Date,
  rule: TravelRule,
): Promise<ActiveCalls> {
  const read = () =>
    prepared(db, 'home_calls_driver', driverHomeQuery).execute({
      userId: driverId,
      since: new Date(now.getTime() - LAST_EXPIRED_WINDOW_MS).toISOString(),
    });
  let rows = await read();
  const due = rows.some(
    (row) => row.call.status === 'open' && row.call.expiresAt.getTime() <= now.getTime(),
  );
  if (due) {
    await expireDueCalls(db, { driverId }, now);
    rows = await read();
  }

  const active = rows.find((row) => ['open', 'accepted'].includes(row.call.status));
  const lastCompleted = latest(
    rows.filter((row) => row.call.status === 'completed'),
    'endedAt',
  );
  // Only the driver's latest request counts: one answered or cancelled since then wins.
  const newest = latest(
    rows.filter((row) => row.call.createdAt.getTime() >= now.getTime() - LAST_EXPIRED_WINDOW_MS),
    'createdAt',
  );
  const toBeRated = lastCompleted?.call.driverReviewedAt === null ? lastCompleted : undefined;
  const expired = newest?.call.status === 'expired' ? newest : undefined;
  return {
    active: summaryOrNull(active, 'driver', now, rule),
    pendingReview: summaryOrNull(toBeRated, 'driver', now, rule),
    lastExpired: summaryOrNull(expired, 'driver', now, rule),
  };
}

async function mechanicCalls(
  db: Db,
  mechanicId: string,
  now: Date,
  rule: TravelRule,
): Promise<ActiveCalls> {
  const rows = await prepared(db, 'home_calls_mechanic', mechanicHomeQuery).execute({
    userId: mechanicId,
  });
  const job = rows.find((row) => row.call.status === 'accepted');
  const lastCompleted = rows.find((row) => row.call.status === 'completed');
  const toBeRated = lastCompleted?.call.mechanicReviewedAt === null ? lastCompleted : undefined;
  return {
    active: summaryOrNull(job, 'mechanic', now, rule),
    pendingReview: summaryOrNull(toBeRated, 'mechanic', now, rule),
  };
}

/** The row with the latest value of the moment; a missing moment is never the latest. */
function latest(rows: CallFacts[], key: 'endedAt' | 'createdAt'): CallFacts | undefined {
  let best: CallFacts | undefined;
  for (const row of rows) {
    const at = row.call[key];
    if (at === null) continue;
    if (!best || at.getTime() > (best.call[key] as Date).getTime()) best = row;
  }
  return best;
}

function summaryOrNull(
  facts: CallFacts | undefined,
  viewer: CallViewer,
  now: Date,
  rule: TravelRule,
) {
  return facts ? summaryOf(facts, viewer, now, rule) : null;
}
