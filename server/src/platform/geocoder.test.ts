/*
 * Checks the Nominatim client on its own and then through the HTTP route, both against a small
 * local server that picks its canned answer by latitude. That server starts before the tests, and
 * its address is shared through fakeUrl. Failed lookups must come back as an empty place, with the
 * error going to onError.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../test/harness.js';
import { signInDriver } from '../test/calls.js';
import { nominatimGeocoder } from './geocoder.js';

// A Nominatim stand-in on 127.0.0.1: the answer is picked by the latitude asked for.
const answers: Record<string, { status: number; body: unknown }> = {
  '-25.1': {
    status: 200,
    body: {
      category: 'highway',
      name: 'Rodovia Régis Bittencourt',
      namedetails: { name: 'Rodovia Régis Bittencourt', ref: 'BR-116;BR-376' },
      address: { road: 'Rodovia Régis Bittencourt', city: 'Curitiba', state: 'Paraná' },
    },
  },
  '-25.2': {
    status: 200,
    body: { category: 'highway', address: { road: 'Rua XV de Novembro', town: 'Lapa' } },
  },
  // A shop's ref is no road number.
  '-25.3': {
    status: 200,
    body: { category: 'shop', namedetails: { ref: '12' }, address: { village: 'Tijucas' } },
  },
  '-25.4': { status: 200, body: { error: 'Unable to geocode' } },
  '-25.5': { status: 503, body: { error: 'busy' } },
  '-25.6': { status: 200, body: 'not json {' },
};

/**
 * Filled by the fake server on each request and shared by the tests, so a test that reads it
 * empties it first.
 */
const asked: URL[] = [];
let fake: Server;
let fakeUrl: string;

beforeAll(async () => {
  fake = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    asked.push(url);
    // A latitude missing from the table gets a 404, which the client counts as a failure.
    const answer = answers[url.searchParams.get('lat') ?? ''] ?? { status: 404, body: {} };
    response.writeHead(answer.status, { 'content-type': 'application/json' });
    // A string body goes out as it stands, which is how the broken JSON of -25.6 reaches the
    // client.
    response.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
  });
  // Port 0 lets the system choose a free port; the address is known only once listening has begun.
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => fake.close(resolve));
});

describe('nominatimGeocoder', () => {
  // For -25.1 the ref 'BR-116;BR-376' is cut at the semicolon and BR-116 wins over the road's
  // name. For -25.2 there is no ref, so the address gives the road, and the town stands in for the
  // city.
  it.each([
    ['-25.1', { road: 'BR-116', city: 'Curitiba' }],
    ['-25.2', { road: 'Rua XV de Novembro', city: 'Lapa' }],
    ['-25.3', { road: null, city: 'Tijucas' }],
    ['-25.4', { road: null, city: null }],
    ['-25.5', { road: null, city: null }],
    ['-25.6', { road: null, city: null }],
  ])('reads the answer for latitude %s as %j', async (lat, place) => {
    const failures: unknown[] = [];
    const geocoder = nominatimGeocoder({
      baseUrl: fakeUrl,
      userAgent: 'Pistavo test',
      onError: (err) => failures.push(err),
    });
    expect(await geocoder.reverse(Number(lat), -49.27)).toEqual(place);
    // -25.4 is a 200 whose JSON merely lacks an address, so it yields nulls without an error. The
    // 503 of -25.5 and the unparsable body of -25.6 both throw inside the client and are reported
    // once.
    expect(failures).toHaveLength(lat === '-25.5' || lat === '-25.6' ? 1 : 0);
  });

  it('asks the reverse endpoint for the point, naming itself', async () => {
    asked.length = 0;
    await nominatimGeocoder({ baseUrl: fakeUrl, userAgent: 'Pistavo test' }).reverse(-25.1, -49.27);
    expect(asked[0]?.pathname).toBe('/reverse');
    expect(Object.fromEntries(asked[0]?.searchParams ?? [])).toMatchObject({
      format: 'jsonv2',
      lat: '-25.1',
      lon: '-49.27',
    });
  });

  it('gives no road when the service cannot be reached', async () => {
    const failures: unknown[] = [];
    // Port 9 is one that fetch blocks by its standard, so the lookup fails at once whatever runs
    // on the machine.
    const geocoder = nominatimGeocoder({
      baseUrl: 'http://127.0.0.1:9',
      userAgent: 'Pistavo test',
      onError: (err) => failures.push(err),
    });
    expect(await geocoder.reverse(-25.1, -49.27)).toEqual({ road: null, city: null });
    expect(failures).toHaveLength(1);
  });
});

describe('GET /api/calls/geo/reverse with GEOCODER_URL set', () => {
  let server: TestServer;
  beforeAll(async () => {
    // fakeUrl is already set here, because the file's own beforeAll runs before the one of this
    // suite.
    server = await startTestServer({ config: { geocoderUrl: fakeUrl } });
  });
  afterAll(async () => {
    await server.close();
  });

  // The route leaves out what is not known instead of sending null, and a failed lookup is still a
  // 200, with an empty object.
  it.each([
    ['-25.1', { road: 'BR-116', city: 'Curitiba' }],
    ['-25.3', { city: 'Tijucas' }],
    ['-25.5', {}],
  ])('answers latitude %s with %j', async (lat, body) => {
    const driver = await signInDriver(server);
    const response = await server.request('GET', `/api/calls/geo/reverse?lat=${lat}&lng=-49.27`, {
      token: driver.token,
    });
    expect(response).toMatchObject({ status: 200, body });
    // toMatchObject above tolerates extra fields; this one does not, so a road sent as null would
    // fail here.
    expect(response.body).toEqual(body);
  });

  // The latitude is valid, so the refusal comes from the longitude, which ends at 180.
  it('refuses a point out of range with 400 invalid_request', async () => {
    const driver = await signInDriver(server);
    const response = await server.request('GET', '/api/calls/geo/reverse?lat=-25.1&lng=200', {
      token: driver.token,
    });
    expect(response).toMatchObject({ status: 400, body: { error: 'invalid_request' } });
  });
});
