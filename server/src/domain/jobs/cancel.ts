// POST /calls/{id}/cancel, by either party:
//   - the driver ends the call while it is open, or accepted and not yet started; a started job
//     is the professional's to complete or to return (call_unavailable for the driver);
//   - the chosen professional returns the accepted call to the queue: it is open again for
//     others (for a fresh open period, sent again to whoever receives it now), with a new PIN
//     and pinChangedAt, and the professional stays on duty.

import { and, eq, inArray, sql } from 'drizzle-orm';

import type { Db } from '../../db/index.js';
import { Refusal } from '../../kernel/refusal.js';
import { expireDueCalls } from '../calls/expiry.js';
import { findRecipients } from '../calls/matching.js';
import { unverifiedVisibleAt } from '../calls/night.js';
import { queueNewCallPushes } from '../calls/notify.js';
import {
  callEvents,
  callMechanicTries,
  callRecipients,
  calls,
  offers,
  type CallRow,
} from '../../db/schema/index.js';
import type { CallSettings } from '../calls/settings.js';
import { HOUR_MS, type PersonLimits } from '../limits/settings.js';
import { spendLimit } from '../limits/spend.js';
import { newPin } from '../offers/pin.js';
import { enqueuePush } from '../push.js';

/**
 * Runs as one transaction: settle expiry, lock the call, then branch on who asks. The driver goes
 * to cancelByDriver, the chosen professional of an accepted call to returnToQueue, and everyone
 * else gets the same not_found as for a call that does not exist. A refusal thrown in either
 * branch rolls back the writes made through tx.
 */
export async function cancelCall(
  deps: { db: Db; settings: CallSettings; limits?: Pick<PersonLimits, 'cancelsPerHour'> },
  input: { callId: string; userId: string; now: Date },
): Promise<void> {
  await deps.db.transaction(async (tx) => {
    // Expiry goes before the read, so the branches below judge the status it leaves and not an
    // outdated one.
    await expireDueCalls(tx, { callId: input.callId }, input.now);
    // The row lock is held until the transaction ends. startJob takes the same lock through
    // lockOwnJob, so a start and a cancellation run one after the other, and the second sees what
    // the first wrote.
    const [call] = await tx
      .select()
      .from(calls)
      .where(eq(calls.id, input.callId))
      .for('update')
      .limit(1);
    if (call && call.driverId === input.userId) {
      // A repeated tap on an already cancelled call spends nothing. With a max of 10, the eleventh
      // counted cancellation in the window is refused. Without deps.limits nothing is counted.
      if (deps.limits && (call.status === 'open' || call.status === 'accepted')) {
        await spendLimit(
          tx,
          'cancel',
          input.userId,
          { max: deps.limits.cancelsPerHour, windowMs: HOUR_MS },
          input.now,
        );
      }
      return cancelByDriver(tx, call, input.now);
    }
    // A started job still has status accepted, so the professional may give it back too;
    // returnToQueue then clears startedAt.
    if (call && call.chosenMechanicId === input.userId && call.status === 'accepted') {
      return returnToQueue(tx, deps.settings, call, input.now);
    }
    throw new Refusal('not_found');
  });
}

/**
 * Expects a row read under lock in this same transaction: the checks use the passed copy, not a
 * new read.
 */
export async function cancelByDriver(tx: Db, call: CallRow, now: Date): Promise<void> {
  // A second tap finds the call already cancelled.
  if (call.status === 'cancelled') return;
  if (call.status !== 'open' && call.status !== 'accepted') {
    throw new Refusal('call_unavailable');
  }
  // Starting leaves the status at accepted, so only startedAt tells a started job from one still
  // on its way.
  if (call.startedAt !== null) throw new Refusal('call_unavailable');

  await tx
    .update(calls)
    .set({ status: 'cancelled', endedAt: now })
    .where(and(eq(calls.id, call.id), inArray(calls.status, ['open', 'accepted'])));
  // The returned ids are the mechanics to tell below; offers already decided keep their status.
  const lapsed = await tx
    .update(offers)
    .set({ status: 'expired', decidedAt: now })
    .where(and(eq(offers.callId, call.id), eq(offers.status, 'pending')))
    .returning({ mechanicId: offers.mechanicId });

  // An open call has no chosen professional, so its cancellation writes no event.
  if (call.chosenMechanicId !== null) {
    await tx
      .insert(callEvents)
      .values({ callId: call.id, kind: 'cancelled', actorId: call.driverId, at: now });
    await enqueuePush(tx, [
      {
        userId: call.chosenMechanicId,
        type: 'call_event',
        callId: call.id,
        title: 'Chamado cancelado',
        body: 'O motorista cancelou o chamado. Você está livre para outro atendimento.',
      },
    ]);
  }
  await enqueuePush(
    tx,
    lapsed.map((offer) => ({
      userId: offer.mechanicId,
      type: 'offer_update' as const,
      callId: call.id,
      title: 'Chamado cancelado',
      body: 'O motorista cancelou o chamado da sua oferta.',
    })),
  );
}

export async function returnToQueue(
  tx: Db,
  settings: CallSettings,
  call: CallRow,
  now: Date,
): Promise<void> {
  // The cast holds because cancelCall comes here only after matching chosenMechanicId to the user.
  const mechanicId = call.chosenMechanicId as string;
  const visibleAt = unverifiedVisibleAt(now, settings);
  // Wipes what the acceptance and start left on the call. pinFailures restarts at 0 for the next
  // professional, while the count in callMechanicTries stays: startJob takes the higher of the
  // two, so someone locked out remains so.
  const [reopened] = await tx
    .update(calls)
    .set({
      status: 'open',
      chosenMechanicId: null,
      acceptedAt: null,
      startedAt: null,
      pin: newPin(),
      pinChangedAt: now,
      pinFailures: 0,
      travelKm: null,
      travelFee: null,
      feePerKm: null,
      expiresAt: new Date(now.getTime() + settings.openMinutes * 60_000),
      unverifiedVisibleAt: visibleAt,
    })
    .where(and(eq(calls.id, call.id), eq(calls.status, 'accepted')))
    .returning();
  if (!reopened) throw new Refusal('call_unavailable');

  // The first return inserts 1, a second by the same professional makes it 2; the PIN failures in
  // that row are untouched.
  await tx
    .insert(callMechanicTries)
    .values({ callId: call.id, mechanicId, returns: 1 })
    .onConflictDoUpdate({
      target: [callMechanicTries.callId, callMechanicTries.mechanicId],
      set: { returns: sql`${callMechanicTries.returns} + 1` },
    });
  // The professional who gave it back is done with it: the offer reads as withdrawn.
  await tx
    .update(offers)
    .set({ status: 'withdrawn', decidedAt: now })
    .where(and(eq(offers.callId, call.id), eq(offers.mechanicId, mechanicId)));
  await tx
    .insert(callEvents)
    .values({ callId: call.id, kind: 'returned_to_queue', actorId: mechanicId, at: now });
  await enqueuePush(tx, [
    {
      userId: call.driverId,
      type: 'call_event',
      callId: call.id,
      title: 'Seu chamado voltou para a fila',
      body: 'O profissional não pôde seguir com o atendimento. Outros profissionais já podem aceitar; seu PIN mudou.',
    },
  ]);

  // Sent again to whoever receives it now, except the one who gave it back and those the
  // driver refused.
  const refused = await tx
    .select({ mechanicId: offers.mechanicId })
    .from(offers)
    .where(and(eq(offers.callId, call.id), eq(offers.status, 'rejected')));
  const left = new Set([mechanicId, ...refused.map((row) => row.mechanicId)]);
  // The limit is raised by the number of excluded mechanics, since they are filtered out only
  // afterwards. With a ringLimit of 10 and 2 excluded, 12 are fetched, so dropping both still
  // leaves 10.
  const recipients = (
    await findRecipients(tx, {
      driverId: call.driverId,
      category: call.category,
      lat: call.publicLat,
      lng: call.publicLng,
      onlyVerified: call.onlyVerified,
      unverifiedAllowed: visibleAt.getTime() <= now.getTime(),
      now,
      positionMaxAgeMinutes: settings.positionMaxAgeMinutes,
      limit: settings.ringLimit + left.size,
    })
  )
    .filter((recipient) => !left.has(recipient.mechanicId))
    .slice(0, settings.ringLimit);
  // With nobody to ring, the call still stays open and the driver's push still stands.
  if (recipients.length === 0) return;
  // A mechanic rung in an earlier round keeps the existing row, with its first distance and time,
  // but is still in the list pushed to below.
  await tx
    .insert(callRecipients)
    .values(
      recipients.map((recipient) => ({
        callId: call.id,
        mechanicId: recipient.mechanicId,
        distanceKm: recipient.distanceKm,
        notifiedAt: now,
      })),
    )
    .onConflictDoNothing();
  // Takes the updated row, not call, which still holds the old status, expiry and PIN.
  await queueNewCallPushes(tx, reopened, recipients);
}
