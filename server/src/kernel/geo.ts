// Distances on the ground, and the estimate of a road trip used wherever no routing service
// answers: the great-circle distance times a road factor, driven at a fixed average speed.

export const EARTH_RADIUS_KM = 6371.0088;

export interface Point {
  lat: number;
  lng: number;
}

export interface TravelRule {
  /** Road distance over straight distance. */
  roadFactor: number;
  /** Average driving speed, km/h. */
  averageSpeedKmh: number;
}

/** Great-circle (haversine) distance in km. */
export function greatCircleKm(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The estimated road km and minutes from a to b. */
export function roadEstimate(a: Point, b: Point, rule: TravelRule): { km: number; min: number } {
  const km = greatCircleKm(a, b) * rule.roadFactor;
  return { km, min: (km / rule.averageSpeedKmh) * 60 };
}

/** Minutes as the app shows them: to the nearest whole minute, at least 1. */
export function wholeMinutes(min: number): number {
  return Math.max(1, Math.round(min));
}

/** Km to one decimal. */
export function tenthKm(km: number): number {
  return Math.round(km * 10) / 10;
}
