/** The mechanic marker's glide between two reported positions. */
import type { LatLng } from './route';

export const GLIDE_MS = 3800;

/** CSS's ease-in-out, cubic-bezier(0.42, 0, 0.58, 1): progress 0..1 to eased 0..1. */
export function easeInOutCubic(v: number): number {
  if (v <= 0) return 0;
  if (v >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const bezier = (t: number, p1: number, p2: number) =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  // x(t) rises monotonically, so halving the interval finds the t whose x is v.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, x1, x2) < v) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, 0, 1);
}

export interface Glide {
  /** Where the marker was drawn when the last position came; none: it stands at the target. */
  readonly start: LatLng | null;
  readonly target: LatLng | null;
  /** When the glide began (ms, the controller's clock). */
  readonly startedAt: number;
}

/** Where the mechanic is drawn at `now`: none without a target. */
export function displayedPosition(glide: Glide, now: number): LatLng | null {
  const { start, target } = glide;
  if (!target) return null;
  if (!start) return target;
  const e = easeInOutCubic((now - glide.startedAt) / GLIDE_MS);
  return {
    lat: start.lat + (target.lat - start.lat) * e,
    lng: start.lng + (target.lng - start.lng) * e,
  };
}

export function isGliding(glide: Glide, now: number): boolean {
  return glide.start !== null && glide.target !== null && now - glide.startedAt < GLIDE_MS;
}
