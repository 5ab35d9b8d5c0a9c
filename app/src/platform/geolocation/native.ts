/*
 * Adapts the Capacitor geolocation plugin to GeolocationPort, translating its permission states
 * and positions into the port's own. One-off calls await the plugin and convert the answer. A
 * watch is harder: the plugin names it asynchronously while the port returns a stop function at
 * once, so the callbacks and `stop` share a stopped flag and the id.
 */
import { Geolocation, type PermissionStatus, type Position } from '@capacitor/geolocation';

import {
  distanceFiltered,
  type GeolocationPort,
  type LocationPermission,
  type PositionReading,
} from './port';

// The plugin reads `timeout` as the update interval of a watch on Android.
const WATCH_INTERVAL_MS = 3_000;
const WATCH_MIN_INTERVAL_MS = 1_000;
// A watch reports a late or unavailable reading as an error and goes on; only a refused
// permission ends it.
const PERMISSION_DENIED_CODE = 'OS-PLUG-GLOC-0003';

/**
 * A grant is reported as 'whileInUse', never 'always'; both prompt states become 'denied', which
 * in the port means the app may still ask.
 */
function permissionOf(status: PermissionStatus): LocationPermission {
  switch (status.location) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
  }
}

function readingOf(position: Position): PositionReading {
  const { latitude, longitude, accuracy } = position.coords;
  return {
    latitude,
    longitude,
    accuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : null,
  };
}

/**
 * Gives undefined for anything that is not an object, so such an error never matches the refusal
 * code and the watch goes on.
 */
const codeOf = (error: unknown): unknown =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;

export function createNativeGeolocation(): GeolocationPort {
  return {
    // The plugin refuses a permission check while the location service is off.
    async isLocationServiceEnabled() {
      try {
        // Only whether the call succeeds counts: a denied permission still gives true.
        await Geolocation.checkPermissions();
        return true;
      } catch {
        return false;
      }
    },
    checkPermission: async () => permissionOf(await Geolocation.checkPermissions()),
    requestPermission: async () =>
      permissionOf(await Geolocation.requestPermissions({ permissions: ['location'] })),
    getCurrentPosition: async ({ timeLimitMs }) =>
      readingOf(
        await Geolocation.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: timeLimitMs,
          maximumAge: 0,
        }),
      ),
    watchPosition({ distanceFilterM }, onReading, onError) {
      let stopped = false;
      let id: string | undefined;
      const pass = distanceFiltered(distanceFilterM, onReading);
      const stop = () => {
        if (stopped) return;
        stopped = true;
        // Nobody waits for this promise, so a rejection is swallowed here rather than left
        // unhandled.
        if (id !== undefined) void Geolocation.clearWatch({ id }).catch(() => undefined);
      };
      Geolocation.watchPosition(
        {
          enableHighAccuracy: true,
          timeout: WATCH_INTERVAL_MS,
          maximumAge: 0,
          minimumUpdateInterval: WATCH_MIN_INTERVAL_MS,
        },
        (position, error: unknown) => {
          if (stopped) return;
          if (position) {
            pass(readingOf(position));
          } else if (error !== undefined && codeOf(error) === PERMISSION_DENIED_CODE) {
            // Stopping first sets the flag, so a further refusal cannot reach `onError` again.
            stop();
            onError(error);
          }
        },
      ).then(
        (watchId) => {
          id = watchId;
          // Stopped before the plugin named the watch.
          if (stopped) void Geolocation.clearWatch({ id: watchId }).catch(() => undefined);
        },
        (error: unknown) => {
          // The watch never opened, so there is no id to clear; `stop` just sets the flag before
          // the error is reported.
          if (stopped) return;
          stop();
          onError(error);
        },
      );
      return stop;
    },
  };
}
