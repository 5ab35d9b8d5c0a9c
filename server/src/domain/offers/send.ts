// A mechanic's offer on an open call ("Quero atender"), and withdrawing it.
//
// The call row is locked while the offer is weighed, so offers on one call are counted one at a
// time (offers_full); a partial unique index on the mechanic's pending offer settles two offers
// of one mechanic on two calls at once: one is stored, the other is offer_pending_elsewhere.
// An offer lapses at expiresAt (OFFER_MINUTES, never past the call's own end); reads treat a
// lapsed pending offer as expired, and the mechanic's next offer marks it so.

import { and, desc, eq, gt, lte, sql, type SQL } from 'drizzle-orm';

import { isUniqueViolation } from '../../db/errors.js';
import type { Db } from '../../db/index.js';
import {
  callRecipients,
  callMechanicTries,
  calls,
  mechanicStatus,
  offers,
  users,
  verifications,
  type CallRow,
} from '../../db/schema/index.js';
import { expireDueCalls } from '../calls/expiry.js';
import { nightRuleAt } from '../calls/night.js';
import { approved, callSight } from '../calls/sight.js';
import type { CallSettings } from '../calls/settings.js';
import { effectiveStatus, firstNameOf } from '../calls/summary.js';
import { enqueuePush } from '../push.js';
import { Refusal } from '../../kernel/refusal.js';
import {
  dutyAt,
  requireMechanic,
  type MechanicAccess,
  type MechanicCaller,
} from '../mechanics/duty.js';
import type { OfferSettings } from './settings.js';

export interface OfferTerms {
  etaMin: number;
  travelKm: number;
  travelFee: number;
}

export interface SendOfferDeps {
  db: Db;
  settings: CallSettings;
  offers: OfferSettings;
  /** What an offer from `from` to the call at `to` says about the trip. */
  terms: (from: { lat: number; lng: number }, to: { lat: number; lng: number }) => OfferTerms;
  /**
   * Called after an offer is stored on a call whose driver asked for a verified professional's
   * offer to be taken at once, when this mechanic is verified: the driver's own choose path.
   */
  acceptAtOnce?: (input: {
    callId: string;
    offerId: string;
    driverId: string;
    now: Date;
  }) => Promise<void>;
}

export interface SentOffer {
  id: string;
  callId: string;
  status: 'pending' | 'chosen';
  expiresAt: string;
  etaMin: number;
  travelKm: number;
  travelFee: number;
}

/**
 * What the mechanic's side decides an offer on: one row, read inside the offer's transaction,
 * with the conditions of the sight rule (calls/sight.ts) as flags, so each may give its own
 * refusal.
 */
async function mechanicState(
  tx: Db,
  mechanicId: string,
  call: CallRow,
  now: Date,
  settings: CallSettings,
) {
  const verified = approved(verifications.status);
  const at = sql`${now.toISOString()}::timestamptz`;
  const sight = callSight({
    mechanic: users,
    duty: mechanicStatus,
    mechanicVerified: verified,
    call: {
      lat: sql`${call.publicLat}::double precision`,
      lng: sql`${call.publicLng}::double precision`,
      category: sql`${call.category}::text`,
      driverId: sql`${call.driverId}::text`,
      onlyVerified: sql`${call.onlyVerified}::boolean`,
    },
    driverVerified: sql`EXISTS (SELECT 1 FROM ${verifications} dv
      WHERE dv.user_id = ${call.driverId} AND dv.status = 'approved')`,
    openToUnverified: sql`${call.unverifiedVisibleAt.toISOString()}::timestamptz <= ${at}`,
    freshSince: sql`${new Date(now.getTime() - settings.positionMaxAgeMinutes * 60_000).toISOString()}::timestamptz`,
  });
  const flag = (condition: SQL) => sql<boolean>`coalesce(${condition}, false)`.mapWith(Boolean);
  const [row] = await tx
    .select({
      online: mechanicStatus.online,
      lastPositionAt: mechanicStatus.lastPositionAt,
      dutyDroppedAt: mechanicStatus.dutyDroppedAt,
      lastLat: mechanicStatus.lastLat,
      lastLng: mechanicStatus.lastLng,
      verified: verified.mapWith(Boolean),
      recipient: sql<boolean>`EXISTS (SELECT 1 FROM ${callRecipients}
        WHERE ${callRecipients.callId} = ${call.id}
          AND ${callRecipients.mechanicId} = ${users.id})`.mapWith(Boolean),
      // Out of reach is no such call; duty, the driver's option and the night are refused in
      // the order below, each with its own answer.
      inReach: flag(and(sight.inReach, sight.takesDriver)!),
      blocked: flag(sql`NOT ${sight.unblocked}`),
      busy: flag(sql`NOT ${sight.free}`),
    })
    .from(users)
    .leftJoin(mechanicStatus, eq(mechanicStatus.userId, users.id))
    .leftJoin(verifications, eq(verifications.userId, users.id))
    .where(eq(users.id, mechanicId))
    .limit(1);
  return row;
}

export async function sendOffer(
  deps: SendOfferDeps,
  caller: MechanicCaller,
  input: { callId: string; now: Date },
): Promise<{ offer: SentOffer; access: MechanicAccess }> {
  requireMechanic(caller);
  const { now } = input;
  let stored: { offer: SentOffer; call: CallRow; verified: boolean };
  try {
    stored = await deps.db.transaction(async (tx) => {
      await expireDueCalls(tx, { callId: input.callId }, now);
      const [call] = await tx
        .select()
        .from(calls)
        .where(eq(calls.id, input.callId))
        .for('update')
        .limit(1);
      if (!call || call.driverId === caller.id) throw new Refusal('not_found');

      const mine = await tx
        .select({ id: offers.id, status: offers.status, expiresAt: offers.expiresAt })
        .from(offers)
        .where(and(eq(offers.callId, call.id), eq(offers.mechanicId, caller.id)))
        .orderBy(desc(offers.createdAt));
      // The driver refused this mechanic: the call is out of that one's sight for good.
      if (mine.some((offer) => offer.status === 'rejected')) throw new Refusal('not_found');
      // Locked out by wrong PINs, or given back too often: not this professional's again.
      const [tries] = await tx
        .select({ locked: callMechanicTries.pinLocked, returns: callMechanicTries.returns })
        .from(callMechanicTries)
        .where(
          and(eq(callMechanicTries.callId, call.id), eq(callMechanicTries.mechanicId, caller.id)),
        )
        .limit(1);
      if (tries && (tries.locked || tries.returns >= deps.offers.returnsPerCall)) {
        throw new Refusal('call_unavailable');
      }

      const me = await mechanicState(tx, caller.id, call, now, deps.settings);
      if (!me || me.blocked) throw new Refusal('not_found');
      // Sent to this mechanic, or offered on before: in reach whatever the position says now.
      if (!me.recipient && mine.length === 0 && !me.inReach) throw new Refusal('not_found');
      if (effectiveStatus(call, now) !== 'open') throw new Refusal('call_unavailable');

      const duty = dutyAt(
        {
          online: me.online,
          lastPositionAt: me.lastPositionAt,
          dutyDroppedAt: me.dutyDroppedAt,
        },
        now,
        deps.settings,
      );
      if (me.busy) throw new Refusal('mechanic_busy');
      if (!duty.isOnline || me.lastLat === null || me.lastLng === null) {
        throw new Refusal('offline');
      }
      if (call.onlyVerified && !me.verified) throw new Refusal('verification_required');
      if (!me.verified) await checkNight(tx, caller.id, call, deps, now);

      // A lapsed offer of this mechanic no longer holds the one waiting place.
      await tx
        .update(offers)
        .set({ status: 'expired', decidedAt: sql`${offers.expiresAt}` })
        .where(
          and(
            eq(offers.mechanicId, caller.id),
            eq(offers.status, 'pending'),
            lte(offers.expiresAt, now),
          ),
        );
      const waiting = await tx
        .select({ callId: offers.callId })
        .from(offers)
        .where(and(eq(offers.mechanicId, caller.id), eq(offers.status, 'pending')))
        .limit(1);
      if (waiting[0]?.callId === call.id) throw new Refusal('offer_already_sent');
      if (waiting.length > 0) throw new Refusal('offer_pending_elsewhere');

      const [counted] = await tx
        .select({ n: sql<number>`count(*)::int` })
        .from(offers)
        .where(
          and(eq(offers.callId, call.id), eq(offers.status, 'pending'), gt(offers.expiresAt, now)),
        );
      if ((counted?.n ?? 0) >= deps.offers.offersPerCall) throw new Refusal('offers_full');

      const terms = deps.terms(
        { lat: me.lastLat, lng: me.lastLng },
        // The public point: the offer is read by the driver and by a mechanic not chosen yet.
        { lat: call.publicLat, lng: call.publicLng },
      );
      const lapse = Math.min(
        now.getTime() + deps.offers.offerMinutes * 60_000,
        call.expiresAt.getTime(),
      );
      const [offer] = await tx
        .insert(offers)
        .values({
          callId: call.id,
          mechanicId: caller.id,
          status: 'pending',
          etaMin: terms.etaMin,
          travelKm: terms.travelKm,
          travelFee: terms.travelFee,
          createdAt: now,
          expiresAt: new Date(lapse),
        })
        .returning();
      if (!offer) throw new Error('offer insert returned no row');

      const [named] = await tx
        .select({ name: users.name })
        .from(users)
        .where(eq(users.id, caller.id))
        .limit(1);
      const firstName = firstNameOf(named?.name ?? '') || 'Um profissional';
      await enqueuePush(tx, [
        {
          userId: call.driverId,
          type: 'offer',
          callId: call.id,
          title: 'Nova oferta de socorro',
          body: `${firstName} pode chegar em cerca de ${terms.etaMin} min. Veja o perfil e escolha.`,
        },
      ]);
      return {
        call,
        verified: me.verified,
        offer: {
          id: offer.id,
          callId: call.id,
          status: 'pending' as const,
          expiresAt: offer.expiresAt.toISOString(),
          ...terms,
        },
      };
    });
  } catch (err) {
    // Another offer of this mechanic was stored between the check and the insert.
    if (isUniqueViolation(err, 'offers_one_pending_per_mechanic')) {
      throw new Refusal('offer_pending_elsewhere');
    }
    throw err;
  }

  let chosen = false;
  if (stored.call.autoAcceptVerified && stored.verified && deps.acceptAtOnce) {
    try {
      await deps.acceptAtOnce({
        callId: stored.call.id,
        offerId: stored.offer.id,
        driverId: stored.call.driverId,
        now,
      });
      chosen = true;
    } catch (err) {
      // The offer stands; the driver may still choose it (the call may have gone meanwhile).
      if (!(err instanceof Refusal)) throw err;
    }
  }
  return {
    offer: chosen ? { ...stored.offer, status: 'chosen' } : stored.offer,
    access: { isOnline: true, onJob: chosen },
  };
}

/**
 * The night rule for offering: before a night call's unverified moment no unverified mechanic
 * may offer, and at night an unverified one needs nightMinDayJobs completed jobs of calls made
 * by day.
 */
async function checkNight(
  tx: Db,
  mechanicId: string,
  call: CallRow,
  deps: Pick<SendOfferDeps, 'settings' | 'offers'>,
  now: Date,
): Promise<void> {
  if (now.getTime() < call.unverifiedVisibleAt.getTime()) throw new Refusal('night_locked');
  const needed = deps.offers.nightMinDayJobs;
  if (needed === 0 || !nightRuleAt(now, deps.settings).restricted) return;
  const done = await tx
    .select({ createdAt: calls.createdAt })
    .from(calls)
    .where(and(eq(calls.chosenMechanicId, mechanicId), eq(calls.status, 'completed')))
    .orderBy(desc(calls.createdAt))
    .limit(500);
  const byDay = done.filter((job) => !nightRuleAt(job.createdAt, deps.settings).restricted);
  if (byDay.length < needed) throw new Refusal('night_locked');
}

/** DELETE /calls/{callId}/offer: the mechanic's own waiting offer on the call is withdrawn. */
export async function withdrawOffer(
  db: Db,
  caller: MechanicCaller,
  input: { callId: string; now: Date },
): Promise<{ withdrawn: true }> {
  requireMechanic(caller);
  const withdrawn = await db
    .update(offers)
    .set({ status: 'withdrawn', decidedAt: input.now })
    .where(
      and(
        eq(offers.callId, input.callId),
        eq(offers.mechanicId, caller.id),
        eq(offers.status, 'pending'),
        gt(offers.expiresAt, input.now),
      ),
    )
    .returning({ id: offers.id });
  if (withdrawn.length > 0) return { withdrawn: true };
  const [any] = await db
    .select({ id: offers.id })
    .from(offers)
    .where(and(eq(offers.callId, input.callId), eq(offers.mechanicId, caller.id)))
    .limit(1);
  // An offer of this mechanic that is no longer waiting; no offer at all is nothing to see.
  throw new Refusal(any ? 'offer_not_found' : 'not_found');
}
