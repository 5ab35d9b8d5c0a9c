// What a stranger can compute about where a driver is. Each answer a mechanic other than the
// chosen one reads about a call (nearby, the offer, the mechanic's own offers, the new-call push,
// the demand alert) gives a distance, a fee or a count; read from enough places they pin down a
// point. That point must be the call's public point, no closer to the driver than its offset,
// never the driver's own. Coarse answers (whole minutes, a count inside a radius) are read the
// way an attacker would: walking a line to where the answer changes.

import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { calls, pushOutbox } from '../db/schema/index.js';
import { DEFAULT_PERSON_LIMITS } from '../domain/limits/settings.js';
import { DEFAULT_DEMAND_RULE, runDemandAlerts } from '../domain/demand-alerts.js';
import { greatCircleKm, type Point } from '../kernel/geo.js';
import { DEFAULT_CALL_SETTINGS } from '../domain/calls/settings.js';
import {
  kmNorth,
  numbersIn,
  openCall,
  setDuty,
  signInDriver,
  signInMechanic,
  spotGrid,
  updateCall,
} from '../test/calls.js';
import { goOnDuty } from '../test/duty.js';
import { startTestServer, type SignedIn, type TestServer } from '../test/harness.js';

let server: TestServer;
beforeAll(async () => {
  // The attacker here offers and moves far more often than anyone may: those limits are
  // another sweep's (flood.test.ts).
  server = await startTestServer({
    config: {
      personLimits: { ...DEFAULT_PERSON_LIMITS, offersPerHour: 10_000, dutyChangesPerHour: 10_000 },
    },
  });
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
        calls: {
          id: string;
          distanceKm: number;
          travelKmEstimate: number;
          travelFeeEstimate: number;
        }[];
      }>('GET', '/api/calls/nearby', { token: stranger.token });
      const call = response.body.calls.find((c) => c.id === callId);
      if (!call) throw new Error('the call is not in the list');
      return call;
    });

    const { roadFactor, travelFeePerKm } = server.config.jobs;
    for (const radii of [
      answers.map((a) => a.distanceKm),
      answers.map((a) => a.travelKmEstimate / roadFactor),
      answers.map((a) => a.travelFeeEstimate / travelFeePerKm / roadFactor),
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

    const { roadFactor, travelFeePerKm } = server.config.jobs;
    const read: Record<string, number[]> = { offerKm: [], offerFee: [], mineKm: [], mineFee: [] };
    for (const mechanic of mechanics) {
      const response = await server.request<{
        offer: { id: string; travelKm: number; travelFee: number };
      }>('POST', `/api/calls/${callId}/offer`, { token: mechanic.token, body: {} });
      expect(response.status).toBe(200);
      read.offerKm!.push(response.body.offer.travelKm / roadFactor);
      read.offerFee!.push(response.body.offer.travelFee / travelFeePerKm / roadFactor);
      // Out of the way, so the next one may offer.
      await server.request('DELETE', `/api/calls/${callId}/offer`, { token: mechanic.token });
      // The mechanic's own offers keep what the offer said.
      const mine = await server.request<{
        recent: { callId: string; travelKm: number; travelFee: number }[];
      }>('GET', '/api/calls/offers/mine', { token: mechanic.token });
      const kept = mine.body.recent.find((offer) => offer.callId === callId)!;
      read.mineKm!.push(kept.travelKm / roadFactor);
      read.mineFee!.push(kept.travelFee / travelFeePerKm / roadFactor);
    }
    for (const radii of Object.values(read)) {
      expect(greatCircleKm(trilaterate(places, radii), spot)).toBeGreaterThanOrEqual(
        MIN_OFFSET_KM - ROUNDING_SLACK_KM,
      );
    }
  });
});

/** The point km north and km east of a spot. */
function offset(spot: Point, northKm: number, eastKm: number): Point {
  return {
    lat: spot.lat + northKm / 111.195,
    lng: spot.lng + eastKm / (111.195 * Math.cos((spot.lat * Math.PI) / 180)),
  };
}

/** Three lines out of the spot, a third of a turn apart. */
const BEARINGS = [0, 120, 240].map((degrees) => (degrees * Math.PI) / 180);

/**
 * Walks out of the spot along the bearing from startKm in steps of stepKm until the probe's
 * answer changes, then halves the last step down to about a metre: the point where it changes,
 * and the answers on either side.
 */
async function edgeAlong(
  spot: Point,
  bearing: number,
  startKm: number,
  stepKm: number,
  probe: (place: Point) => Promise<number>,
): Promise<{ at: Point; inner: number; outer: number }> {
  const along = (km: number) => offset(spot, km * Math.cos(bearing), km * Math.sin(bearing));
  let near = startKm;
  const inner = await probe(along(near));
  let far = near + stepKm;
  let outer = await probe(along(far));
  for (let steps = 0; outer === inner; steps += 1) {
    if (steps > 20) throw new Error('the answer never changes along the line');
    near = far;
    far += stepKm;
    outer = await probe(along(far));
  }
  while (far - near > 0.001) {
    const middle = (near + far) / 2;
    if ((await probe(along(middle))) === inner) near = middle;
    else far = middle;
  }
  return { at: along((near + far) / 2), inner, outer };
}

async function publicPointOf(callId: string): Promise<Point> {
  const [row] = await server.db
    .select({ lat: calls.publicLat, lng: calls.publicLng })
    .from(calls)
    .where(eq(calls.id, callId));
  return row!;
}

describe('a stranger walking lines to where an answer changes', () => {
  it("finds the public point from the offer's minutes, never the driver", async () => {
    const spot = freshSpot();
    const driver = await signInDriver(server);
    const callId = await openCall(server, driver, spot, {
      locationCapturedAt: server.clock.now().toISOString(),
    });
    // Open as long as the walk takes.
    await updateCall(server, callId, {
      expiresAt: new Date(server.clock.now().getTime() + 86_400_000),
    });
    const stranger = await signInMechanic(server);
    let here: Point | null = null;
    const etaFrom = async (place: Point) => {
      // A believable drive from the last place (well under the speed the server allows).
      const km = here ? greatCircleKm(here, place) : 0;
      server.clock.advance(Math.max(1_000, (km / 150) * 3_600_000));
      here = place;
      await goOnDuty(server, stranger.token, place);
      const offered = await server.request<{ offer: { etaMin: number } }>(
        'POST',
        `/api/calls/${callId}/offer`,
        { token: stranger.token, body: {} },
      );
      expect(offered.status, offered.text).toBe(200);
      await server.request('DELETE', `/api/calls/${callId}/offer`, { token: stranger.token });
      return offered.body.offer.etaMin;
    };

    const { roadFactor, averageSpeedKmh } = server.config.jobs;
    const edges: Point[] = [];
    const radii: number[] = [];
    for (const bearing of BEARINGS) {
      // Steps shorter than a minute's drive: one change of minute in each.
      const edge = await edgeAlong(spot, bearing, 3, 0.5, etaFrom);
      expect(edge.outer - edge.inner).toBe(1);
      edges.push(edge.at);
      // Whole minutes: the answer turns where the trip is half a minute past the smaller one.
      radii.push((((edge.inner + 0.5) / 60) * averageSpeedKmh) / roadFactor);
    }
    const found = trilaterate(edges, radii);
    // The walk works: it finds the point the minutes are measured from, to some metres...
    expect(greatCircleKm(found, await publicPointOf(callId))).toBeLessThan(0.03);
    // ...which is not the driver's.
    expect(greatCircleKm(found, spot)).toBeGreaterThanOrEqual(MIN_OFFSET_KM - 0.03);
  });

  it('finds the public point from the demand alert, never the driver', async () => {
    const spot = freshSpot();
    const driver = await signInDriver(server);
    const callId = await openCall(server, driver, spot, {
      locationCapturedAt: server.clock.now().toISOString(),
    });
    const stranger = await signInMechanic(server);
    const alerts = await server.request('PUT', '/api/mechanics/me/demand-alerts', {
      token: stranger.token,
      body: { enabled: true },
    });
    expect(alerts.status).toBe(200);
    const radiusKm = 10;
    // One call is enough here: with the rule's usual three, the third call's edge is found
    // the same way, by where the alert comes and goes.
    const rule = { ...DEFAULT_DEMAND_RULE, minOpenCalls: 1, maxOnDuty: 1000, minIntervalMs: 0 };
    const countFrom = async (place: Point) => {
      await setDuty(server, stranger.user.id, { ...place, online: false, radiusKm });
      await runDemandAlerts(server.db, server.clock.now(), rule);
      const pushed = await server.db
        .delete(pushOutbox)
        .where(eq(pushOutbox.userId, stranger.user.id))
        .returning({ type: pushOutbox.type, body: pushOutbox.body });
      const alert = pushed.find((push) => push.type === 'demand');
      // Whatever number the alert carries is what the attacker reads.
      return alert ? Number(/\d+/.exec(alert.body)?.[0] ?? -1) : 0;
    };

    const edges: Point[] = [];
    for (const bearing of BEARINGS) {
      const edge = await edgeAlong(spot, bearing, radiusKm - 1.5, 0.5, countFrom);
      expect([edge.inner, edge.outer]).toEqual([1, 0]);
      edges.push(edge.at);
    }
    const found = trilaterate(
      edges,
      edges.map(() => radiusKm),
    );
    expect(greatCircleKm(found, await publicPointOf(callId))).toBeLessThan(0.03);
    expect(greatCircleKm(found, spot)).toBeGreaterThanOrEqual(MIN_OFFSET_KM - 0.03);
  });
});

describe('the details a candidate mechanic reads before being chosen', () => {
  // The call's photos reach a candidate re-encoded, without their EXIF (routes/calls.test.ts).
  it("carry no distance, estimate or fee: the driver's reputation", async () => {
    const spot = freshSpot();
    const candidate = await signInMechanic(server);
    await goOnDuty(server, candidate.token, kmNorth(spot, 3));
    const driver = await signInDriver(server);
    const callId = await openCall(server, driver, spot, {
      locationCapturedAt: server.clock.now().toISOString(),
    });
    const profile = await server.request('GET', `/api/calls/${callId}/driver-profile`, {
      token: candidate.token,
    });
    expect(profile.status).toBe(200);
    const keys: string[] = [];
    JSON.parse(profile.text, (key, value: unknown) => {
      keys.push(key);
      return value;
    });
    expect(keys.filter((key) => /lat|lng|lon|km|dist|eta|min|fee|travel|posi/i.test(key))).toEqual(
      [],
    );
    // Every distance it could work out is one of the nearby list's, checked above.
    expect(numbersIn(profile.text).every((n) => Number.isInteger(n) || n <= 5)).toBe(true);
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
