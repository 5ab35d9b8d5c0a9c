// Firebase's keys out of reach is a passing outage, not a bad token and not a crash.

import { generateKeyPair } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../test/harness.js';
import { makeIdToken } from '../test/tokens.js';

/**
 * Collects what the server logs, one JSON entry per element; the test parses each element by
 * itself.
 */
const logLines: string[] = [];
let server: TestServer;
beforeAll(async () => {
  // The harness points Firebase's key set at a closed port on this machine.
  server = await startTestServer({
    log: { level: 'info', stream: { write: (line) => logLines.push(line) } },
  });
});
afterAll(async () => {
  await server.close();
});

describe('POST /api/auth/google while Firebase keys cannot be fetched', () => {
  it('answers 503 service_unavailable and logs one line without a stack', async () => {
    const { privateKey } = await generateKeyPair('RS256');
    // The token names Firebase as its issuer, so checking its signature needs the key set that
    // cannot be reached. The server cannot judge the token, hence 503 and not 401.
    const idToken = await makeIdToken({ key: privateKey, kid: 'k1' }, server.clock.now(), {
      iss: 'https://securetoken.google.com/pistavo-app',
    });
    // Drops the startup lines so that only this request is judged. The array is emptied in place
    // because the log stream keeps pushing to this same one.
    logLines.length = 0;
    const response = await server.request('POST', '/api/auth/google', { body: { idToken } });
    expect(response.status).toBe(503);
    expect(response.text).toBe('{"error":"service_unavailable"}');

    const entries = logLines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const outage = entries.filter((entry) => entry.msg === 'outside service unavailable');
    expect(outage).toHaveLength(1);
    expect(outage[0]).toMatchObject({ level: 40, service: 'identity keys' });
    // Looks through the raw lines, so a stack trace is caught in whichever field it appears.
    expect(logLines.join('\n')).not.toMatch(/stack|at .*\.js:\d+/);
    expect(entries.some((entry) => entry.level === 50)).toBe(false);
  });
});
