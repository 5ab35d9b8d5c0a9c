// Routes by road from a point to a call. With ROUTING_URL set, an OSRM-style service answers
// GET <url>/route/v1/driving/<lng>,<lat>;<lng>,<lat>; without it, or when it fails, the route is
// the straight line with the documented estimate (great-circle km times the road factor, at
// the average speed), so a route always comes back.

import { roadEstimate, type Point, type TravelRule } from '../kernel/geo.js';

export interface Route {
  /** [lat, lng] pairs, in order from the start. */
  points: [number, number][];
  km: number;
  min: number;
}

export interface Router {
  route(from: Point, to: Point): Promise<Route>;
}

export function estimateRouter(rule: TravelRule): Router {
  return {
    route: async (from, to) => {
      const { km, min } = roadEstimate(from, to, rule);
      return {
        points: [
          [from.lat, from.lng],
          [to.lat, to.lng],
        ],
        km,
        min,
      };
    },
  };
}

export interface OsrmOptions {
  /** Base address without a trailing slash; /route/v1/driving/... is below it. */
  baseUrl: string;
  userAgent: string;
  rule: TravelRule;
  timeoutMs?: number;
  /** Told about every failed request (the caller still gets the estimate). */
  onError?: (err: unknown) => void;
}

export function osrmRouter(options: OsrmOptions): Router {
  const fallback = estimateRouter(options.rule);
  const timeoutMs = options.timeoutMs ?? 4000;
  return {
    async route(from, to) {
      const path = `${from.lng},${from.lat};${to.lng},${to.lat}`;
      const url = new URL(`${options.baseUrl}/route/v1/driving/${path}`);
      url.search = new URLSearchParams({ overview: 'full', geometries: 'geojson' }).toString();
      try {
        const response = await fetch(url, {
          headers: { 'user-agent': options.userAgent },
          signal: AbortSignal.timeout(timeoutMs),
        });
        if (!response.ok) throw new Error(`routing service answered ${response.status}`);
        const route = routeOf(await response.json());
        if (!route) throw new Error('routing service gave no usable route');
        return route;
      } catch (err) {
        options.onError?.(err);
        return fallback.route(from, to);
      }
    },
  };
}

export function routerFromSettings(
  url: string | null,
  options: Omit<OsrmOptions, 'baseUrl'>,
): Router {
  return url === null ? estimateRouter(options.rule) : osrmRouter({ ...options, baseUrl: url });
}

const MAX_POINTS = 5000;

function routeOf(answer: unknown): Route | null {
  const record = answer as { code?: unknown; routes?: unknown } | null;
  if (typeof record !== 'object' || record === null || record.code !== 'Ok') return null;
  if (!Array.isArray(record.routes) || record.routes.length === 0) return null;
  const first = record.routes[0] as {
    distance?: unknown;
    duration?: unknown;
    geometry?: { coordinates?: unknown };
  };
  const coordinates = first.geometry?.coordinates;
  if (typeof first.distance !== 'number' || typeof first.duration !== 'number') return null;
  if (!Array.isArray(coordinates) || coordinates.length < 2) return null;
  const points: [number, number][] = [];
  for (const pair of coordinates.slice(0, MAX_POINTS)) {
    if (!Array.isArray(pair) || pair.length < 2) return null;
    const [lng, lat] = pair as unknown[];
    if (typeof lat !== 'number' || typeof lng !== 'number') return null;
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
    points.push([lat, lng]);
  }
  return { points, km: first.distance / 1000, min: first.duration / 60 };
}
