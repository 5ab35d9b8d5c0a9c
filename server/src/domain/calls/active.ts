// What a home shows of the caller's calls: the call going on, the last finished call still to
// be rated, and (drivers) the last request that nobody answered. Polled by both homes, so each
// answer is one prepared statement, the session check in it; the only write is marking an open call expired once
// its time is up, and it runs only when the read found one due.

import { sql } from 'drizzle-orm';
import type { ActiveCalls } from '@pistavo/contract';

import { readAs, type Asker, type Caller } from '../../accounts/sessions.js';
import type { Db } from '../../db/index.js';
import { calls } from '../../db/schema/index.js';
import type { TravelRule } from '../../kernel/geo.js';
import { DEFAULT_JOB_SETTINGS } from '../jobs/settings.js';
import { expireDueCalls } from './expiry.js';
import {
  selectSummaryFacts,
  summaryFactsOf,
  summaryOf,
  type CallViewer,
  type SummaryFacts,
} from './summary.js';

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

// Both roles' calls in one statement, since the role is known only once the session is read
// with it: a driver is nobody's chosen professional and a professional drives no call, so each
// finds only its own (and the rows are sorted by side all the same).
const homeQuery = (db: Db) =>
  selectSummaryFacts(
    db,
    sql`${calls.id} IN (${driverActiveId}, ${driverCompletedId}, ${driverLatestId},
      ${mechanicJobId}, ${mechanicCompletedId})`,
  ).prepare('home_calls');

export async function activeCalls(
  db: Db,
  asker: Asker,
  now: Date,
  rule: TravelRule = DEFAULT_JOB_SETTINGS,
): Promise<ActiveCalls> {
  const read = async (who: Asker) =>
    readAs(db, who, 'home_calls', homeQuery, {
      since: new Date(now.getTime() - LAST_EXPIRED_WINDOW_MS).toISOString(),
    });
  const { caller, rows: found } = await read(asker);
  const rows = found.map(summaryFactsOf);
  if (caller.role === 'driver') {
    const reread = async () => (await read(caller)).rows.map(summaryFactsOf);
    return driverCalls(db, caller, ownAsDriver(rows, caller), reread, now, rule);
  }
  if (caller.role === 'mechanic') {
    return mechanicCalls(
      rows.filter((row) => row.mechanic?.id === caller.id),
      now,
      rule,
    );
  }
  return { active: null, pendingReview: null };
}

const ownAsDriver = (rows: SummaryFacts[], caller: Caller) =>
  rows.filter((row) => row.driver.id === caller.id);

async function driverCalls(
  db: Db,
  caller: Caller,
  read: SummaryFacts[],
  reread: () => Promise<SummaryFacts[]>,
  now: Date,
  rule: TravelRule,
): Promise<ActiveCalls> {
  const driverId = caller.id;
  let rows = read;
  const due = rows.some(
    (row) => row.call.status === 'open' && Date.parse(row.call.expiresAt) <= now.getTime(),
  );
  if (due) {
    await expireDueCalls(db, { driverId }, now);
    rows = ownAsDriver(await reread(), caller);
  }

  const active = rows.find((row) => ['open', 'accepted'].includes(row.call.status));
  const lastCompleted = latest(
    rows.filter((row) => row.call.status === 'completed'),
    'endedAt',
  );
  // Only the driver's latest request counts: one answered or cancelled since then wins.
  const newest = latest(
    rows.filter((row) => Date.parse(row.call.createdAt) >= now.getTime() - LAST_EXPIRED_WINDOW_MS),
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

function mechanicCalls(rows: SummaryFacts[], now: Date, rule: TravelRule): ActiveCalls {
  const job = rows.find((row) => row.call.status === 'accepted');
  const lastCompleted = rows.find((row) => row.call.status === 'completed');
  const toBeRated = lastCompleted?.call.mechanicReviewedAt === null ? lastCompleted : undefined;
  return {
    active: summaryOrNull(job, 'mechanic', now, rule),
    pendingReview: summaryOrNull(toBeRated, 'mechanic', now, rule),
  };
}

/** The row with the latest value of the moment; a missing moment is never the latest. */
function latest(rows: SummaryFacts[], key: 'endedAt' | 'createdAt'): SummaryFacts | undefined {
  let best: SummaryFacts | undefined;
  let bestAt = -Infinity;
  for (const row of rows) {
    const moment = row.call[key];
    if (moment === null) continue;
    const at = Date.parse(moment);
    if (!best || at > bestAt) {
      best = row;
      bestAt = at;
    }
  }
  return best;
}

function summaryOrNull(
  facts: SummaryFacts | undefined,
  viewer: CallViewer,
  now: Date,
  rule: TravelRule,
) {
  return facts ? summaryOf(facts, viewer, now, rule) : null;
}
