// Fixtures for the mechanic's side through the real endpoints: going on duty, reporting a
// position, changing the settings that decide which calls ring.

import type { TestServer } from './harness.js';

export interface Spot {
  lat: number;
  lng: number;
}

async function expectOk(
  server: TestServer,
  method: string,
  path: string,
  token: string,
  body: unknown,
) {
  const response = await server.request(method, path, { token, body });
  if (response.status !== 200) {
    throw new Error(`${method} ${path}: ${response.status} ${response.text}`);
  }
  return response.body;
}

/** Goes on duty at the spot, with a radius when one is given. */
export async function goOnDuty(server: TestServer, token: string, at: Spot, radiusKm?: number) {
  if (radiusKm !== undefined) {
    await expectOk(server, 'PUT', '/api/mechanics/me/radius', token, { radiusKm });
  }
  return expectOk(server, 'POST', '/api/mechanics/me/online', token, {
    online: true,
    lat: at.lat,
    lng: at.lng,
  });
}

export async function reportPosition(server: TestServer, token: string, at: Spot) {
  return expectOk(server, 'POST', '/api/mechanics/me/location', token, at);
}
