// A mechanic mutes a driver: that driver's calls still show on the mechanic's home, marked
// muted, but no longer ring (no new_call push). A mute covers every call of the driver and lasts
// until unmuted.

import { and, eq, or, sql } from 'drizzle-orm';

import type { Db } from '../../db/index.js';
import { callRecipients, calls, mutes, offers } from '../../db/schema/index.js';
import { Refusal } from '../../kernel/refusal.js';
import { requireMechanic, type MechanicCaller } from './duty.js';

/**
 * Muting needs a driver the mechanic has met through a call (received it, offered on it, served
 * it, or has it open nearby now); any other id answers not_found, as for no such person.
 */
export async function setMute(
  deps: { db: Db; canSeeOpenCall: (callId: string) => Promise<boolean> },
  caller: MechanicCaller,
  input: { driverId: string; mute: boolean; now: Date },
): Promise<{ driverId: string; muted: boolean }> {
  requireMechanic(caller);
  const { db } = deps;
  if (!input.mute) {
    await db
      .delete(mutes)
      .where(and(eq(mutes.mechanicId, caller.id), eq(mutes.driverId, input.driverId)));
    return { driverId: input.driverId, muted: false };
  }

  const met = await db
    .select({ id: calls.id, status: calls.status })
    .from(calls)
    .where(
      and(
        eq(calls.driverId, input.driverId),
        or(
          eq(calls.chosenMechanicId, caller.id),
          eq(calls.status, 'open'),
          sql`EXISTS (SELECT 1 FROM ${callRecipients} WHERE ${callRecipients.callId} = ${calls.id}
            AND ${callRecipients.mechanicId} = ${caller.id})`,
          sql`EXISTS (SELECT 1 FROM ${offers} WHERE ${offers.callId} = ${calls.id}
            AND ${offers.mechanicId} = ${caller.id})`,
        ),
      ),
    )
    .limit(20);
  let known = false;
  for (const call of met) {
    if (call.status !== 'open' || (await deps.canSeeOpenCall(call.id))) {
      known = true;
      break;
    }
  }
  if (!known || input.driverId === caller.id) throw new Refusal('not_found');
  await db
    .insert(mutes)
    .values({ mechanicId: caller.id, driverId: input.driverId, createdAt: input.now })
    .onConflictDoNothing();
  return { driverId: input.driverId, muted: true };
}
