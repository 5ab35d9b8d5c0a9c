/*
 * Tests both routers, with a local HTTP server standing in for the routing service. The server
 * picks its answer from a table by the start longitude in the request, so a test chooses success
 * or a kind of failure just by where its route begins. Failure cases compare the result with what
 * estimateRouter gives for the same points and rule.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { estimateRouter, osrmRouter } from './routing.js';

const RULE = { roadFactor: 1.3, averageSpeedKmh: 60 };
const FROM = { lat: -25.4, lng: -49.3 };
const TO = { lat: -25.5, lng: -49.2 };

// An OSRM stand-in on 127.0.0.1: the answer is picked by the starting longitude asked for.
const answers: Record<string, { status: number; body: unknown }> = {
  '-49.3': {
    status: 200,
    body: {
      code: 'Ok',
      routes: [
        {
          distance: 15_400,
          duration: 1_260,
          geometry: {
            coordinates: [
              [-49.3, -25.4],
              [-49.25, -25.45],
              [-49.2, -25.5],
            ],
          },
        },
      ],
    },
  },
  '-49.31': { status: 200, body: { code: 'NoRoute', routes: [] } },
  '-49.32': { status: 502, body: { message: 'upstream' } },
  '-49.33': {
    status: 200,
    body: {
      code: 'Ok',
      routes: [{ distance: 1, duration: 1, geometry: { coordinates: [['x', 1]] } }],
    },
  },
};

const asked: string[] = [];
let fake: Server;
let fakeUrl: string;

beforeAll(async () => {
  fake = createServer((request, response) => {
    asked.push(request.url ?? '');
    // Captures the text between "driving/" and the first comma, so
    // "/route/v1/driving/-49.31,-25.4;..." gives "-49.31". The table keys must be spelled as
    // JavaScript prints the number; a longitude not listed gets a 404.
    const lng = /\/route\/v1\/driving\/([-\d.]+),/.exec(request.url ?? '')?.[1] ?? '';
    const answer = answers[lng] ?? { status: 404, body: {} };
    response.writeHead(answer.status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(answer.body));
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => fake.close(resolve));
});

describe('osrmRouter', () => {
  it('asks longitude first and answers the road as [lat, lng] points, km and minutes', async () => {
    const router = osrmRouter({ baseUrl: fakeUrl, userAgent: 'Pistavo test', rule: RULE });
    const route = await router.route(FROM, TO);
    expect(asked.at(-1)).toBe(
      '/route/v1/driving/-49.3,-25.4;-49.2,-25.5?overview=full&geometries=geojson',
    );
    // The service's 15,400 metres and 1,260 seconds become 15.4 km and 21 minutes, and each [lng,
    // lat] pair is turned round.
    expect(route).toEqual({
      points: [
        [-25.4, -49.3],
        [-25.45, -49.25],
        [-25.5, -49.2],
      ],
      km: 15.4,
      min: 21,
    });
  });

  // Each start longitude fails at a different check: a code other than "Ok", a status outside 2xx,
  // and a geometry with fewer than two points.
  it.each([
    ['no route', -49.31],
    ['an outage', -49.32],
    ['a malformed geometry', -49.33],
  ])('falls back to the estimate on %s, and says so', async (_case, lng) => {
    const errors: unknown[] = [];
    const router = osrmRouter({
      baseUrl: fakeUrl,
      userAgent: 'Pistavo test',
      rule: RULE,
      onError: (err) => errors.push(err),
    });
    const from = { lat: FROM.lat, lng };
    expect(await router.route(from, TO)).toEqual(await estimateRouter(RULE).route(from, TO));
    expect(errors).toHaveLength(1);
  });
});

describe('estimateRouter', () => {
  it('draws the straight line with the road factor and the average speed', async () => {
    // 0.1 degree of latitude is 11.12 km; by road 14.46 km, 14.46 minutes at 60 km/h.
    const route = await estimateRouter(RULE).route(
      { lat: -25.4, lng: -49.3 },
      { lat: -25.5, lng: -49.3 },
    );
    expect(route.points).toEqual([
      [-25.4, -49.3],
      [-25.5, -49.3],
    ]);
    // A precision of 1 allows a difference below 0.05, enough for the rounding in 11.12 × 1.3 =
    // 14.456.
    expect(route.km).toBeCloseTo(14.46, 1);
    expect(route.min).toBeCloseTo(14.46, 1);
  });
});
