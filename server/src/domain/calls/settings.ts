// The numbers behind calls: how long a request stays open, how fresh a mechanic's position must
// be, the night rule, the photo size and
// how many mechanics one new call rings. Read from the environment at start (config.ts, server/README.md).

export interface CallSettings {
  /** How long an open call collects offers. CALL_OPEN_MINUTES. */
  openMinutes: number;
  /** A mechanic whose last position is older than this receives no call. */
  positionMaxAgeMinutes: number;
  /** Local hour (0-23) at which the night rule starts. Equal to the end hour: no night rule. */
  nightStartHour: number;
  /** Local hour (0-23) at which the night rule ends. */
  nightEndHour: number;
  /** At night, how long after a call is made unverified mechanics get it. */
  nightDelayMinutes: number;
  /** IANA time zone of the night hours. */
  timeZone: string;
  /** Largest photo accepted, in bytes. */
  photoMaxBytes: number;
  /** How far a call's public point lies from its true point, in metres. */
  publicOffsetMinM: number;
  publicOffsetMaxM: number;
  /** Photos of a cancelled or expired call are deleted this long after its end. */
  photoKeepHours: number;
  /** A driver's new calls ring the mechanics at most once in this many minutes. */
  newCallRingMinutes: number;
  /** A position implying a faster drive since the last one is not taken. */
  maxSpeedKmh: number;
  /** A position report sooner than this after the last one is not taken. */
  positionMinIntervalSeconds: number;
  /** A new call rings at most this many mechanics, the nearest; the rest see it listed. */
  ringLimit: number;
}

export const DEFAULT_CALL_SETTINGS: CallSettings = {
  openMinutes: 15,
  positionMaxAgeMinutes: 10,
  nightStartHour: 22,
  nightEndHour: 6,
  nightDelayMinutes: 5,
  timeZone: 'America/Sao_Paulo',
  photoMaxBytes: 5 * 1024 * 1024,
  publicOffsetMinM: 300,
  publicOffsetMaxM: 600,
  photoKeepHours: 24,
  newCallRingMinutes: 10,
  maxSpeedKmh: 300,
  positionMinIntervalSeconds: 10,
  ringLimit: 200,
};
