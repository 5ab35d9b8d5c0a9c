/** The road from the mechanic to a breakdown, as the back end draws it. */
import { getApiClient, isJsonObject, type JsonApi, type JsonMap } from '../api/api-client';

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface RouteInfo {
  /** The route line, in order. */
  readonly points: readonly LatLng[];
  readonly km?: number;
  readonly min?: number;
}

export type RouteApi = Pick<JsonApi, 'get'>;

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** GET /calls/{callId}/route, with the starting point when one is given. */
export function routePath(callId: string, from?: LatLng): string {
  const base = `/calls/${encodeURIComponent(callId)}/route`;
  // String() writes a number in its shortest decimal form.
  return from ? `${base}?fromLat=${String(from.lat)}&fromLng=${String(from.lng)}` : base;
}

/** Reads the answer's `route`; null when there is none or any point is not a pair of numbers. */
export function readRoute(answer: JsonMap): RouteInfo | null {
  const route = answer.route;
  if (!isJsonObject(route)) return null;
  const raw = route.points;
  if (!Array.isArray(raw)) return null;
  const points: LatLng[] = [];
  for (const point of raw) {
    if (!Array.isArray(point) || point.length !== 2) return null;
    const [lat, lng] = point as unknown[];
    if (!isNumber(lat) || !isNumber(lng)) return null;
    points.push({ lat, lng });
  }
  return {
    points,
    ...(isNumber(route.km) ? { km: route.km } : {}),
    ...(isNumber(route.min) ? { min: route.min } : {}),
  };
}

/** The route of a call, or null on any failure: a missing route never stops a map. */
export async function fetchRoute(
  callId: string,
  from?: LatLng,
  api: RouteApi = getApiClient(),
): Promise<RouteInfo | null> {
  try {
    return readRoute(await api.get(routePath(callId, from)));
  } catch {
    return null;
  }
}
