/*
 * Exercises the demand alerts switch over HTTP, against one test server shared by the whole suite.
 * Tests sign in new people instead of resetting data, so a setting left on by one does not reach
 * the next. They cover the stored value, its separation between mechanics, the roles that are
 * refused and the bodies that are refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { signInDriver, signInMechanic } from '../test/calls.js';
import { startTestServer, type TestServer } from '../test/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const PATH = '/api/mechanics/me/demand-alerts';

describe('/api/mechanics/me/demand-alerts', () => {
  it('starts off and keeps what the mechanic sets', async () => {
    const { token } = await signInMechanic(server);
    expect(await server.request('GET', PATH, { token })).toMatchObject({
      status: 200,
      body: { enabled: false },
    });
    // Starting from off, the three writes cover switching on, off and on again, so both the first
    // write and later overwrites are checked. The read after each write shows the value was
    // stored, not just echoed.
    for (const enabled of [true, false, true]) {
      const put = await server.request('PUT', PATH, { token, body: { enabled } });
      expect(put).toMatchObject({ status: 200, body: { enabled } });
      expect((await server.request('GET', PATH, { token })).body).toEqual({ enabled });
    }
  });

  it("changes only the caller's own setting", async () => {
    const first = await signInMechanic(server);
    const second = await signInMechanic(server);
    await server.request('PUT', PATH, { token: first.token, body: { enabled: true } });
    expect((await server.request('GET', PATH, { token: second.token })).body).toEqual({
      enabled: false,
    });
  });

  // The people are given as functions because vitest builds this table before beforeAll has
  // started the server.
  it.each([
    ['a driver', () => signInDriver(server)],
    ['someone before the role choice', () => server.signIn()],
  ])('answers %s with 403 forbidden', async (_case, who) => {
    const { token } = await who();
    for (const [method, body] of [
      ['GET', undefined],
      ['PUT', { enabled: true }],
    ] as const) {
      const response = await server.request(method, PATH, { token, body });
      expect(response).toMatchObject({ status: 403, body: { error: 'forbidden' } });
    }
  });

  // Fastify's default validation turns the text 'true' into a boolean and can drop unknown keys.
  // These cases keep the stricter behaviour, where both are refused.
  it.each([
    ['a text for the flag', { enabled: 'true' }],
    ['no flag', {}],
    ['an unknown key', { enabled: true, everyHours: 1 }],
  ])('refuses %s with 400 invalid_request', async (_case, body) => {
    const { token } = await signInMechanic(server);
    const response = await server.request('PUT', PATH, { token, body });
    expect(response).toMatchObject({ status: 400, body: { error: 'invalid_request' } });
  });
});
