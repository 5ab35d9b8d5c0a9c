// The numbers behind offers and travel estimates: how long an offer waits for the driver, how
// many offers a call takes, which past offers a mechanic's home still reports, the night rule
// for offering, and the road estimate used when no routing service answers. Read from the
// environment at start (server/README.md, "Offers").

export interface OfferSettings {
  /** How long an offer waits for the driver's choice. OFFER_MINUTES. */
  offerMinutes: number;
  /** Offers waiting on one call at most. OFFERS_PER_CALL. */
  offersPerCall: number;
  /** A decided or lapsed offer is reported to its mechanic for this long. RECENT_OFFER_MINUTES. */
  recentOfferMinutes: number;
  /** At night an unverified mechanic needs this many completed day jobs to offer. NIGHT_MIN_DAY_JOBS. */
  nightMinDayJobs: number;
  /** Road distance over great-circle distance. ROAD_FACTOR_PERCENT / 100. */
  roadFactor: number;
  /** Average speed on the road, km/h. AVERAGE_SPEED_KMH. */
  averageSpeedKmh: number;
  /** Travel fee per road km, in reais. TRAVEL_FEE_PER_KM_CENTS / 100. */
  feePerKm: number;
}

export const DEFAULT_OFFER_SETTINGS: OfferSettings = {
  offerMinutes: 3,
  offersPerCall: 5,
  recentOfferMinutes: 30,
  nightMinDayJobs: 3,
  roadFactor: 1.3,
  averageSpeedKmh: 60,
  feePerKm: 2.5,
};

/** Reads the offer settings; a bad value adds a line to problems and keeps the default. */
export function readOfferSettings(
  text: (name: string) => string | undefined,
  problems: string[],
): OfferSettings {
  const whole = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
      return fallback;
    }
    return value;
  };
  const d = DEFAULT_OFFER_SETTINGS;
  return {
    offerMinutes: whole('OFFER_MINUTES', d.offerMinutes, 1, 60),
    offersPerCall: whole('OFFERS_PER_CALL', d.offersPerCall, 1, 50),
    recentOfferMinutes: whole('RECENT_OFFER_MINUTES', d.recentOfferMinutes, 1, 24 * 60),
    nightMinDayJobs: whole('NIGHT_MIN_DAY_JOBS', d.nightMinDayJobs, 0, 1000),
    roadFactor: whole('ROAD_FACTOR_PERCENT', d.roadFactor * 100, 100, 300) / 100,
    averageSpeedKmh: whole('AVERAGE_SPEED_KMH', d.averageSpeedKmh, 5, 200),
    feePerKm: whole('TRAVEL_FEE_PER_KM_CENTS', d.feePerKm * 100, 0, 100_000) / 100,
  };
}
