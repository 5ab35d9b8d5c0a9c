/*
 * Runs the two public probes through a real test server and sends no token with either request, so
 * a probe that started to ask for a session would fail here. Readiness is checked with the
 * database up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../test/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('GET /api/health', () => {
  it('answers ok without a session', async () => {
    const response = await server.request('GET', '/api/health');
    expect(response).toMatchObject({ status: 200, body: { ok: true } });
  });
});

describe('GET /api/ready', () => {
  it('answers ok while the database answers, without a session', async () => {
    const response = await server.request('GET', '/api/ready');
    expect(response).toMatchObject({ status: 200, body: { ok: true } });
  });
});
