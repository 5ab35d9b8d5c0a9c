// The numbers behind a job: the arrival PIN, how near the call the steps must be, the SOS
// cancel window and the travel estimate. Read from the environment at start (server/README.md).

import type { TravelRule } from '../geo.js';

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

/** Reads the job settings; a bad value adds a line to problems and keeps the default. */
export function readJobSettings(
  text: (name: string) => string | undefined,
  problems: string[],
): JobSettings {
  const number = (name: string, fallback: number, min: number, max: number, whole: boolean) => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    const value = Number(raw);
    const shape = whole ? /^\d+$/ : /^\d+(\.\d+)?$/;
    if (!shape.test(raw) || value < min || value > max) {
      problems.push(
        `${name} must be a ${whole ? 'whole ' : ''}number from ${min} to ${max}, not "${raw}"`,
      );
      return fallback;
    }
    return value;
  };
  const defaults = DEFAULT_JOB_SETTINGS;

  let routingUrl = text('ROUTING_URL')?.replace(/\/+$/, '') ?? null;
  if (routingUrl !== null && !/^https?:\/\/[^\s]+$/.test(routingUrl)) {
    problems.push('ROUTING_URL must be an http:// or https:// address');
    routingUrl = null;
  }

  return {
    pinMaxAttempts: number('PIN_MAX_ATTEMPTS', defaults.pinMaxAttempts, 1, 20, true),
    arrivalRadiusM: number('ARRIVAL_RADIUS_M', defaults.arrivalRadiusM, 10, 10_000, true),
    sosCancelSeconds: number('SOS_CANCEL_SECONDS', defaults.sosCancelSeconds, 0, 3600, true),
    roadFactor: number('ROUTE_ROAD_FACTOR', defaults.roadFactor, 1, 3, false),
    averageSpeedKmh: number('ROUTE_AVERAGE_SPEED_KMH', defaults.averageSpeedKmh, 5, 150, false),
    travelFeePerKm: number('TRAVEL_FEE_PER_KM', defaults.travelFeePerKm, 0, 100, false),
    routingUrl,
  };
}
