/**
 * The live map's behaviour: the mechanic's position polled every 10 s and glided to, the route
 * loaded at once and every 90 s, and the camera fitted once to call, mechanic and route (later
 * movements move only the marker; the user moves the camera freely). Both polls skip a tick
 * while the app is in the background and never listen to push messages. Failures are silent:
 * the last position and route stay and the next tick tries again.
 */
import { getApiClient, type JsonApi, type JsonMap } from '../api/api-client';
import { intervalTimer, type PollTimer } from '../journey/poll-timer';
import { isForeground } from '../lifecycle';
import { numberOf } from '../reading';
import { SnapshotStore } from '../snapshot-store';

import { displayedPosition, type Glide } from './glide';
import { fetchRoute, type LatLng, type RouteInfo } from './route';

export const LIVE_POLL_MS = 10_000;
export const ROUTE_POLL_MS = 90_000;
/** Space kept free around the fitted points, in CSS pixels. */
export const FIT_MARGIN_PX = 36;

export interface LiveTrackingInputs {
  readonly call: LatLng;
  /** The mechanic's last known position, when both coordinates are known. */
  readonly mechanic?: LatLng;
  readonly callId?: string;
  readonly live: boolean;
  /** Gets `distanceKm` and `etaMin` of every usable live answer. */
  readonly onInfo?: (distanceKm: number | undefined, etaMin: number | undefined) => void;
}

export interface LiveTrackingSnapshot {
  readonly route: RouteInfo | null;
  readonly glide: Glide;
}

/** The map view's camera, lent by the element that draws the map. */
export interface TrackingCamera {
  /** Fits the camera to the points with the margin; false when the map is not laid out yet. */
  fitBounds(points: readonly LatLng[], marginPx: number): boolean;
}

export interface LiveTrackingDeps {
  api: Pick<JsonApi, 'get'>;
  timer: PollTimer;
  isForeground(): boolean;
  now(): number;
}

export function defaultLiveTrackingDeps(): LiveTrackingDeps {
  return { api: getApiClient(), timer: intervalTimer, isForeground, now: () => Date.now() };
}

export class LiveTrackingController extends SnapshotStore<LiveTrackingSnapshot> {
  private shown = false;
  private fitted = false;
  private camera: TrackingCamera | null = null;
  private stops: Array<() => void> = [];

  constructor(
    private readonly inputs: LiveTrackingInputs,
    private readonly deps: LiveTrackingDeps = defaultLiveTrackingDeps(),
  ) {
    // A known position stands still: no glide start.
    super({
      route: null,
      glide: { start: null, target: inputs.mechanic ?? null, startedAt: deps.now() },
    });
  }

  /** The map is shown: load the route and start the polls. Gives the stop. */
  start = (): (() => void) => {
    if (this.shown) return this.stop;
    this.shown = true;
    void this.track(this.loadTrackingRoute());
    this.stops.push(
      this.deps.timer.every(ROUTE_POLL_MS, () => {
        if (this.deps.isForeground()) void this.track(this.loadTrackingRoute());
      }),
    );
    if (this.inputs.live && this.inputs.callId !== undefined) {
      void this.track(this.pollLivePosition());
      this.stops.push(
        this.deps.timer.every(LIVE_POLL_MS, () => {
          if (this.deps.isForeground()) void this.track(this.pollLivePosition());
        }),
      );
    }
    return this.stop;
  };

  stop = () => {
    this.shown = false;
    for (const stop of this.stops) stop();
    this.stops = [];
    this.camera = null;
  };

  /** The map view is ready: it fits now if it has what to fit. */
  attachCamera = (camera: TrackingCamera) => {
    this.camera = camera;
    this.fitTrackingCamera();
  };

  /** "Centralizar": fit again, once. */
  recenter = () => {
    this.fitted = false;
    this.fitTrackingCamera();
  };

  pollLivePosition = async () => {
    const { callId, onInfo } = this.inputs;
    if (callId === undefined) return;
    const ticket = this.nextGeneration();
    let answer: JsonMap;
    try {
      answer = await this.deps.api.get(`/calls/${encodeURIComponent(callId)}/live`);
    } catch {
      return;
    }
    const lat = numberOf(answer.lat);
    const lng = numberOf(answer.lng);
    if (lat === undefined || lng === undefined || !this.shown) return;
    // A slow answer overtaken by a newer one would move the marker backwards.
    if (!this.claimGeneration(ticket)) return;
    onInfo?.(numberOf(answer.distanceKm), numberOf(answer.etaMin));

    const before = this.getSnapshot().glide;
    if (before.target && before.target.lat === lat && before.target.lng === lng) return;
    const now = this.deps.now();
    const next = { lat, lng };
    this.update({
      glide: { start: displayedPosition(before, now) ?? next, target: next, startedAt: now },
    });
    // The route needs the mechanic's position, which is first known now.
    if (!before.target) void this.track(this.loadTrackingRoute());
  };

  loadTrackingRoute = async () => {
    const { callId } = this.inputs;
    if (callId === undefined || !this.getSnapshot().glide.target) return;
    // Its own line of tickets: a position answer never drops a route one.
    const ticket = this.nextGeneration('route');
    const route = await fetchRoute(callId, undefined, this.deps.api);
    if (!this.shown || !route || !this.claimGeneration(ticket, 'route')) return;
    this.update({ route });
    this.fitTrackingCamera();
  };

  private fitTrackingCamera() {
    const target = this.getSnapshot().glide.target;
    if (this.fitted || !target || !this.camera) return;
    this.fitted = true;
    const points = [this.inputs.call, target, ...(this.getSnapshot().route?.points ?? [])];
    let ok = false;
    try {
      ok = this.camera.fitBounds(points, FIT_MARGIN_PX);
    } catch {
      ok = false;
    }
    // Not laid out yet: a later call tries again.
    if (!ok) this.fitted = false;
  }
}
