/*
 * Checks the cross-origin headers that installCors adds for one configured origin, on preflights
 * and on ordinary answers. Node's fetch does not enforce CORS, so the tests set Origin themselves
 * and read the headers a browser would act on. One server is shared, and no test signs in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../test/harness.js';

/**
 * Compared as a whole string, so scheme, host and port must match the configured entry exactly.
 */
const APP_ORIGIN = 'https://localhost';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ config: { corsOrigins: [APP_ORIGIN] } });
});
afterAll(() => server.close());

describe('calls from the Android app (another origin)', () => {
  it('answers a preflight of a listed origin without a session', async () => {
    const response = await fetch(`${server.url}/api/auth/me`, {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization, x-device-id, x-app-build',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    // The server sends its own fixed list and spelling rather than echoing the lower-case names
    // asked for.
    expect(response.headers.get('access-control-allow-headers')).toContain('X-Device-Id');
    expect(response.headers.get('access-control-allow-methods')).toContain('PUT');
  });

  it("lets the app send the nearby list's tag back and read the new one", async () => {
    const preflight = await fetch(`${server.url}/api/calls/nearby`, {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization, if-none-match',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('If-None-Match');
    const answer = await fetch(`${server.url}/api/calls/nearby`, {
      headers: { Origin: APP_ORIGIN },
    });
    // Browsers hide ETag from cross-origin scripts unless it is exposed. The onRequest hook sets
    // this header before any route runs, so it needs no session.
    expect(answer.headers.get('access-control-expose-headers')).toBe('ETag');
  });

  it('names a listed origin on real answers, refusals included', async () => {
    const response = await fetch(`${server.url}/api/auth/me`, { headers: { Origin: APP_ORIGIN } });
    // Without the origin header on the 401, a browser would report a network failure and the app
    // could not see the status.
    expect(response.status).toBe(401);
    expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  });

  it('gives other origins nothing', async () => {
    const origin = 'https://elsewhere.example';
    const preflight = await fetch(`${server.url}/api/auth/me`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
    });
    // This 404 comes from the preflight route itself, which turns down unlisted origins.
    expect(preflight.status).toBe(404);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const answer = await fetch(`${server.url}/api/health`, { headers: { Origin: origin } });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});
