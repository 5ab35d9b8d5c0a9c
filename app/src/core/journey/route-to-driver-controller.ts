/**
 * The mechanic's way to the driver: follows the phone's position, asks the back end for the road
 * route again after 400 m of movement or 2 minutes, one request at a time, and says what is left.
 * It reports the position to nobody: the home and the on-duty service do that.
 */
import type { PositionStream } from '../location/location-fix';
import { loadLastFix, positionStream, type LocationFix } from '../location/location-fix';
import { wholeMetresBetween } from '../location/vincenty';
import { fetchRoute, type LatLng, type RouteInfo } from '../map/route';
import { SnapshotStore } from '../snapshot-store';

export const REROUTE_DISTANCE_M = 400;
export const REROUTE_AFTER_MS = 2 * 60_000;
export const ARRIVED_BELOW_KM = 0.15;
export const FOLLOW_ZOOM = 15;
export const FOLLOW_MIN_ZOOM = 13;
export const RECENTER_ZOOM = 16;
export const FIT_MARGIN_PX = 48;
const STREAM_DISTANCE_FILTER_M = 15;

/** The map as the controller moves it; every call is skipped while the map is not laid out. */
export interface RouteCamera {
  /** The current zoom, or undefined before the map is laid out. */
  zoom(): number | undefined;
  moveTo(point: LatLng, zoom: number): void;
  fitBounds(points: readonly LatLng[], marginPx: number): void;
}

export interface RouteToDriverDeps {
  loadLastFix(): Promise<LocationFix | null>;
  positionStream: PositionStream;
  fetchRoute(callId: string, from: LatLng): Promise<RouteInfo | null>;
  now(): number;
}

export function defaultRouteToDriverDeps(): RouteToDriverDeps {
  return {
    loadLastFix,
    positionStream: positionStream({
      accuracy: 'high',
      distanceFilterM: STREAM_DISTANCE_FILTER_M,
    }),
    fetchRoute: (callId, from) => fetchRoute(callId, from),
    now: () => Date.now(),
  };
}

export interface RouteToDriverSnapshot {
  readonly myPosition: LatLng | undefined;
  readonly myAccuracy: number | undefined;
  readonly route: RouteInfo | undefined;
  readonly following: boolean;
}

const metresBetween = (a: LatLng, b: LatLng) =>
  wholeMetresBetween({ latitude: a.lat, longitude: a.lng }, { latitude: b.lat, longitude: b.lng });

/** The straight distance in km from the mechanic to the driver, by the geodesic in metres. */
export const straightKm = (from: LatLng, to: LatLng): number => metresBetween(from, to) / 1000;

export class RouteToDriverController extends SnapshotStore<RouteToDriverSnapshot> {
  private routeOrigin: LatLng | undefined;
  /** 1 January 2000, local time: long enough ago that the first reading asks at once. */
  private lastRouteRequest = new Date(2000, 0, 1).getTime();
  private routeRunning = false;
  private shown = false;
  private camera: RouteCamera | undefined;

  constructor(
    private readonly callId: string,
    readonly driver: LatLng,
    private readonly deps: RouteToDriverDeps = defaultRouteToDriverDeps(),
  ) {
    super({ myPosition: undefined, myAccuracy: undefined, route: undefined, following: true });
  }

  /** The map hands itself over once made, and undefined when it goes. */
  attachCamera(camera: RouteCamera | undefined): void {
    this.camera = camera;
  }

  /** Starts with the stored fix and the position stream; gives the stop. */
  show = (): (() => void) => {
    this.shown = true;
    void this.track(
      this.deps.loadLastFix().then(
        (fix) => {
          if (fix && this.shown && this.getSnapshot().myPosition === undefined) {
            this.followOwnPosition(
              { lat: fix.latitude, lng: fix.longitude },
              fix.accuracy ?? undefined,
            );
          }
        },
        () => undefined,
      ),
    );
    const stop = this.deps.positionStream.subscribe(
      (reading) =>
        this.followOwnPosition(
          { lat: reading.latitude, lng: reading.longitude },
          reading.accuracy ?? undefined,
        ),
      // A transient watch error is not the end of the way: the page keeps the last position.
      () => undefined,
    );
    return () => {
      this.shown = false;
      stop();
    };
  };

  followOwnPosition(position: LatLng, accuracy: number | undefined): void {
    this.update({ myPosition: position, myAccuracy: accuracy });
    if (this.getSnapshot().following) {
      const zoom = this.camera?.zoom();
      if (zoom !== undefined) {
        this.camera?.moveTo(position, zoom < FOLLOW_MIN_ZOOM ? FOLLOW_ZOOM : zoom);
      }
    }
    const origin = this.routeOrigin;
    const due =
      origin === undefined ||
      metresBetween(origin, position) > REROUTE_DISTANCE_M ||
      this.deps.now() - this.lastRouteRequest >= REROUTE_AFTER_MS;
    if (due) void this.track(this.refetchDriverRoute(position));
  }

  async refetchDriverRoute(position: LatLng): Promise<void> {
    if (this.routeRunning) return;
    this.routeRunning = true;
    const ticket = this.nextGeneration();
    this.lastRouteRequest = this.deps.now();
    let route: RouteInfo | null = null;
    try {
      route = await this.deps.fetchRoute(this.callId, position);
    } catch {
      route = null;
    }
    this.routeRunning = false;
    if (!this.shown) return;
    // A failed request moves the origin too, so it waits for the next condition like any other.
    this.routeOrigin = position;
    if (route && this.claimGeneration(ticket)) this.update({ route });
  }

  /** "Ver rota inteira". */
  fitWholeRoute = (): void => {
    this.update({ following: false });
    const { myPosition, route } = this.getSnapshot();
    const points: LatLng[] = [this.driver];
    if (myPosition) points.push(myPosition);
    points.push(...(route?.points ?? []));
    if (this.camera?.zoom() !== undefined) this.camera.fitBounds(points, FIT_MARGIN_PX);
  };

  recenterOnMe = (): void => {
    this.update({ following: true });
    const me = this.getSnapshot().myPosition;
    if (me && this.camera?.zoom() !== undefined) this.camera.moveTo(me, RECENTER_ZOOM);
  };

  /** Every camera change; only one a gesture made stops the follow. */
  onCameraChanged = (byGesture: boolean): void => {
    if (byGesture && this.getSnapshot().following) this.update({ following: false });
  };
}

export type RouteCardLine = { kind: 'arrived'; text: string } | { kind: 'route'; text: string };

/** The bottom card's main line. */
export function routeCardLine(
  s: RouteToDriverSnapshot,
  driver: LatLng,
  formatKm: (km: number | undefined) => string,
): RouteCardLine {
  const me = s.myPosition;
  if (me && straightKm(me, driver) < ARRIVED_BELOW_KM) {
    return { kind: 'arrived', text: 'Você chegou ao local do motorista' };
  }
  if (s.route) {
    const road = `${formatKm(s.route.km)} pela estrada`;
    return {
      kind: 'route',
      text: s.route.min === undefined ? road : `${road} • ~${String(s.route.min)} min`,
    };
  }
  if (!me) return { kind: 'route', text: 'Obtendo sua localização...' };
  return { kind: 'route', text: `${formatKm(straightKm(me, driver))} em linha reta` };
}

/** "Precisão do seu GPS: ±N m", when the accuracy is known. */
export const accuracyLine = (s: RouteToDriverSnapshot): string | undefined =>
  s.myAccuracy === undefined ? undefined : `Precisão do seu GPS: ±${Math.round(s.myAccuracy)} m`;
