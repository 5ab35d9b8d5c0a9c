// The job's steps after the start, as the professional marks them: gone to fetch a part
// (left_part), back with it (returned), in turns. Arriving is only ever the PIN's start, and
// coming back counts only near the call (the sent position within ARRIVAL_RADIUS_M).

import { and, desc, eq, gte } from 'drizzle-orm';

import { callEvents } from '../../db/schema/index.js';
import { greatCircleKm } from '../../kernel/geo.js';
import { enqueuePush } from '../push.js';
import { Refusal } from '../../kernel/refusal.js';
import { lockOwnJob, type JobDeps } from './start.js';

/** The kinds a professional may send, and the last step each may follow. */
const FOLLOWS: Record<string, readonly string[]> = {
  left_part: ['arrived', 'returned'],
  returned: ['left_part'],
};

const DRIVER_TOLD: Record<string, { title: string; body: string }> = {
  left_part: {
    title: 'O profissional foi buscar uma peça',
    body: 'Ele volta em seguida para terminar o serviço.',
  },
  returned: { title: 'O profissional voltou', body: 'Confira a placa antes de abrir a porta.' },
};

export async function addJobStep(
  deps: JobDeps,
  input: { callId: string; mechanicId: string; kind: string; lat: number; lng: number; now: Date },
): Promise<void> {
  if (input.kind === 'arrived') throw new Refusal('use_pin');
  const allowedAfter = FOLLOWS[input.kind];
  if (!allowedAfter) throw new Refusal('invalid_request');

  await deps.db.transaction(async (tx) => {
    const call = await lockOwnJob(tx, input.callId, input.mechanicId);
    if (call.status !== 'accepted') throw new Refusal('call_unavailable');
    if (call.startedAt === null) throw new Refusal('not_started');

    const [last] = await tx
      .select({ kind: callEvents.kind })
      .from(callEvents)
      .where(and(eq(callEvents.callId, call.id), gte(callEvents.at, call.startedAt)))
      .orderBy(desc(callEvents.at), desc(callEvents.id))
      .limit(1);
    // The step marked last sent again (its answer was lost): already done, nothing to add.
    if (last?.kind === input.kind) return;
    if (!last || !allowedAfter.includes(last.kind)) throw new Refusal('invalid_step');

    if (input.kind === 'returned') {
      const metres = Math.round(greatCircleKm(input, call) * 1000);
      if (metres > deps.jobs.arrivalRadiusM) throw new Refusal('too_far', { distanceM: metres });
    }

    await tx.insert(callEvents).values({
      callId: call.id,
      kind: input.kind,
      actorId: input.mechanicId,
      at: input.now,
      lat: input.lat,
      lng: input.lng,
    });
    const told = DRIVER_TOLD[input.kind]!;
    await enqueuePush(tx, [
      { userId: call.driverId, type: 'call_event', callId: call.id, ...told },
    ]);
  });
}
