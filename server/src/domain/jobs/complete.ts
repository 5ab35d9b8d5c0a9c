// Completing the job: only after the start. Both sides then find the call as their
// pendingReview until they rate it.

import { and, eq } from 'drizzle-orm';

import { calls } from '../../db/schema/index.js';
import type { MechanicAccess } from '../mechanics/duty.js';
import { enqueuePush } from '../push.js';
import { Refusal } from '../../kernel/refusal.js';
import { accessOf } from './access.js';
import { lockOwnJob, type JobDeps } from './start.js';

export async function completeJob(
  deps: JobDeps,
  input: { callId: string; mechanicId: string; now: Date },
): Promise<{ access: MechanicAccess }> {
  await deps.db.transaction(async (tx) => {
    const call = await lockOwnJob(tx, input.callId, input.mechanicId);
    // A second tap finds the job completed.
    if (call.status === 'completed') return;
    if (call.status !== 'accepted') throw new Refusal('call_unavailable');
    if (call.startedAt === null) throw new Refusal('not_started');

    await tx
      .update(calls)
      .set({ status: 'completed', endedAt: input.now })
      .where(and(eq(calls.id, call.id), eq(calls.status, 'accepted')));
    await enqueuePush(tx, [
      {
        userId: call.driverId,
        type: 'call_event',
        callId: call.id,
        title: 'Atendimento concluído',
        body: 'O profissional finalizou o serviço. Conte como foi o atendimento.',
      },
    ]);
  });
  return { access: await accessOf(deps.db, input.mechanicId, input.now, deps.calls) };
}
