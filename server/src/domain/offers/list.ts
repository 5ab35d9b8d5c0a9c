// The offers on the driver's open call, as the waiting view lists them (oldest first), with the
// back end's cautions and its one recommendation. The driver's home polls this: one statement,
// the access check in it (a stranger's call gives no row at all, the driver's call without
// offers one row without an offer).

import { readAs, type Asker } from '../../accounts/sessions.js';
import { and, asc, eq, gt, sql } from 'drizzle-orm';
import type { MechanicSummary, OfferSummary } from '@pistavo/contract';

import type { Db } from '../../db/index.js';
import { users } from '../../db/schema/index.js';
import { Refusal } from '../../kernel/refusal.js';
import { calls, mechanicProfiles, offers, verifications } from '../../db/schema/index.js';
import { completedCallsOf, mechanicSummaryOf } from '../calls/summary.js';
import { DEFAULT_JOB_SETTINGS } from '../jobs/settings.js';
import { notBlockedBetween } from '../people/block-condition.js';

/** The numbers behind the cautions and the recommendation. */
export const DEFAULT_OFFER_RULE = {
  /** An average below this, over at least lowRatingMinCount reviews, is a caution. */
  lowRating: 3.5,
  lowRatingMinCount: 3,
  /** An arrival estimate above this many minutes is a caution. */
  longEtaMin: 60,
};

const offersQuery = (db: Db) =>
  db
    .select({
      offerId: offers.id,
      etaMin: offers.etaMin,
      travelKm: offers.travelKm,
      travelFee: offers.travelFee,
      id: users.id,
      name: users.name,
      hasPhoto: users.hasPhoto,
      rating: users.rating,
      ratingCount: users.ratingCount,
      verification: verifications.status,
      companyName: mechanicProfiles.companyName,
      yearsExperience: mechanicProfiles.yearsExperience,
      completedCalls: completedCallsOf(users.id),
    })
    .from(calls)
    .leftJoin(
      offers,
      and(
        eq(offers.callId, calls.id),
        eq(offers.status, 'pending'),
        eq(calls.status, 'open'),
        gt(calls.expiresAt, sql.placeholder('now')),
        gt(offers.expiresAt, sql.placeholder('now')),
        // A block since the offer came hides it from the driver.
        notBlockedBetween(offers.mechanicId, calls.driverId),
      ),
    )
    .leftJoin(users, eq(users.id, offers.mechanicId))
    .leftJoin(verifications, eq(verifications.userId, offers.mechanicId))
    .leftJoin(mechanicProfiles, eq(mechanicProfiles.userId, offers.mechanicId))
    .where(
      and(eq(calls.id, sql.placeholder('callId')), eq(calls.driverId, sql.placeholder('userId'))),
    )
    .orderBy(asc(offers.createdAt), asc(offers.id))
    .prepare('call_offers_for_driver');

export async function listCallOffers(
  db: Db,
  input: { callId: string; asker: Asker; now: Date },
): Promise<{ offers: OfferSummary[] }> {
  const { rows } = await readAs(db, input.asker, 'call_offers_for_driver', offersQuery, {
    callId: input.callId,
    now: input.now.toISOString(),
  });
  if (rows.length === 0) throw new Refusal('not_found');
  const listed: OfferSummary[] = [];
  for (const row of rows) {
    if (row.offerId === null || row.id === null) continue;
    const mechanic = mechanicSummaryOf(
      {
        id: row.id,
        name: row.name ?? '',
        hasPhoto: row.hasPhoto ?? false,
        rating: row.rating,
        ratingCount: row.ratingCount ?? 0,
        verification: row.verification,
        completedCalls: row.completedCalls,
        yearsExperience: row.yearsExperience,
        companyName: row.companyName,
        vehiclePlate: null,
        vehicleDesc: null,
        lat: null,
        lng: null,
      },
      null,
      DEFAULT_JOB_SETTINGS,
    );
    listed.push({
      id: row.offerId,
      mechanic,
      warnings: offerWarnings(mechanic, row.etaMin),
      recommended: false,
      ...(row.etaMin === null ? {} : { etaMin: row.etaMin }),
      ...(row.travelKm === null ? {} : { travelKm: row.travelKm }),
      ...(row.travelFee === null ? {} : { travelFee: row.travelFee }),
    });
  }
  const best = recommendedOffer(listed);
  if (best) best.recommended = true;
  return { offers: listed };
}

/** The cautions shown on an offer card, in Portuguese as the card shows them. */
export function offerWarnings(mechanic: MechanicSummary, etaMin: number | null): string[] {
  const rule = DEFAULT_OFFER_RULE;
  const warnings: string[] = [];
  if (!mechanic.verified) warnings.push('Identidade ainda não verificada');
  if (
    mechanic.rating !== undefined &&
    mechanic.ratingCount >= rule.lowRatingMinCount &&
    mechanic.rating < rule.lowRating
  ) {
    warnings.push('Avaliação média abaixo de 3,5');
  }
  if (etaMin !== null && etaMin > rule.longEtaMin) {
    warnings.push('Chegada prevista em mais de 1 hora');
  }
  return warnings;
}

/**
 * The one offer the back end recommends: among verified professionals who are not new and
 * carry no caution, the soonest arrival (the better rating on a tie). None when nobody qualifies.
 */
export function recommendedOffer(list: OfferSummary[]): OfferSummary | null {
  let best: OfferSummary | null = null;
  for (const offer of list) {
    if (offer.warnings.length > 0 || offer.mechanic.isNew || !offer.mechanic.verified) continue;
    if (offer.etaMin === undefined) continue;
    if (
      best === null ||
      offer.etaMin < (best.etaMin as number) ||
      (offer.etaMin === best.etaMin && (offer.mechanic.rating ?? 0) > (best.mechanic.rating ?? 0))
    ) {
      best = offer;
    }
  }
  return best;
}
