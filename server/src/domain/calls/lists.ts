// The lists a home reads for one call: its steps and its quote board (the offers on it are in
// domain/offers/list.ts).

import { asc, eq } from 'drizzle-orm';

import type { Db } from '../../db/index.js';
import type { CallEvent } from '../../schemas/calls.js';
import { callEvents } from '../../db/schema/index.js';
import { requireCallParty } from './access.js';

/** The steps of the call, in the order they happened, for its driver and its professional. */
export async function listCallEvents(
  db: Db,
  input: { callId: string; userId: string },
): Promise<{ events: CallEvent[] }> {
  await requireCallParty(db, input.callId, input.userId);
  const rows = await db
    .select({ kind: callEvents.kind, at: callEvents.at })
    .from(callEvents)
    .where(eq(callEvents.callId, input.callId))
    .orderBy(asc(callEvents.at), asc(callEvents.id));
  return { events: rows.map((row) => ({ kind: row.kind, at: row.at.toISOString() })) };
}

/** The call's quote board. No quote can be written yet, so the board is empty. */
export async function quoteBoard(
  db: Db,
  input: { callId: string; userId: string },
): Promise<{ quotes: never[] }> {
  await requireCallParty(db, input.callId, input.userId);
  return { quotes: [] };
}
