// Before a request is sent: how many on-duty professionals would receive it now, and which
// road the driver is on.

import type { CategoryKey } from '../../db/schema/index.js';
import type { Role } from '../../accounts/sessions.js';
import type { Db } from '../../db/index.js';
import { Refusal } from '../../kernel/refusal.js';
import type { Geocoder } from '../../platform/geocoder.js';
import { MINUTE_MS, type PersonLimits } from '../limits/settings.js';
import { spendLimit } from '../limits/spend.js';
import { findRecipients } from './matching.js';
import { unverifiedVisibleAt } from './night.js';
import type { CallSettings } from './settings.js';

/** The number of mechanics a request made now would reach at once (its `new_call` pushes). */
export async function coverageAt(
  deps: { db: Db; settings: CallSettings; limits: PersonLimits },
  caller: { id: string; role: Role | null },
  query: { lat: number; lng: number; category: CategoryKey; onlyVerified: boolean; now: Date },
): Promise<{ online: number }> {
  if (caller.role !== 'driver') throw new Refusal('forbidden');
  await spendLimit(
    deps.db,
    'coverage',
    caller.id,
    { max: deps.limits.coveragePerMinute, windowMs: MINUTE_MS },
    query.now,
  );
  // Counted from snapped positions: asked from many points, the count shows cells, not people.
  const recipients = await findRecipients(deps.db, {
    driverId: caller.id,
    category: query.category,
    lat: query.lat,
    lng: query.lng,
    onlyVerified: query.onlyVerified,
    unverifiedAllowed: unverifiedVisibleAt(query.now, deps.settings) <= query.now,
    now: query.now,
    positionMaxAgeMinutes: deps.settings.positionMaxAgeMinutes,
    snapped: true,
  });
  return { online: recipients.length };
}

/** The road and town at a point, for a driver making a call; empty when none is known. */
export async function placeAt(
  deps: { db: Db; geocoder: Geocoder; limits: PersonLimits },
  caller: { id: string; role: Role | null },
  query: { lat: number; lng: number; now: Date },
): Promise<{ road?: string; city?: string }> {
  if (caller.role !== 'driver') throw new Refusal('forbidden');
  await spendLimit(
    deps.db,
    'reverse-geocode',
    caller.id,
    { max: deps.limits.reverseGeocodePerMinute, windowMs: MINUTE_MS },
    query.now,
  );
  const place = await deps.geocoder.reverse(query.lat, query.lng);
  return {
    ...(place.road !== null ? { road: place.road } : {}),
    ...(place.city !== null ? { city: place.city } : {}),
  };
}

/**
 * The geocoder with its answers kept for an hour per point (to about 10 m), the newest
 * `size` points: a driver's app asks again for the same spot, and the service is shared.
 */
export function cachedGeocoder(geocoder: Geocoder, now: () => Date, size = 2000): Geocoder {
  const kept = new Map<string, { at: number; place: Awaited<ReturnType<Geocoder['reverse']>> }>();
  return {
    async reverse(lat, lng) {
      const key = `${lat.toFixed(4)},${lng.toFixed(4)}`;
      const at = now().getTime();
      const hit = kept.get(key);
      if (hit && at - hit.at < 3_600_000) return hit.place;
      const place = await geocoder.reverse(lat, lng);
      // An empty answer may be the service failing: asked again next time.
      if (place.road === null && place.city === null) return place;
      kept.delete(key);
      kept.set(key, { at, place });
      if (kept.size > size) kept.delete(kept.keys().next().value!);
      return place;
    },
  };
}
