/**
 * The phone's position: whether the location service is on, the permission, one reading with a
 * time limit, and a stream of readings.
 */

/**
 * `denied`: not granted, but the app may ask; `deniedForever`: the user refused for good (only the
 * system settings can change it); `whileInUse` and `always`: granted.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** `high`: GPS-grade; `bestForNavigation`: the best the device offers, for moving maps. */
export type LocationAccuracy = 'high' | 'bestForNavigation';

export interface LocationSettings {
  accuracy: LocationAccuracy;
  /** Readings closer than this to the last one passed on are dropped; 0 passes every reading. */
  distanceFilterM: number;
}

export interface PositionReading {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy radius in metres, or null when the platform gives none. */
  accuracy: number | null;
}

export interface GeolocationPort {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once; gives the state after the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** One reading; rejects when none came within `timeLimitMs` or the platform failed. */
  getCurrentPosition(
    settings: LocationSettings & { timeLimitMs: number },
  ): Promise<PositionReading>;
  /**
   * Starts a stream of readings. A late or unavailable reading leaves it running; `onError` is
   * called at most once, when the permission is refused, and ends the stream. Gives the function
   * that stops it (safe to call more than once, also after an error).
   */
  watchPosition(
    settings: LocationSettings,
    onReading: (reading: PositionReading) => void,
    onError: (error: unknown) => void,
  ): () => void;
}

/** Metres between two points on a sphere of the Earth's mean radius: enough for a distance filter. */
export function roughDistanceM(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Wraps a reading listener so readings within `distanceFilterM` of the last one passed are dropped. */
export function distanceFiltered(
  distanceFilterM: number,
  onReading: (reading: PositionReading) => void,
): (reading: PositionReading) => void {
  if (!(distanceFilterM > 0)) return onReading;
  let last: PositionReading | undefined;
  return (reading) => {
    if (last && roughDistanceM(last, reading) < distanceFilterM) return;
    last = reading;
    onReading(reading);
  };
}
