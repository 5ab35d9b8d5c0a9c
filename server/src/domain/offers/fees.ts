// The travel of a job: how far the professional drives to the call and what that costs the
// driver. One rule everywhere: an offer's km is the road estimate from the professional's
// position to the call (tenths of a km), its fee that km times TRAVEL_FEE_PER_KM (cents), its
// minutes the estimate at the average speed; the accepted call keeps the chosen offer's km and
// fee unchanged, and its fee per km is the fee over the km (cents).

import { sql, type SQL, type SQLWrapper } from 'drizzle-orm';

import { mathRound } from '../../db/javascript-forms.js';
import { roadEstimate, tenthKm, wholeMinutes, type Point } from '../../kernel/geo.js';
import type { JobSettings } from '../jobs/settings.js';

export interface Travel {
  travelKm: number | null;
  travelFee: number | null;
  feePerKm: number | null;
}

/** Rounds reais to cents. */
export function cents(value: number): number {
  return Math.round(value * 100) / 100;
}

/** The accepted call's travel, from the offer that was chosen. */
export function travelOfOffer(offer: {
  travelKm: number | null;
  travelFee: number | null;
}): Travel {
  const { travelKm, travelFee } = offer;
  const feePerKm =
    travelKm !== null && travelFee !== null && travelKm > 0 ? cents(travelFee / travelKm) : null;
  return { travelKm, travelFee, feePerKm };
}

/** What an offer sent from `from` to the call at `to` says about the trip. */
export function offerTerms(
  from: Point,
  to: Point,
  settings: JobSettings,
): { etaMin: number; travelKm: number; travelFee: number } {
  const trip = roadEstimate(from, to, settings);
  const travelKm = tenthKm(trip.km);
  return {
    etaMin: wholeMinutes(trip.min),
    travelKm,
    travelFee: cents(travelKm * settings.travelFeePerKm),
  };
}

/**
 * offerTerms's km and fee as SQL, for a statement that writes them itself (the nearby list):
 * the same operations on the same doubles, step by step, so both forms give the same figures.
 * The settings come in as parameters (double precision).
 */
export const offerTermsSql = {
  /** roadEstimate's km: the great-circle km (db/geo.ts's kmBetween) times the factor. */
  roadKm: (greatCircleKm: SQLWrapper, roadFactor: SQLWrapper): SQL<number> =>
    sql<number>`(${greatCircleKm} * ${roadFactor})`,
  /** tenthKm: written three times, so give it a column (see mathRound). */
  travelKm: (roadKm: SQLWrapper): SQL<number> =>
    sql<number>`(${mathRound(sql`${roadKm} * 10`)} / 10)`,
  /** cents(travelKm × travelFeePerKm). */
  travelFee: (travelKm: SQLWrapper, travelFeePerKm: SQLWrapper): SQL<number> =>
    sql<number>`(${mathRound(sql`${travelKm} * ${travelFeePerKm} * 100`)} / 100)`,
};
