import {
  distanceFiltered,
  type GeolocationPort,
  type LocationPermission,
  type PositionReading,
} from './port';

// How long the one-off reading that brings up the browser's permission prompt may take once the
// user has answered it.
const PROMPT_READING_LIMIT_MS = 30_000;

function readingOf(position: GeolocationPosition): PositionReading {
  const { latitude, longitude, accuracy } = position.coords;
  return {
    latitude,
    longitude,
    accuracy: Number.isFinite(accuracy) ? accuracy : null,
  };
}

/** The browser's geolocation. Browsers give no way to tell whether the device's service is on. */
export function createWebGeolocation(nav: Navigator = navigator): GeolocationPort {
  const checkPermission = async (): Promise<LocationPermission> => {
    try {
      const status = await nav.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      // No Permissions API: the prompt will tell.
      return 'denied';
    }
  };

  return {
    isLocationServiceEnabled: async () => 'geolocation' in nav,
    checkPermission,
    // Browsers have no request of their own: a reading brings up the prompt.
    requestPermission: () =>
      new Promise<LocationPermission>((resolve) => {
        nav.geolocation.getCurrentPosition(
          () => resolve('whileInUse'),
          (error) => {
            if (error.code === error.PERMISSION_DENIED) resolve('deniedForever');
            else void checkPermission().then(resolve);
          },
          { maximumAge: Infinity, timeout: PROMPT_READING_LIMIT_MS },
        );
      }),
    getCurrentPosition: ({ timeLimitMs }) =>
      new Promise<PositionReading>((resolve, reject) => {
        nav.geolocation.getCurrentPosition(
          (position) => resolve(readingOf(position)),
          (error) => reject(new Error(`geolocation error ${error.code}: ${error.message}`)),
          { enableHighAccuracy: true, timeout: timeLimitMs, maximumAge: 0 },
        );
      }),
    watchPosition({ distanceFilterM }, onReading, onError) {
      let stopped = false;
      const pass = distanceFiltered(distanceFilterM, onReading);
      const id = nav.geolocation.watchPosition(
        (position) => {
          if (!stopped) pass(readingOf(position));
        },
        (error) => {
          // A reading that is late or unavailable (Chromium sends one before its first position)
          // leaves the watch running; only a refused permission ends it.
          if (stopped || error.code !== error.PERMISSION_DENIED) return;
          stop();
          onError(new Error(`geolocation error ${error.code}: ${error.message}`));
        },
        { enableHighAccuracy: true, maximumAge: 0 },
      );
      const stop = () => {
        if (stopped) return;
        stopped = true;
        nav.geolocation.clearWatch(id);
      };
      return stop;
    },
  };
}
