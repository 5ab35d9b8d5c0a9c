// A position watch lives through late or unavailable readings (Chromium sends one before its
// first position, phones in tunnels send many); only a refused permission ends it.
import type { Position } from '@capacitor/geolocation';

import { createNativeGeolocation } from './native';
import type { PositionReading } from './port';
import { createWebGeolocation } from './web';

type NativeCallback = (position: Position | null, error?: unknown) => void;
/**
 * vi.mock is lifted above ordinary declarations, so the state its factory uses has to be hoisted
 * too. The native tests share it.
 */
const plugin = vi.hoisted(() => ({
  callback: undefined as ((position: unknown, error?: unknown) => void) | undefined,
  cleared: [] as string[],
}));

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    // Keeps the callback for the test to fire by hand, while the id arrives only through the
    // promise.
    watchPosition: (_options: unknown, callback: NativeCallback) => {
      plugin.callback = callback as typeof plugin.callback;
      return Promise.resolve('w1');
    },
    clearWatch: ({ id }: { id: string }) => {
      plugin.cleared.push(id);
      return Promise.resolve();
    },
  },
}));

const at = (latitude: number) => ({ latitude, longitude: -47.8, accuracy: 8 });

/**
 * A navigator whose watch is driven by hand: `send` and `fail` call the captured callbacks
 * synchronously, and 7 is the id expected in `cleared`.
 */
function scriptedNavigator() {
  let success: PositionCallback | undefined;
  let failure: PositionErrorCallback | undefined;
  const cleared: number[] = [];
  const geolocation = {
    watchPosition: (onSuccess: PositionCallback, onFailure: PositionErrorCallback) => {
      success = onSuccess;
      failure = onFailure;
      return 7;
    },
    clearWatch: (id: number) => cleared.push(id),
  };
  return {
    nav: { geolocation } as unknown as Navigator,
    cleared,
    send: (latitude: number) =>
      success?.({ coords: at(latitude) } as unknown as GeolocationPosition),
    // The error carries the named constants because the web watch compares its code with the
    // PERMISSION_DENIED on the same object.
    fail: (code: number) =>
      failure?.({
        code,
        message: `code ${String(code)}`,
        PERMISSION_DENIED: 1,
        POSITION_UNAVAILABLE: 2,
        TIMEOUT: 3,
      } as GeolocationPositionError),
  };
}

/**
 * With a filter of 0 the listener is used unwrapped, so close readings are not dropped and the
 * counts stay exact.
 */
const settings = { accuracy: 'high', distanceFilterM: 0 } as const;

describe('the web watch', () => {
  it.each([
    ['position unavailable', 2],
    ['a time-out', 3],
  ])('goes on after %s and passes the readings after it', (_case, code) => {
    const browser = scriptedNavigator();
    const readings: PositionReading[] = [];
    const onError = vi.fn();
    createWebGeolocation(browser.nav).watchPosition(settings, (r) => readings.push(r), onError);

    // One failure comes before the first reading and one between two readings; neither may end the
    // watch.
    browser.fail(code);
    browser.send(-24.48);
    browser.fail(code);
    browser.send(-24.47);

    expect(readings.map((r) => r.latitude)).toEqual([-24.48, -24.47]);
    expect(onError).not.toHaveBeenCalled();
    expect(browser.cleared).toEqual([]);
  });

  it('ends at a refused permission, once, and passes nothing after it', () => {
    const browser = scriptedNavigator();
    const readings: PositionReading[] = [];
    const onError = vi.fn();
    createWebGeolocation(browser.nav).watchPosition(settings, (r) => readings.push(r), onError);

    // Code 1 clears the watch and reports the error; the reading and the second refusal after it
    // meet the stopped flag and are dropped.
    browser.fail(1);
    browser.send(-24.48);
    browser.fail(1);

    expect(onError).toHaveBeenCalledTimes(1);
    expect(readings).toEqual([]);
    expect(browser.cleared).toEqual([7]);
  });
});

describe('the native watch', () => {
  beforeEach(() => {
    plugin.callback = undefined;
    // Emptied so that an id cleared in an earlier test does not count in the next.
    plugin.cleared.length = 0;
  });

  const position = (latitude: number) => ({ coords: at(latitude), timestamp: 0 }) as Position;

  it.each([
    ['a time-out', 'OS-PLUG-GLOC-0010'],
    ['position unavailable', 'OS-PLUG-GLOC-0002'],
  ])('goes on after %s', async (_case, code) => {
    const readings: PositionReading[] = [];
    const onError = vi.fn();
    createNativeGeolocation().watchPosition(settings, (r) => readings.push(r), onError);
    // Lets the adapter receive the id 'w1' before the first callback fires.
    await Promise.resolve();

    plugin.callback?.(null, { code });
    plugin.callback?.(position(-24.48));

    expect(readings.map((r) => r.latitude)).toEqual([-24.48]);
    expect(onError).not.toHaveBeenCalled();
    expect(plugin.cleared).toEqual([]);
  });

  it('ends at a refused permission', async () => {
    const readings: PositionReading[] = [];
    const onError = vi.fn();
    createNativeGeolocation().watchPosition(settings, (r) => readings.push(r), onError);
    // Needed for the last check: without the id, `stop` could not clear the watch at once, and
    // `cleared` would still be empty when it is compared.
    await Promise.resolve();

    plugin.callback?.(null, { code: 'OS-PLUG-GLOC-0003' });
    // Fired by hand after the end, since the mock keeps its callback even once the watch is
    // cleared; the adapter itself must drop the reading.
    plugin.callback?.(position(-24.48));

    expect(onError).toHaveBeenCalledTimes(1);
    expect(readings).toEqual([]);
    expect(plugin.cleared).toEqual(['w1']);
  });
});
