// The flood sweep: one more than each per-person limit answers 429, and the person's requests
// up to the limit go through. Every write route of the API is in the table or exempt from it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ENV_SCHEMA } from '../config.js';
import { requestCounters } from '../db/schema/index.js';
import {
  FLOOD_EXEMPT,
  FLOOD_SETTINGS,
  FLOOD_TABLE,
  type FloodSetting,
} from '../test/flood-table.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { ROUTES } from '../test/route-table.js';

const LIMIT = 3;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/** Every limit of the table out of the way, or all but the one tried, which is set low. */
function only(setting: FloodSetting | null) {
  for (const [key, set] of Object.entries(FLOOD_SETTINGS)) {
    set(server.config, key === setting ? LIMIT : 10_000);
  }
}

describe('every repeatable request has a per-person limit', () => {
  it('lists every write route of the API, with a limit or the reason it needs none', () => {
    const writes = Object.keys(ROUTES).filter((key) => !key.startsWith('GET '));
    const listed = new Set([...Object.keys(FLOOD_TABLE), ...Object.keys(FLOOD_EXEMPT)]);
    expect(writes.filter((key) => !listed.has(key))).toEqual([]);
    expect([...listed].filter((key) => !(key in ROUTES))).toEqual([]);
    expect(Object.keys(FLOOD_TABLE).filter((key) => key in FLOOD_EXEMPT)).toEqual([]);
  });

  it('names settings the server reads, each used by a row', () => {
    for (const setting of Object.keys(FLOOD_SETTINGS)) {
      expect(ENV_SCHEMA.properties).toHaveProperty(setting);
    }
    const used = new Set(Object.values(FLOOD_TABLE).map((c) => c.setting));
    expect([...used].sort()).toEqual(Object.keys(FLOOD_SETTINGS).sort());
  });

  it('has a row for every per-person limit the server has', () => {
    const perWindow = Object.keys(ENV_SCHEMA.properties).filter((name) =>
      /_PER_(MINUTE|HOUR|DAY)$/.test(name),
    );
    expect(perWindow.filter((name) => !(name in FLOOD_SETTINGS))).toEqual([]);
    // Each limit of domain/limits is one of them.
    for (const set of Object.values(FLOOD_SETTINGS)) set(server.config, 7);
    expect(Object.values(server.config.personLimits).every((max) => max === 7)).toBe(true);
  });

  it.each(Object.entries(FLOOD_TABLE))('%s', async (_route, flood) => {
    only(null);
    const send = await flood.prepare(server);
    // What the setting-up asked counts for nothing.
    await server.db.delete(requestCounters);
    only(flood.setting);
    for (let n = 1; n <= LIMIT; n += 1) {
      const response = await send(n);
      expect(response.status, JSON.stringify(response.body)).toBe(flood.answers ?? 200);
    }
    const over = await send(LIMIT + 1);
    expect(over.status).toBe(429);
    expect(over.body).toEqual({ error: flood.code ?? 'too_many_requests' });
  });
});
