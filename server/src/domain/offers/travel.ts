// The travel estimate when no route is known: the great-circle distance times a road factor,
// at an average speed, priced per road km (the numbers are settings).

import type { OfferSettings } from './settings.js';

export interface TravelEstimate {
  /** Road km, one decimal. */
  km: number;
  /** Reais, two decimals. */
  fee: number;
  /** Whole minutes, at least 1. */
  etaMin: number;
}

export function travelEstimate(
  straightKm: number,
  settings: Pick<OfferSettings, 'roadFactor' | 'averageSpeedKmh' | 'feePerKm'>,
): TravelEstimate {
  const km = Math.round(straightKm * settings.roadFactor * 10) / 10;
  return {
    km,
    fee: Math.round(km * settings.feePerKm * 100) / 100,
    etaMin: Math.max(1, Math.ceil((km / settings.averageSpeedKmh) * 60)),
  };
}
