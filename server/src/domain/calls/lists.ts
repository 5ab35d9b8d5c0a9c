// The lists a home reads for one call: its steps, the offers on it and its quote board.

import { asc, eq } from 'drizzle-orm';

import type { Db } from '../../db/index.js';
import type { CallEvent } from '../../schemas/calls.js';
import { requireCallDriver, requireCallParty } from './access.js';
import { callEvents } from '../../db/schema/index.js';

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

/** The offers on the driver's call. No professional can make one yet, so the list is empty. */
export async function listCallOffers(
  db: Db,
  input: { callId: string; userId: string },
): Promise<{ offers: never[] }> {
  await requireCallDriver(db, input.callId, input.userId);
  return { offers: [] };
}

/** The call's quote board. No quote can be written yet, so the board is empty. */
export async function quoteBoard(
  db: Db,
  input: { callId: string; userId: string },
): Promise<{ quotes: never[] }> {
  await requireCallParty(db, input.callId, input.userId);
  return { quotes: [] };
}
