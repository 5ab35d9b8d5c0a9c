// The flood sweep: one more than each per-person limit answers 429 too_many_requests, and the
// person's requests up to the limit go through.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEFAULT_PERSON_LIMITS, type PersonLimits } from '../domain/limits/settings.js';
import { FLOOD_TABLE } from '../test/flood-table.js';
import { startTestServer, type TestServer } from '../test/harness.js';

const LIMIT = 3;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});

/** Every limit out of the way but the one tried, which is set low. */
function only(setting: keyof PersonLimits) {
  for (const key of Object.keys(DEFAULT_PERSON_LIMITS) as (keyof PersonLimits)[]) {
    server.config.personLimits[key] = key === setting ? LIMIT : 10_000;
  }
}
afterAll(async () => {
  await server.close();
});

describe('every repeatable request has a per-person limit', () => {
  it('lists every limit setting in the table', () => {
    const used = new Set(Object.values(FLOOD_TABLE).map((c) => c.setting));
    expect([...used].sort()).toEqual(Object.keys(DEFAULT_PERSON_LIMITS).sort());
  });

  it.each(Object.entries(FLOOD_TABLE))('%s', async (_route, flood) => {
    only(flood.setting);
    const send = await flood.prepare(server);
    for (let n = 1; n <= LIMIT; n += 1) {
      const response = await send(n);
      expect(response.status, response.text).not.toBe(429);
    }
    const over = await send(LIMIT + 1);
    expect(over.status).toBe(429);
    expect(over.body).toEqual({ error: 'too_many_requests' });
  });
});
