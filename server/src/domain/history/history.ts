// GET /calls/history: a person's past calls (as the driver, or as the chosen professional),
// newest first, with the other party's name, the travel, and the stars given and received on
// each; and totals over every completed call of the person, however many there are. One
// statement for the entries and one for the totals, each prepared per role.

import type { HistoryAnswer } from '@pistavo/contract/history';
import { HISTORY_ENTRIES_MAX } from '@pistavo/contract/support-limits';
import { and, desc, eq, sql, type SQL } from 'drizzle-orm';
import { alias } from 'drizzle-orm/pg-core';

import type { Role } from '../../accounts/sessions.js';
import type { Db } from '../../db/index.js';
import { prepared } from '../../db/prepared.js';
import { calls, reviews, users } from '../../db/schema/index.js';

type Side = 'driver' | 'mechanic';

const me = sql.placeholder('userId');
const now = sql`${sql.placeholder('now')}::timestamptz`;
const other = alias(users, 'other');

const ownColumn = (side: Side) => (side === 'driver' ? calls.driverId : calls.chosenMechanicId);
const otherColumn = (side: Side) => (side === 'driver' ? calls.chosenMechanicId : calls.driverId);

// Past means over: an accepted call, or an open one still waiting, is not history yet.
const isPast: SQL = sql`NOT (${calls.status} = 'accepted'
  OR (${calls.status} = 'open' AND ${calls.expiresAt} > ${now}))`;

const entriesQuery = (side: Side) => (db: Db) =>
  db
    .select({
      id: calls.id,
      category: calls.category,
      createdAt: calls.createdAt,
      status: sql<string>`CASE WHEN ${calls.status} = 'open' THEN 'expired'
        ELSE ${calls.status} END`,
      vehicleModel: calls.vehicleModel,
      highway: calls.highway,
      otherName: other.name,
      travelKm: calls.travelKm,
      travelFee: calls.travelFee,
      ratingGiven: sql<number | null>`(SELECT ${reviews.rating} FROM ${reviews}
        WHERE ${reviews.callId} = ${calls.id} AND ${reviews.authorId} = ${me})`,
      ratingReceived: sql<number | null>`(SELECT ${reviews.rating} FROM ${reviews}
        WHERE ${reviews.callId} = ${calls.id} AND ${reviews.subjectId} = ${me}
          AND ${reviews.authorId} <> ${me} LIMIT 1)`,
    })
    .from(calls)
    .leftJoin(other, eq(other.id, otherColumn(side)))
    .where(and(eq(ownColumn(side), me), isPast))
    .orderBy(desc(calls.createdAt), desc(calls.id))
    .limit(HISTORY_ENTRIES_MAX)
    .prepare(`history_entries_${side}`);

const totalsQuery = (side: Side) => (db: Db) =>
  db
    .select({
      completed: sql<number>`count(*)::integer`,
      travelKm: sql<number | null>`round(sum(${calls.travelKm})::numeric, 2)::double precision`,
      travelFee: sql<number | null>`sum(${calls.travelFee})::double precision`,
    })
    .from(calls)
    .where(and(eq(ownColumn(side), me), eq(calls.status, 'completed')))
    .prepare(`history_totals_${side}`);

export async function callHistory(
  db: Db,
  caller: { id: string; role: Role | null },
  at: Date,
): Promise<HistoryAnswer> {
  // A person without a role has no calls; an operator account is not a party of any.
  if (caller.role !== 'driver' && caller.role !== 'mechanic') {
    return { items: [], totals: { completed: 0, travelKm: null, travelFee: null } };
  }
  const side: Side = caller.role;
  const [rows, [totals]] = await Promise.all([
    prepared(db, `history_entries_${side}`, entriesQuery(side)).execute({
      userId: caller.id,
      now: at.toISOString(),
    }),
    prepared(db, `history_totals_${side}`, totalsQuery(side)).execute({ userId: caller.id }),
  ]);
  return {
    items: rows.map((row) => ({
      id: row.id,
      category: row.category,
      createdAt: row.createdAt.toISOString(),
      status: row.status,
      vehicleModel: row.vehicleModel,
      highway: row.highway,
      otherName: row.otherName?.trim() ? row.otherName.trim() : null,
      travelKm: row.travelKm,
      travelFee: row.travelFee,
      ratingGiven: row.ratingGiven,
      ratingReceived: row.ratingReceived,
    })),
    totals: {
      completed: totals?.completed ?? 0,
      travelKm: totals?.travelKm ?? null,
      travelFee: totals?.travelFee ?? null,
    },
  };
}
