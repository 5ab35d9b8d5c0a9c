// Choosing an offer: the call's driver (or the auto-accept rule, for the driver) picks one
// pending offer of an open call. The call row is locked first, so of two choices at once the
// second finds the call accepted and is refused; the partial unique index on a mechanic's
// accepted call is the backstop should that professional be chosen elsewhere meanwhile.

import { and, eq, ne } from 'drizzle-orm';

import { isUniqueViolation } from '../../db/errors.js';
import type { Db } from '../../db/index.js';
import { users } from '../../db/schema/index.js';
import { Refusal } from '../../kernel/refusal.js';
import { expireDueCalls } from '../calls/expiry.js';
import { calls, offers, type CallRow } from '../../db/schema/index.js';
import { firstNameOf } from '../calls/summary.js';
import { blockedEitherWay } from '../calls/people.js';
import { enqueuePush } from '../push.js';
import { travelOfOffer } from './fees.js';
import { newPin } from './pin.js';

export interface ChooseInput {
  callId: string;
  offerId: string;
  /** The call's driver: a call of anyone else is not found. */
  driverId: string;
  now: Date;
}

/** Chooses the offer and gives the accepted call; refuses with the code the app shows. */
export async function chooseOffer(db: Db, input: ChooseInput): Promise<CallRow> {
  try {
    return await db.transaction(async (tx) => {
      await expireDueCalls(tx, { callId: input.callId }, input.now);
      const [call] = await tx
        .select()
        .from(calls)
        .where(eq(calls.id, input.callId))
        .for('update')
        .limit(1);
      if (!call || call.driverId !== input.driverId) throw new Refusal('not_found');
      if (call.status !== 'open') {
        // The same choice sent again (its answer was lost) is answered with the call as it is.
        const [chosen] = await tx
          .select({ status: offers.status })
          .from(offers)
          .where(and(eq(offers.id, input.offerId), eq(offers.callId, call.id)))
          .limit(1);
        if (chosen?.status === 'chosen') return call;
        throw new Refusal('call_unavailable');
      }

      const [offer] = await tx
        .select()
        .from(offers)
        .where(and(eq(offers.id, input.offerId), eq(offers.callId, call.id)))
        .for('update')
        .limit(1);
      if (!offer) throw new Refusal('offer_not_found');
      if (
        offer.status === 'expired' ||
        (offer.status === 'pending' && offer.expiresAt.getTime() <= input.now.getTime())
      ) {
        throw new Refusal('offer_expired');
      }
      if (offer.status !== 'pending') throw new Refusal('offer_not_found');
      // A block since the offer came takes it out of the driver's choice.
      if (await blockedEitherWay(tx, call.driverId, offer.mechanicId)) {
        throw new Refusal('offer_not_found');
      }

      const [busy] = await tx
        .select({ id: calls.id })
        .from(calls)
        .where(and(eq(calls.chosenMechanicId, offer.mechanicId), eq(calls.status, 'accepted')))
        .limit(1);
      if (busy) throw new Refusal('mechanic_busy');

      const [accepted] = await tx
        .update(calls)
        .set({
          status: 'accepted',
          chosenMechanicId: offer.mechanicId,
          acceptedAt: input.now,
          pin: newPin(),
          pinFailures: 0,
          startedAt: null,
          ...travelOfOffer(offer),
        })
        .where(and(eq(calls.id, call.id), eq(calls.status, 'open')))
        .returning();
      if (!accepted) throw new Refusal('call_unavailable');

      await tx
        .update(offers)
        .set({ status: 'chosen', decidedAt: input.now })
        .where(eq(offers.id, offer.id));
      const others = await tx
        .update(offers)
        .set({ status: 'not_chosen', decidedAt: input.now })
        .where(
          and(eq(offers.callId, call.id), eq(offers.status, 'pending'), ne(offers.id, offer.id)),
        )
        .returning({ mechanicId: offers.mechanicId });

      const [driver] = await tx
        .select({ name: users.name })
        .from(users)
        .where(eq(users.id, call.driverId))
        .limit(1);
      const driverName = firstNameOf(driver?.name ?? '') || 'O motorista';
      await enqueuePush(tx, [
        {
          userId: offer.mechanicId,
          type: 'offer_chosen',
          callId: call.id,
          title: 'Você foi escolhido!',
          body: `${driverName} aprovou sua oferta. Veja onde o motorista está e vá até ele.`,
        },
        ...others.map((other) => ({
          userId: other.mechanicId,
          type: 'offer_update' as const,
          callId: call.id,
          title: 'Outro profissional foi escolhido',
          body: 'O motorista escolheu outro profissional para este chamado.',
        })),
      ]);
      return accepted;
    });
  } catch (err) {
    if (isUniqueViolation(err, 'calls_one_job_per_mechanic')) {
      throw new Refusal('mechanic_busy');
    }
    throw err;
  }
}
