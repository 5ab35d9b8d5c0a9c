// The lists a home reads for one call: its steps (the quote board is in domain/quotes/board.ts,
// the offers in domain/offers/list.ts).

import { readAs, type Asker } from '../../accounts/sessions.js';
import { and, asc, eq, gte, sql } from 'drizzle-orm';
import type { CallEvent } from '@pistavo/contract';

import type { Db } from '../../db/index.js';
import { callEvents, calls } from '../../db/schema/index.js';
import { Refusal } from '../../kernel/refusal.js';
import { callOfPartyPlaceholders } from './access.js';

// One statement, polled by both homes: the access check is in its WHERE (a stranger gets no
// row), and only the steps since the current professional was chosen count, so a call passed
// on to another professional starts with no steps.
const eventsQuery = (db: Db) =>
  db
    .select({ callId: calls.id, kind: callEvents.kind, at: callEvents.at })
    .from(calls)
    .leftJoin(
      callEvents,
      and(
        eq(callEvents.callId, calls.id),
        gte(callEvents.at, sql`coalesce(${calls.acceptedAt}, '-infinity'::timestamptz)`),
      ),
    )
    .where(callOfPartyPlaceholders())
    .orderBy(asc(callEvents.at), asc(callEvents.id))
    .prepare('call_events_for_party');

/** The steps of the call, in the order they happened, for its driver and its professional. */
export async function listCallEvents(
  db: Db,
  input: { callId: string; asker: Asker },
): Promise<{ events: CallEvent[] }> {
  const { rows } = await readAs(db, input.asker, 'call_events_for_party', eventsQuery, {
    callId: input.callId,
  });
  if (rows.length === 0) throw new Refusal('not_found');
  const events: CallEvent[] = [];
  for (const row of rows) {
    if (row.kind !== null && row.at !== null) {
      events.push({ kind: row.kind, at: row.at.toISOString() });
    }
  }
  return { events };
}
