// The numbers behind a job: the arrival PIN, how near the call the steps must be, the SOS
// cancel window and the travel estimate. Read from the environment at start (config.ts, server/README.md).

import type { TravelRule } from '../../kernel/geo.js';

export interface JobSettings extends TravelRule {
  /** Wrong PINs allowed on one call before the PIN is locked. PIN_MAX_ATTEMPTS. */
  pinMaxAttempts: number;
  /** How near the call the mechanic must be to start, or to mark being back. ARRIVAL_RADIUS_M. */
  arrivalRadiusM: number;
  /** How long after raising it an SOS may still be called off. SOS_CANCEL_SECONDS. */
  sosCancelSeconds: number;
  /** Reais per road km of an offer's travel fee. TRAVEL_FEE_PER_KM. */
  travelFeePerKm: number;
  /** OSRM-style routing service, without a trailing slash; null: the estimate. ROUTING_URL. */
  routingUrl: string | null;
}

export const DEFAULT_JOB_SETTINGS: JobSettings = {
  pinMaxAttempts: 5,
  arrivalRadiusM: 300,
  sosCancelSeconds: 120,
  roadFactor: 1.3,
  averageSpeedKmh: 60,
  travelFeePerKm: 2.5,
  routingUrl: null,
};
