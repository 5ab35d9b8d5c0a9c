// The numbers behind sending offers: how long an offer waits for the driver, how many offers a
// call takes, how long a mechanic's home still reports a past offer, and the night rule for
// offering. Read from the environment at start (config.ts, server/README.md).

export interface OfferSettings {
  /** How long an offer waits for the driver's choice. OFFER_MINUTES. */
  offerMinutes: number;
  /** Offers waiting on one call at most. OFFERS_PER_CALL. */
  offersPerCall: number;
  /** A decided or lapsed offer is reported to its mechanic for this long. RECENT_OFFER_MINUTES. */
  recentOfferMinutes: number;
  /** At night an unverified mechanic needs this many completed day jobs to offer. NIGHT_MIN_DAY_JOBS. */
  nightMinDayJobs: number;
  /** After giving one call back this many times, a professional may not offer on it again. */
  returnsPerCall: number;
}

export const DEFAULT_OFFER_SETTINGS: OfferSettings = {
  offerMinutes: 5,
  offersPerCall: 5,
  recentOfferMinutes: 30,
  nightMinDayJobs: 3,
  returnsPerCall: 2,
};
