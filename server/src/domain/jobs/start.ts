// Starting the job with the driver's PIN. Only the chosen professional, standing near the call
// (the last reported position, fresh, within ARRIVAL_RADIUS_M), may try; each wrong PIN counts
// on the call with one conditional UPDATE, so tries at once cannot pass the limit, and after
// PIN_MAX_ATTEMPTS wrong ones the PIN is locked. The count is also kept per call and
// professional (call_mechanic_tries) across returns to the queue: a professional locked out of a
// call stays locked out, and may not offer on it again.

import { timingSafeEqual } from 'node:crypto';

import { and, eq, isNull, lt, sql } from 'drizzle-orm';

import type { Db } from '../../db/index.js';
import {
  callEvents,
  callMechanicTries,
  calls,
  mechanicStatus,
  type CallRow,
} from '../../db/schema/index.js';
import type { CallSettings } from '../calls/settings.js';
import { greatCircleKm } from '../../kernel/geo.js';
import type { MechanicAccess } from '../mechanics/duty.js';
import { enqueuePush } from '../push.js';
import { Refusal } from '../../kernel/refusal.js';
import { accessOf } from './access.js';
import type { JobSettings } from './settings.js';

export interface JobDeps {
  db: Db;
  calls: CallSettings;
  jobs: JobSettings;
}

/** The accepted call the user serves, locked for the rest of the transaction; else not_found. */
export async function lockOwnJob(tx: Db, callId: string, mechanicId: string): Promise<CallRow> {
  const [call] = await tx.select().from(calls).where(eq(calls.id, callId)).for('update').limit(1);
  if (!call || call.chosenMechanicId !== mechanicId) throw new Refusal('not_found');
  return call;
}

/** Metres from the mechanic's last fresh position to the call; refuses a missing or old one. */
export async function metresFromCall(
  tx: Db,
  call: Pick<CallRow, 'lat' | 'lng'>,
  mechanicId: string,
  now: Date,
  settings: Pick<CallSettings, 'positionMaxAgeMinutes'>,
): Promise<{ metres: number; lat: number; lng: number }> {
  const [position] = await tx
    .select({
      lat: mechanicStatus.lastLat,
      lng: mechanicStatus.lastLng,
      at: mechanicStatus.lastPositionAt,
    })
    .from(mechanicStatus)
    .where(eq(mechanicStatus.userId, mechanicId))
    .limit(1);
  const freshSince = now.getTime() - settings.positionMaxAgeMinutes * 60_000;
  if (!position || position.lat === null || position.lng === null || position.at === null) {
    throw new Refusal('location_stale');
  }
  if (position.at.getTime() < freshSince) throw new Refusal('location_stale');
  const here = { lat: position.lat, lng: position.lng };
  return { metres: Math.round(greatCircleKm(here, call) * 1000), ...here };
}

function samePin(typed: string, pin: string): boolean {
  const a = Buffer.from(typed);
  const b = Buffer.from(pin);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function startJob(
  deps: JobDeps,
  input: { callId: string; mechanicId: string; pin: string; now: Date },
): Promise<{ access: MechanicAccess; startedAt: string }> {
  const outcome = await deps.db.transaction(async (tx) => {
    const call = await lockOwnJob(tx, input.callId, input.mechanicId);
    if (call.status !== 'accepted') throw new Refusal('call_unavailable');
    // A second tap after the start finds it done.
    if (call.startedAt !== null) return { startedAt: call.startedAt, wrong: null };
    const max = deps.jobs.pinMaxAttempts;
    // Wrong PINs count per call and professional, across returns to the queue.
    const [tries] = await tx
      .select({ failures: callMechanicTries.pinFailures })
      .from(callMechanicTries)
      .where(
        and(
          eq(callMechanicTries.callId, call.id),
          eq(callMechanicTries.mechanicId, input.mechanicId),
        ),
      )
      .limit(1);
    const failures = Math.max(call.pinFailures, tries?.failures ?? 0);
    if (failures >= max || call.pin === null) throw new Refusal('pin_locked');

    const near = await metresFromCall(tx, call, input.mechanicId, input.now, deps.calls);
    if (near.metres > deps.jobs.arrivalRadiusM) {
      throw new Refusal('too_far', { distanceM: near.metres });
    }

    if (!samePin(input.pin, call.pin)) {
      const [counted] = await tx
        .update(calls)
        .set({ pinFailures: sql`${calls.pinFailures} + 1` })
        .where(and(eq(calls.id, call.id), lt(calls.pinFailures, max)))
        .returning({ failures: calls.pinFailures });
      if (!counted) throw new Refusal('pin_locked');
      const [pair] = await tx
        .insert(callMechanicTries)
        .values({
          callId: call.id,
          mechanicId: input.mechanicId,
          pinFailures: 1,
          pinLocked: max <= 1,
        })
        .onConflictDoUpdate({
          target: [callMechanicTries.callId, callMechanicTries.mechanicId],
          set: {
            pinFailures: sql`${callMechanicTries.pinFailures} + 1`,
            pinLocked: sql`${callMechanicTries.pinFailures} + 1 >= ${max}`,
          },
        })
        .returning({ failures: callMechanicTries.pinFailures });
      const used = Math.max(counted.failures, pair?.failures ?? 0);
      // The count is kept even though the answer is a refusal: it must commit.
      return { startedAt: null, wrong: Math.max(0, max - used) };
    }

    const [started] = await tx
      .update(calls)
      .set({ startedAt: input.now, pin: null })
      .where(and(eq(calls.id, call.id), eq(calls.status, 'accepted'), isNull(calls.startedAt)))
      .returning({ startedAt: calls.startedAt });
    if (!started?.startedAt) throw new Refusal('call_unavailable');
    await tx.insert(callEvents).values({
      callId: call.id,
      kind: 'arrived',
      actorId: input.mechanicId,
      at: input.now,
      lat: near.lat,
      lng: near.lng,
    });
    await enqueuePush(tx, [
      {
        userId: call.driverId,
        type: 'call_event',
        callId: call.id,
        title: 'Atendimento iniciado',
        body: 'O profissional chegou e confirmou o PIN. O serviço começou.',
      },
    ]);
    return { startedAt: started.startedAt, wrong: null };
  });
  if (outcome.wrong !== null) throw new Refusal('wrong_pin', { attemptsLeft: outcome.wrong });
  return {
    access: await accessOf(deps.db, input.mechanicId, input.now, deps.calls),
    startedAt: (outcome.startedAt as Date).toISOString(),
  };
}
