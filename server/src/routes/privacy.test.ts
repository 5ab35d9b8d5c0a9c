// What a stranger can compute about where a driver is. Each answer a mechanic other than the
// chosen one reads about a call (nearby, the offer, the new-call push) gives a distance; read
// from enough places they pin down a point. That point must be the call's public point, no
// closer to the driver than its offset, never the driver's own.

import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { pushOutbox } from '../db/schema/index.js';
import { greatCircleKm, type Point } from '../kernel/geo.js';
import { DEFAULT_CALL_SETTINGS } from '../domain/calls/settings.js';
import {
  kmNorth,
  openCall,
  setDuty,
  signInDriver,
  signInMechanic,
  spotGrid,
} from '../test/calls.js';
import { goOnDuty } from '../test/duty.js';
import { startTestServer, type SignedIn, type TestServer } from '../test/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const freshSpot = spotGrid(3);
const MIN_OFFSET_KM = DEFAULT_CALL_SETTINGS.publicOffsetMinM / 1000;
// The answers round distances to 0.1 km: a fix from them is that much off the point it finds.
const ROUNDING_SLACK_KM = 0.15;

/** The point the circles around the centres meet at, by least squares on a local plane. */
export function trilaterate(centres: Point[], radiiKm: number[]): Point {
  const origin = centres[0]!;
  const kmPerLat = 111.195;
  const kmPerLng = kmPerLat * Math.cos((origin.lat * Math.PI) / 180);
  const plane = centres.map((c) => ({
    x: (c.lng - origin.lng) * kmPerLng,
    y: (c.lat - origin.lat) * kmPerLat,
  }));
  // Each circle less the first is a line: a x + b y = c.
  let saa = 0;
  let sab = 0;
  let sbb = 0;
  let sac = 0;
  let sbc = 0;
  for (let i = 1; i < plane.length; i += 1) {
    const p = plane[i]!;
    const a = 2 * p.x;
    const b = 2 * p.y;
    const c = radiiKm[0]! ** 2 - radiiKm[i]! ** 2 + p.x ** 2 + p.y ** 2;
    saa += a * a;
    sab += a * b;
    sbb += b * b;
    sac += a * c;
    sbc += b * c;
  }
  const det = saa * sbb - sab * sab;
  const x = (sac * sbb - sab * sbc) / det;
  const y = (saa * sbc - sab * sac) / det;
  return { lat: origin.lat + y / kmPerLat, lng: origin.lng + x / kmPerLng };
}

/** Points around the spot, about km away, in four directions. */
function around(spot: Point, km: number): Point[] {
  const east = km / (111.195 * Math.cos((spot.lat * Math.PI) / 180));
  return [kmNorth(spot, km), kmNorth(spot, -km), { ...spot, lng: spot.lng + east }];
}

async function readFrom<T>(
  mechanic: SignedIn,
  places: Point[],
  read: () => Promise<T>,
): Promise<T[]> {
  const answers: T[] = [];
  for (const place of places) {
    // Two minutes apart: a believable drive between the places.
    server.clock.advance(2 * 60_000);
    await goOnDuty(server, mechanic.token, place);
    answers.push(await read());
  }
  return answers;
}

describe('a stranger trilaterating a call', () => {
  it('finds the public point from nearby, never the driver', async () => {
    const spot = freshSpot();
    const driver = await signInDriver(server);
    const callId = await openCall(server, driver, spot, {
      locationCapturedAt: server.clock.now().toISOString(),
    });
    const stranger = await signInMechanic(server);
    const places = around(spot, 3);
    const answers = await readFrom(stranger, places, async () => {
      const response = await server.request<{
        calls: { id: string; distanceKm: number; travelKmEstimate: number }[];
      }>('GET', '/api/calls/nearby', { token: stranger.token });
      const call = response.body.calls.find((c) => c.id === callId);
      if (!call) throw new Error('the call is not in the list');
      return call;
    });

    const roadFactor = server.config.jobs.roadFactor;
    for (const radii of [
      answers.map((a) => a.distanceKm),
      answers.map((a) => a.travelKmEstimate / roadFactor),
    ]) {
      const found = trilaterate(places, radii);
      expect(greatCircleKm(found, spot)).toBeGreaterThanOrEqual(MIN_OFFSET_KM - ROUNDING_SLACK_KM);
    }
  });

  it('finds the public point from the offers and the pushes, never the driver', async () => {
    const spot = freshSpot();
    const places = around(spot, 4);
    const mechanics: SignedIn[] = [];
    for (const place of places) {
      const mechanic = await signInMechanic(server);
      await goOnDuty(server, mechanic.token, place);
      mechanics.push(mechanic);
    }
    const driver = await signInDriver(server);
    const callId = await openCall(server, driver, spot, {
      locationCapturedAt: server.clock.now().toISOString(),
    });

    const pushed = await server.db
      .select({ userId: pushOutbox.userId, body: pushOutbox.body })
      .from(pushOutbox)
      .where(eq(pushOutbox.callId, callId));
    const pushKm = mechanics.map((m) => {
      const body = pushed.find((p) => p.userId === m.user.id)?.body ?? '';
      const km = /• ([\d,]+) km/.exec(body)?.[1];
      if (km === undefined) throw new Error(`no distance in "${body}"`);
      return Number(km.replace(',', '.'));
    });
    expect(greatCircleKm(trilaterate(places, pushKm), spot)).toBeGreaterThanOrEqual(
      MIN_OFFSET_KM - ROUNDING_SLACK_KM,
    );

    const offerKm: number[] = [];
    for (const mechanic of mechanics) {
      const response = await server.request<{ offer: { id: string; travelKm: number } }>(
        'POST',
        `/api/calls/${callId}/offer`,
        { token: mechanic.token, body: {} },
      );
      expect(response.status).toBe(200);
      offerKm.push(response.body.offer.travelKm / server.config.jobs.roadFactor);
      // Out of the way, so the next one may offer.
      await server.request('DELETE', `/api/calls/${callId}/offer`, { token: mechanic.token });
    }
    expect(greatCircleKm(trilaterate(places, offerKm), spot)).toBeGreaterThanOrEqual(
      MIN_OFFSET_KM - ROUNDING_SLACK_KM,
    );
  });
});

describe('a driver probing the coverage count', () => {
  it("finds the edge of a cell's area, not of the mechanic's", async () => {
    const spot = freshSpot();
    // Near the south-west corner of its coverage cell: some 780 m from the cell's centre.
    const cellSide = 0.01;
    const exact = {
      lat: Math.floor(spot.lat / cellSide) * cellSide + 0.0002,
      lng: Math.floor(spot.lng / cellSide) * cellSide + 0.0002,
    };
    const mechanic = await signInMechanic(server);
    const radiusKm = 10;
    await setDuty(server, mechanic.user.id, { ...exact, radiusKm });
    const driver = await signInDriver(server);
    const counted = async (km: number) => {
      // South-west, away from the cell's centre.
      const step = km / Math.SQRT2;
      const at = kmNorth(
        {
          lat: exact.lat,
          lng: exact.lng - step / (111.195 * Math.cos((exact.lat * Math.PI) / 180)),
        },
        -step,
      );
      const query = new URLSearchParams({
        lat: String(at.lat),
        lng: String(at.lng),
        category: 'tire',
      });
      const response = await server.request<{ online: number }>(
        'GET',
        `/api/calls/coverage?${query}`,
        { token: driver.token },
      );
      expect(response.status).toBe(200);
      return response.body.online;
    };
    let inside = 0;
    let outside = radiusKm + 2;
    for (let i = 0; i < 12; i += 1) {
      const middle = (inside + outside) / 2;
      if ((await counted(middle)) > 0) inside = middle;
      else outside = middle;
    }
    // The edge lies about the distance to the cell's centre short of the radius.
    expect(radiusKm - inside).toBeGreaterThan(0.5);
  });
});
