// The driver refuses one offer, with one of the app's reasons or none. The professional no
// longer sees the call (access.ts reads the refused offer) and cannot be chosen for it.

import type { RejectReason } from '@pistavo/contract/calls';
import { and, eq } from 'drizzle-orm';

import type { Db } from '../../db/index.js';
import { Refusal } from '../../kernel/refusal.js';
import { expireDueCalls } from '../calls/expiry.js';
import { calls, offers } from '../../db/schema/index.js';
import { enqueuePush } from '../push.js';

export async function rejectOffer(
  db: Db,
  input: {
    callId: string;
    offerId: string;
    driverId: string;
    reason: RejectReason | null;
    now: Date;
  },
): Promise<void> {
  await db.transaction(async (tx) => {
    await expireDueCalls(tx, { callId: input.callId }, input.now);
    const [call] = await tx
      .select({ driverId: calls.driverId, status: calls.status })
      .from(calls)
      .where(eq(calls.id, input.callId))
      .for('update')
      .limit(1);
    if (!call || call.driverId !== input.driverId) throw new Refusal('not_found');

    const [offer] = await tx
      .select()
      .from(offers)
      .where(and(eq(offers.id, input.offerId), eq(offers.callId, input.callId)))
      .limit(1);
    if (!offer) throw new Refusal('offer_not_found');
    // A second tap on the same refusal finds it done.
    if (offer.status === 'rejected') return;
    if (call.status !== 'open') throw new Refusal('call_unavailable');
    if (offer.status !== 'pending') throw new Refusal('offer_not_found');

    await tx
      .update(offers)
      .set({ status: 'rejected', decidedAt: input.now, rejectReason: input.reason })
      .where(and(eq(offers.id, offer.id), eq(offers.status, 'pending')));
    await enqueuePush(tx, [
      {
        userId: offer.mechanicId,
        type: 'offer_update',
        callId: input.callId,
        title: 'Oferta recusada',
        body: 'O motorista preferiu outro profissional para este chamado.',
      },
    ]);
  });
}
