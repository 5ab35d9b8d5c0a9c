// The numbers behind calls: how long a request stays open, how fresh a mechanic's position must
// be, the night rule and the photo size. Read from the environment at start (server/README.md).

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
}

export const DEFAULT_CALL_SETTINGS: CallSettings = {
  openMinutes: 15,
  positionMaxAgeMinutes: 10,
  nightStartHour: 22,
  nightEndHour: 6,
  nightDelayMinutes: 5,
  timeZone: 'America/Sao_Paulo',
  photoMaxBytes: 5 * 1024 * 1024,
};

/** Reads the call settings; a bad value adds a line to problems and keeps the default. */
export function readCallSettings(
  text: (name: string) => string | undefined,
  problems: string[],
): CallSettings {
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

  const timeZone = text('LOCAL_TIME_ZONE') ?? DEFAULT_CALL_SETTINGS.timeZone;
  if (!isTimeZone(timeZone)) problems.push(`LOCAL_TIME_ZONE "${timeZone}" is not a time zone`);

  return {
    openMinutes: whole('CALL_OPEN_MINUTES', DEFAULT_CALL_SETTINGS.openMinutes, 1, 24 * 60),
    positionMaxAgeMinutes: whole(
      'MECHANIC_POSITION_MAX_AGE_MINUTES',
      DEFAULT_CALL_SETTINGS.positionMaxAgeMinutes,
      1,
      24 * 60,
    ),
    nightStartHour: whole('NIGHT_START_HOUR', DEFAULT_CALL_SETTINGS.nightStartHour, 0, 23),
    nightEndHour: whole('NIGHT_END_HOUR', DEFAULT_CALL_SETTINGS.nightEndHour, 0, 23),
    nightDelayMinutes: whole(
      'NIGHT_DELAY_MINUTES',
      DEFAULT_CALL_SETTINGS.nightDelayMinutes,
      0,
      120,
    ),
    timeZone: isTimeZone(timeZone) ? timeZone : DEFAULT_CALL_SETTINGS.timeZone,
    photoMaxBytes: whole(
      'CALL_PHOTO_MAX_BYTES',
      DEFAULT_CALL_SETTINGS.photoMaxBytes,
      1024,
      50 * 1024 * 1024,
    ),
  };
}

function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}
