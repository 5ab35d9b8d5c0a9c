// Before a request is sent: how many on-duty professionals would receive it now, and which
// road the driver is on.

import type { CategoryKey } from '../../db/schema/index.js';
import type { Role } from '../../accounts/sessions.js';
import type { Db } from '../../db/index.js';
import { Refusal } from '../../kernel/refusal.js';
import type { Geocoder } from '../../platform/geocoder.js';
import { findRecipients } from './matching.js';
import { unverifiedVisibleAt } from './night.js';
import type { CallSettings } from './settings.js';

/** The number of mechanics a request made now would reach at once (its `new_call` pushes). */
export async function coverageAt(
  deps: { db: Db; settings: CallSettings },
  caller: { id: string; role: Role | null },
  query: { lat: number; lng: number; category: CategoryKey; onlyVerified: boolean; now: Date },
): Promise<{ online: number }> {
  if (caller.role !== 'driver') throw new Refusal('forbidden');
  const recipients = await findRecipients(deps.db, {
    driverId: caller.id,
    category: query.category,
    lat: query.lat,
    lng: query.lng,
    onlyVerified: query.onlyVerified,
    unverifiedAllowed: unverifiedVisibleAt(query.now, deps.settings) <= query.now,
    now: query.now,
    positionMaxAgeMinutes: deps.settings.positionMaxAgeMinutes,
  });
  return { online: recipients.length };
}

/** The road and town at a point; an empty answer when none is known. */
export async function placeAt(
  geocoder: Geocoder,
  lat: number,
  lng: number,
): Promise<{ road?: string; city?: string }> {
  const place = await geocoder.reverse(lat, lng);
  return {
    ...(place.road !== null ? { road: place.road } : {}),
    ...(place.city !== null ? { city: place.city } : {}),
  };
}
