// The numbers behind sending offers: how long an offer waits for the driver, how many offers a
// call takes, how long a mechanic's home still reports a past offer, and the night rule for
// offering. Read from the environment at start (server/README.md, "Offers").

export interface OfferSettings {
  /** How long an offer waits for the driver's choice. OFFER_MINUTES. */
  offerMinutes: number;
  /** Offers waiting on one call at most. OFFERS_PER_CALL. */
  offersPerCall: number;
  /** A decided or lapsed offer is reported to its mechanic for this long. RECENT_OFFER_MINUTES. */
  recentOfferMinutes: number;
  /** At night an unverified mechanic needs this many completed day jobs to offer. NIGHT_MIN_DAY_JOBS. */
  nightMinDayJobs: number;
}

export const DEFAULT_OFFER_SETTINGS: OfferSettings = {
  offerMinutes: 5,
  offersPerCall: 5,
  recentOfferMinutes: 30,
  nightMinDayJobs: 3,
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
  };
}
