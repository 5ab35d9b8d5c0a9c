/*
 * Exercises the mechanic's way to the driver with a hand-moved clock, a position stream fed by
 * `read`, a queue of routes and a recording camera. A reading goes through `followOwnPosition`,
 * which updates the snapshot and the camera synchronously and then may start a route request. So
 * camera tests check right after `read`, while route tests first wait for `whenIdle` or for a held
 * request to appear. `show` has to run before `read`, because it subscribes the stream.
 */
import type { PositionReading } from '../../platform/geolocation/port';
import type { LocationFix } from '../location/location-fix';
import type { LatLng, RouteInfo } from '../map/route';

import {
  accuracyLine,
  routeCardLine,
  RouteToDriverController,
  type RouteCamera,
} from './route-to-driver-controller';
import { deferred } from './mechanic-home-fakes';

const driver: LatLng = { lat: -23.5, lng: -46.6 };
/** Roughly `metres` north of the driver (1° of latitude is about 110.6 km here). */
const north = (metres: number): LatLng => ({ lat: driver.lat + metres / 110_600, lng: driver.lng });
const km = (value: number | undefined) => (value === undefined ? '—' : `${value} km`);

function setup(options: { lastFix?: LocationFix | null; routes?: Array<RouteInfo | null> } = {}) {
  // The clock starts in January 1970, before the controller's initial `lastRouteRequest` in the
  // year 2000, so the first request comes from the undefined origin and not from elapsed time.
  let now = 1_000_000_000;
  const routes = [...(options.routes ?? [])];
  const requests: LatLng[] = [];
  let onReading: ((reading: PositionReading) => void) | undefined;
  let stopped = 0;
  const pending: Array<ReturnType<typeof deferred<RouteInfo | null>>> = [];
  let manual = false;
  const controller = new RouteToDriverController('c1', driver, {
    loadLastFix: async () => options.lastFix ?? null,
    positionStream: {
      subscribe(reading) {
        onReading = reading;
        return () => void (stopped += 1);
      },
    },
    fetchRoute: async (_callId, from) => {
      requests.push(from);
      if (manual) {
        const gate = deferred<RouteInfo | null>();
        pending.push(gate);
        return gate.promise;
      }
      // A null in the queue means a failed request, so the length is tested first: an emptied
      // queue gives the default 1 km route instead of null.
      return routes.length > 0 ? (routes.shift() ?? null) : { points: [driver], km: 1, min: 2 };
    },
    now: () => now,
  });
  const moves: Array<{ point: LatLng; zoom: number }> = [];
  const fits: LatLng[][] = [];
  const camera = { zoom: 14 as number | undefined };
  const port: RouteCamera = {
    zoom: () => camera.zoom,
    moveTo: (point, zoom) => void moves.push({ point, zoom }),
    fitBounds: (points) => void fits.push([...points]),
  };
  controller.attachCamera(port);
  return {
    controller,
    requests,
    moves,
    fits,
    camera,
    pending,
    // Applies to requests started after it, so call it before the first `read`; each one then
    // waits until the test resolves its gate.
    holdRoutes: () => void (manual = true),
    stopped: () => stopped,
    read: (p: LatLng, accuracy: number | null = 5) =>
      onReading?.({ latitude: p.lat, longitude: p.lng, accuracy }),
    advance: (ms: number) => void (now += ms),
  };
}

describe('RouteToDriverController re-routing', () => {
  it('asks at once on the first reading, then after more than 400 m or 2 minutes', async () => {
    const t = setup();
    t.controller.show();
    t.read(north(2000));
    await t.controller.whenIdle();
    expect(t.requests).toHaveLength(1);

    t.advance(60_000);
    // 1610 m is 390 m from the origin at 2000 m and one minute has passed, so neither condition
    // holds; 1590 m below is 410 m away.
    t.read(north(2000 - 390));
    await t.controller.whenIdle();
    expect(t.requests).toHaveLength(1);
    t.read(north(2000 - 410));
    await t.controller.whenIdle();
    expect(t.requests).toHaveLength(2);

    t.advance(120_000);
    // Only 50 m from the new origin at 1590 m, but exactly 120,000 ms since the last request, and
    // the time limit is inclusive.
    t.read(north(2000 - 460));
    await t.controller.whenIdle();
    expect(t.requests).toHaveLength(3);
  });

  it('runs one request at a time; readings meanwhile only move the position', async () => {
    const t = setup();
    t.holdRoutes();
    t.controller.show();
    t.read(north(3000));
    // No origin is set until the first answer, so this reading is due as well; `routeRunning` is
    // what holds it back.
    t.read(north(1000));
    await vi.waitFor(() => expect(t.pending).toHaveLength(1));
    expect(t.requests).toHaveLength(1);
    expect(t.controller.getSnapshot().myPosition).toEqual(north(1000));
  });

  it('keeps the previous route after a failed request and moves the origin anyway', async () => {
    const first: RouteInfo = { points: [driver], km: 3, min: 6 };
    const t = setup({ routes: [first, null] });
    t.controller.show();
    t.read(north(3000));
    await t.controller.whenIdle();
    // 500 m from the origin at 3000 m starts the second request, which takes the null. Had the
    // origin stayed there, the reading at 2400 m would be 600 m away and ask a third time.
    t.read(north(2500));
    await t.controller.whenIdle();
    expect(t.requests).toHaveLength(2);
    expect(t.controller.getSnapshot().route).toBe(first);
    // The origin moved to the failed request's point: 100 m further is no reason to ask again.
    t.read(north(2400));
    await t.controller.whenIdle();
    expect(t.requests).toHaveLength(2);
  });

  it('drops an answer that arrives after the page closed, and stops the stream', async () => {
    const t = setup();
    t.holdRoutes();
    const hide = t.controller.show();
    t.read(north(3000));
    await vi.waitFor(() => expect(t.pending).toHaveLength(1));
    // Clears `shown` before the answer comes, so `refetchDriverRoute` returns before touching the
    // origin or the snapshot.
    hide();
    t.pending[0]?.resolve({ points: [driver], km: 1, min: 1 });
    await t.controller.whenIdle();
    expect(t.controller.getSnapshot().route).toBeUndefined();
    expect(t.stopped()).toBe(1);
  });

  it('starts from the stored fix when no reading came first', async () => {
    const fix: LocationFix = {
      latitude: north(900).lat,
      longitude: driver.lng,
      capturedAt: new Date(),
      accuracy: null,
    };
    const t = setup({ lastFix: fix });
    t.controller.show();
    await t.controller.whenIdle();
    expect(t.controller.getSnapshot().myPosition).toEqual({
      lat: fix.latitude,
      lng: fix.longitude,
    });
    expect(t.controller.getSnapshot().myAccuracy).toBeUndefined();
    expect(t.requests).toHaveLength(1);
  });
});

describe('RouteToDriverController camera', () => {
  // Zoom 10 is below the minimum of 13 and is raised to 15; 13 itself is not below it, so it
  // stays, as does 17.
  it.each([
    [10, 15],
    [13, 13],
    [17, 17],
  ])('following at zoom %i moves to the reading at zoom %i', async (zoom, expected) => {
    const t = setup();
    t.camera.zoom = zoom;
    t.controller.show();
    t.read(north(1000));
    expect(t.moves.at(-1)).toEqual({ point: north(1000), zoom: expected });
  });

  it('skips camera moves before the map is laid out', () => {
    const t = setup();
    t.camera.zoom = undefined;
    t.controller.show();
    t.read(north(1000));
    t.controller.recenterOnMe();
    expect(t.moves).toEqual([]);
  });

  it('a gesture stops the follow; recentring resumes it at zoom 16', () => {
    const t = setup();
    t.controller.show();
    t.read(north(1000));
    // False is a change no gesture made, such as the controller's own move; if it stopped the
    // follow, following would end with its first move.
    t.controller.onCameraChanged(false);
    expect(t.controller.getSnapshot().following).toBe(true);
    t.controller.onCameraChanged(true);
    expect(t.controller.getSnapshot().following).toBe(false);
    const movesBefore = t.moves.length;
    // The position is still recorded while not following, so recentring goes to 900 m and not to
    // the last followed point.
    t.read(north(900));
    expect(t.moves).toHaveLength(movesBefore);
    t.controller.recenterOnMe();
    expect(t.controller.getSnapshot().following).toBe(true);
    expect(t.moves.at(-1)).toEqual({ point: north(900), zoom: 16 });
  });

  it('fits the driver and the mechanic alone before any route, and stops following', () => {
    const t = setup();
    t.holdRoutes();
    t.controller.show();
    t.read(north(1000));
    t.controller.fitWholeRoute();
    expect(t.fits).toEqual([[driver, north(1000)]]);
    expect(t.controller.getSnapshot().following).toBe(false);
  });
});

describe('route card', () => {
  const at = (myPosition: LatLng | undefined, route?: RouteInfo) => ({
    myPosition,
    myAccuracy: undefined,
    route,
    following: true,
  });

  // The route rows are 5 km out because arrival is checked before the route and would hide its
  // text.
  it.each<[string, ReturnType<typeof at>, string]>([
    ['no position yet', at(undefined), 'Obtendo sua localização...'],
    ['149 m away', at(north(149)), 'Você chegou ao local do motorista'],
    ['a route', at(north(5000), { points: [], km: 6.2, min: 9 }), '6.2 km pela estrada • ~9 min'],
    ['a route without minutes', at(north(5000), { points: [], km: 6.2 }), '6.2 km pela estrada'],
  ])('%s', (_name, snapshot, text) => {
    expect(routeCardLine(snapshot, driver, km).text).toBe(text);
  });

  it('gives the straight distance without a route, and arrival only below 150 m', () => {
    // Only the ending is matched, because `north` is approximate and the figure comes from the
    // geodesic.
    expect(routeCardLine(at(north(151)), driver, km).text).toMatch(/ em linha reta$/);
    expect(accuracyLine({ ...at(north(10)), myAccuracy: 7.6 })).toBe('Precisão do seu GPS: ±8 m');
  });
});
