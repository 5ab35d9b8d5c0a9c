/*
 * Runs `LiveTrackingController` on a fake clock against an API scripted by the test, then checks
 * the request log, the snapshot, the camera fits and the info callback. A typical test sets
 * answers, calls `start`, lets the pending work settle with `whenIdle`, and advances the clock by
 * whole poll intervals. Answers are looked up when a request is made, so each must be set before
 * the tick that asks for it. The last groups check the route loading and the approach line without
 * a controller.
 */
import { asAnswer, jsonApiOf, type JsonMap } from '../api/api-client';
import { intervalTimer } from '../journey/driver-home-controller';

import { approachText } from './approach-text';
import { displayedPosition, easeInOutCubic, GLIDE_MS } from './glide';
import {
  LIVE_POLL_MS,
  LiveTrackingController,
  ROUTE_POLL_MS,
  type LiveTrackingInputs,
  type TrackingCamera,
} from './live-tracking-controller';
import { fetchRoute, routePath } from './route';

const CALL = { lat: -23.5, lng: -46.6 };
/**
 * Keys have the form the fake API builds, method, space, path, so a different call id or an added
 * query would find no answer.
 */
const LIVE = 'GET /calls/c1/live';
const ROUTE = 'GET /calls/c1/route';

/** An API whose answers the test sets per path; every request is logged. */
function fakeApi() {
  // Holds functions rather than promises: each request gets a fresh promise, and a rejection
  // exists only once a request is there to handle it.
  const answers = new Map<string, () => Promise<JsonMap>>();
  const log: string[] = [];
  return {
    log,
    answer(key: string, body: JsonMap | Error) {
      answers.set(key, () =>
        body instanceof Error ? Promise.reject(body) : Promise.resolve(body),
      );
    },
    /** Holds every request to `key` until the test answers it; gives the waiting answers in order. */
    later(key: string) {
      // The resolvers stand in request order, so `waiting[0]` belongs to the oldest request and a
      // test can answer a later one first.
      const waiting: Array<(body: JsonMap) => void> = [];
      answers.set(key, () => new Promise<JsonMap>((resolve) => waiting.push(resolve)));
      return waiting;
    },
    api: jsonApiOf((method, path) => {
      const key = `${method} ${path}`;
      log.push(key);
      // A request with no answer set is rejected, which the controller swallows like a network
      // failure. A forgotten answer therefore shows up as missing data, not as an error from here.
      return answers.get(key)?.() ?? Promise.reject(new Error(`no answer for ${key}`));
    }),
  };
}

const routeAnswer = {
  route: {
    points: [
      [-23.45, -46.55],
      [-23.48, -46.58],
    ],
    km: 7.2,
    min: 11,
  },
};

/**
 * By default there is a call id and live is on, but no mechanic position. `inputs` is spread last,
 * so an explicit `callId: undefined` removes the default id.
 */
function setup(inputs: Partial<LiveTrackingInputs> = {}) {
  const server = fakeApi();
  let foreground = true;
  const controller = new LiveTrackingController(
    { call: CALL, callId: 'c1', live: true, ...inputs },
    {
      api: server.api,
      timer: intervalTimer,
      // Read through the closure on each tick, so `background(true)` takes effect from the next
      // tick without a new controller.
      isForeground: () => foreground,
      now: () => Date.now(),
    },
  );
  const fits: number[][][] = [];
  const camera: TrackingCamera & { laidOut: boolean } = {
    laidOut: true,
    fitBounds(points) {
      // Returning false makes the controller clear its fitted mark and try again later; such an
      // attempt is not logged in `fits`.
      if (!camera.laidOut) return false;
      fits.push(points.map((p) => [p.lat, p.lng]));
      return true;
    },
  };
  return {
    controller,
    server,
    camera,
    fits,
    background: (value: boolean) => void (foreground = !value),
  };
}

beforeEach(() => {
  // The fake clock has to be in place before `start` sets up the polls. It also drives
  // `Date.now()`, so advancing the timers moves the glide along with them.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-01T12:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('LiveTrackingController polls', () => {
  it('polls the position at once and every 10 s, the route every 90 s, only in the foreground', async () => {
    const { controller, server, background } = setup({ mechanic: { lat: -23.4, lng: -46.5 } });
    server.answer(LIVE, { lat: -23.4, lng: -46.5 });
    server.answer(ROUTE, routeAnswer);
    controller.start();
    await controller.whenIdle();
    expect(server.log).toEqual([ROUTE, LIVE]);

    server.log.length = 0;
    await vi.advanceTimersByTimeAsync(LIVE_POLL_MS * 3);
    expect(server.log).toEqual([LIVE, LIVE, LIVE]);

    server.log.length = 0;
    // Brings the total to 90 s, the first route tick. Position polls fall in the same span, hence
    // the filter on the log.
    await vi.advanceTimersByTimeAsync(ROUTE_POLL_MS - LIVE_POLL_MS * 3);
    expect(server.log.filter((r) => r === ROUTE)).toHaveLength(1);

    // In the background ticks are skipped, not queued.
    server.log.length = 0;
    background(true);
    await vi.advanceTimersByTimeAsync(ROUTE_POLL_MS * 2);
    expect(server.log).toEqual([]);
    background(false);
    // Now 280 s after the start: a position tick is due, while the next route tick comes at 360 s.
    // One request shows that the ticks skipped over 180 s are not made up for.
    await vi.advanceTimersByTimeAsync(LIVE_POLL_MS);
    expect(server.log).toEqual([LIVE]);

    controller.stop();
    server.log.length = 0;
    await vi.advanceTimersByTimeAsync(ROUTE_POLL_MS * 2);
    expect(server.log).toEqual([]);
  });

  it.each([
    ['no call id', { callId: undefined }],
    ['live off', { live: false }],
  ])('%s: no position poll', async (_name, inputs) => {
    const { controller, server } = setup({ ...inputs });
    controller.start();
    await vi.advanceTimersByTimeAsync(ROUTE_POLL_MS * 2);
    // Nor a route: without a mechanic position there is nothing to route from.
    expect(server.log).toEqual([]);
  });

  it('the first position stands still, asks for the route and fits the camera once', async () => {
    const { controller, server, camera, fits } = setup();
    server.answer(LIVE, new Error('offline'));
    controller.start();
    controller.attachCamera(camera);
    await controller.whenIdle();
    // Nothing yet: the truck alone, no line and no fit.
    expect(controller.getSnapshot().glide.target).toBeNull();
    // `start` also tried the route, but that load returns before any request while no mechanic
    // position is known.
    expect(server.log).toEqual([LIVE]);
    expect(fits).toEqual([]);

    server.answer(LIVE, { lat: -23.4, lng: -46.5, distanceKm: 12, etaMin: 20 });
    server.answer(ROUTE, routeAnswer);
    // The poll at 10 s gives the first position, and that asks for the route straight away instead
    // of waiting for the 90 s tick.
    await vi.advanceTimersByTimeAsync(LIVE_POLL_MS);
    const { glide, route } = controller.getSnapshot();
    expect(displayedPosition(glide, Date.now())).toEqual({ lat: -23.4, lng: -46.5 });
    expect(server.log.slice(1)).toEqual([LIVE, ROUTE]);
    expect(route?.km).toBe(7.2);
    // The fit is made when the route arrives, not when the position does, so it holds the call,
    // the mechanic and then the route's points in that order.
    expect(fits).toEqual([
      [
        [-23.5, -46.6],
        [-23.4, -46.5],
        [-23.45, -46.55],
        [-23.48, -46.58],
      ],
    ]);

    // Later positions and routes move the marker only.
    server.answer(LIVE, { lat: -23.42, lng: -46.52 });
    // From 10 s to 100 s, which takes in the route tick at 90 s; that load tries to fit again and
    // is stopped by the fitted mark.
    await vi.advanceTimersByTimeAsync(ROUTE_POLL_MS);
    expect(fits).toHaveLength(1);

    controller.recenter();
    expect(fits).toHaveLength(2);
    expect(fits[1]![1]).toEqual([-23.42, -46.52]);
  });

  it('fits on a later try when the map was not laid out', async () => {
    const { controller, server, camera, fits } = setup({ mechanic: { lat: -23.4, lng: -46.5 } });
    server.answer(LIVE, { lat: -23.4, lng: -46.5 });
    server.answer(ROUTE, { route: null });
    camera.laidOut = false;
    // The mechanic is already known, so attaching tries to fit at once and is refused. The null
    // route that follows triggers no further try.
    controller.attachCamera(camera);
    controller.start();
    await controller.whenIdle();
    expect(fits).toEqual([]);
    camera.laidOut = true;
    server.answer(ROUTE, routeAnswer);
    // Becoming laid out does not itself cause a fit; the next route that arrives does.
    await vi.advanceTimersByTimeAsync(ROUTE_POLL_MS);
    expect(fits).toHaveLength(1);
  });
});

describe('LiveTrackingController overlapping answers', () => {
  it('keeps the newer position when two polls are answered out of order', async () => {
    const { controller, server } = setup({ mechanic: { lat: 0, lng: 0 } });
    server.answer(ROUTE, { route: null });
    const lives = server.later(LIVE);
    controller.start();
    await vi.advanceTimersByTimeAsync(LIVE_POLL_MS);
    expect(lives).toHaveLength(2);
    // The second poll is answered first and claims the newer ticket, so the first poll's answer,
    // arriving afterwards, is refused.
    lives[1]!({ lat: 2, lng: 2 });
    await vi.waitFor(() =>
      expect(controller.getSnapshot().glide.target).toEqual({ lat: 2, lng: 2 }),
    );
    lives[0]!({ lat: 1, lng: 1 });
    await controller.whenIdle();
    expect(controller.getSnapshot().glide.target).toEqual({ lat: 2, lng: 2 });
  });

  it('keeps the newer route when two loads are answered out of order', async () => {
    const { controller, server } = setup({ mechanic: { lat: 0, lng: 0 } });
    server.answer(LIVE, { lat: 0, lng: 0 });
    const routes = server.later(ROUTE);
    controller.start();
    // Position polls are answered all through these 90 s. Routes have their own tickets, so those
    // answers do not make either route load stale.
    await vi.advanceTimersByTimeAsync(ROUTE_POLL_MS);
    expect(routes).toHaveLength(2);
    routes[1]!({ route: { ...routeAnswer.route, km: 5 } });
    await vi.waitFor(() => expect(controller.getSnapshot().route?.km).toBe(5));
    routes[0]!({ route: { ...routeAnswer.route, km: 9 } });
    await controller.whenIdle();
    expect(controller.getSnapshot().route?.km).toBe(5);
  });
});

describe('LiveTrackingController glide', () => {
  it('glides from the drawn position; a new one mid-glide continues from where it is drawn', async () => {
    const { controller, server } = setup({ mechanic: { lat: 0, lng: 0 } });
    server.answer(ROUTE, { route: null });
    server.answer(LIVE, { lat: 0, lng: 0 });
    controller.start();
    await controller.whenIdle();
    const still = controller.getSnapshot().glide;
    expect(displayedPosition(still, Date.now())).toEqual({ lat: 0, lng: 0 });

    server.answer(LIVE, { lat: 1, lng: 2 });
    await vi.advanceTimersByTimeAsync(LIVE_POLL_MS);
    const glide = controller.getSnapshot().glide;
    const t0 = glide.startedAt;
    expect(displayedPosition(glide, t0)).toEqual({ lat: 0, lng: 0 });
    // The easing curve is symmetric, so at 1900 ms of 3800 the marker is half way: latitude 0.5
    // between 0 and 1.
    expect(displayedPosition(glide, t0 + GLIDE_MS / 2)!.lat).toBeCloseTo(0.5, 6);
    expect(displayedPosition(glide, t0 + GLIDE_MS)).toEqual({ lat: 1, lng: 2 });
    expect(displayedPosition(glide, t0 + GLIDE_MS * 3)).toEqual({ lat: 1, lng: 2 });

    // The next answer comes 10 s later, long after the glide ended; move it to mid-glide.
    const midway = displayedPosition(glide, t0 + 1000)!;
    // Setting the time fires no timers, so the poll is called by hand below. Waiting for the next
    // tick would find the 3.8 s glide already over.
    vi.setSystemTime(t0 + 1000);
    server.answer(LIVE, { lat: 3, lng: 3 });
    await controller.pollLivePosition();
    const next = controller.getSnapshot().glide;
    // Starting from the drawn point rather than the old target keeps the marker from jumping.
    expect(next.start).toEqual(midway);
    expect(next.target).toEqual({ lat: 3, lng: 3 });
  });

  it('the same position again: no new glide, but the info still arrives', async () => {
    const onInfo = vi.fn();
    const { controller, server } = setup({ mechanic: { lat: 1, lng: 1 }, onInfo });
    server.answer(ROUTE, { route: null });
    server.answer(LIVE, { lat: 1, lng: 1, distanceKm: 0.4, etaMin: 2 });
    const before = controller.getSnapshot();
    controller.start();
    await controller.whenIdle();
    // `toBe` checks for the very same object: the controller returns before updating the glide,
    // but after it has passed on the distance and time.
    expect(controller.getSnapshot().glide).toBe(before.glide);
    expect(onInfo).toHaveBeenCalledWith(0.4, 2);
  });

  it('an answer without lng changes nothing and tells nobody', async () => {
    const onInfo = vi.fn();
    const { controller, server } = setup({ onInfo });
    server.answer(LIVE, { lat: 1, distanceKm: 3, etaMin: 4 });
    controller.start();
    await controller.whenIdle();
    expect(controller.getSnapshot().glide.target).toBeNull();
    expect(onInfo).not.toHaveBeenCalled();
  });

  it('drops an answer that comes after the map has gone', async () => {
    const onInfo = vi.fn();
    const { controller, server } = setup({ onInfo });
    let answer!: (body: JsonMap) => void;
    // `start` calls `get` synchronously, so `answer` is assigned before it is used below. Without
    // a mechanic no route request is made that could overwrite it.
    server.api.get = () => asAnswer(new Promise<JsonMap>((resolve) => (answer = resolve)));
    controller.start();
    // Stopping before the answer is the point: the request is already out, and only the check made
    // after the await can drop its result.
    controller.stop();
    answer({ lat: 1, lng: 1, distanceKm: 1 });
    await controller.whenIdle();
    expect(controller.getSnapshot().glide.target).toBeNull();
    expect(onInfo).not.toHaveBeenCalled();
  });

  it('eases in and out', () => {
    expect(easeInOutCubic(0)).toBe(0);
    expect(easeInOutCubic(1)).toBe(1);
    expect(easeInOutCubic(0.5)).toBeCloseTo(0.5, 6);
    // Below the straight line near the start and above it near the end, which a linear curve would
    // fail.
    expect(easeInOutCubic(0.1)).toBeLessThan(0.1);
    expect(easeInOutCubic(0.9)).toBeGreaterThan(0.9);
  });
});

describe('fetchRoute', () => {
  it('asks with the starting point in shortest decimal form', () => {
    expect(routePath('c1')).toBe('/calls/c1/route');
    expect(routePath('c1', { lat: -23.5, lng: 46 })).toBe(
      '/calls/c1/route?fromLat=-23.5&fromLng=46',
    );
  });

  // One malformed point discards the whole route, even next to a valid one, while a missing `km`
  // or `min` is tolerated. A failed request resolves to null instead of rejecting.
  it.each([
    [
      'a route',
      routeAnswer,
      {
        points: [
          { lat: -23.45, lng: -46.55 },
          { lat: -23.48, lng: -46.58 },
        ],
        km: 7.2,
        min: 11,
      },
    ],
    ['no km or min', { route: { points: [] } }, { points: [] }],
    ['no route', {}, null],
    ['a point that is not a pair', { route: { points: [[1, 2], [3]] } }, null],
    ['a point of texts', { route: { points: [['1', '2']] } }, null],
    ['an error', new Error('500'), null],
  ])('%s', async (_name, answer, expected) => {
    const server = fakeApi();
    server.answer(ROUTE, answer as JsonMap | Error);
    await expect(fetchRoute('c1', undefined, server.api)).resolves.toEqual(expected);
  });
});

describe('approachText', () => {
  // A missing distance wins even when the time is known. From 1 km up both values are rounded,
  // 12.6 to 13 and 6.5 up to 7; below that the distance is only given as less than 1 km.
  it.each([
    [undefined, 5, 'Buscando a posição do mecânico...'],
    [0.4, undefined, 'Menos de 1 km'],
    [1.0, 7, '1 km • chega em ~7 min'],
    [12.6, 6.5, '13 km • chega em ~7 min'],
    [3, 7.2, '3 km • chega em ~7 min'],
  ])('%j km, %j min: %s', (km, min, text) => {
    expect(approachText(km, min)).toBe(text);
  });
});
