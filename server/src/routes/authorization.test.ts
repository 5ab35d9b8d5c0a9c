// The authorization table: every route of the API, from src/test/route-table.ts, held to the
// same rules. No token and a dead session get 401, a banned device 403 device_banned (and a
// malformed device id 400), the wrong role 403, a stranger to what the path names 404, the
// other party of a call, where only one may act, a refusal; and what a person could read once
// (a job's professional's position, a call's photos) is gone once the call moved on. A route the
// table does not list fails here.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { banDevice } from '../accounts/moderation.js';
import { endSessionsOfUser } from '../accounts/sessions.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import {
  apiRoutesOf,
  makeWorld,
  routeKey,
  ROUTES,
  sendSweep,
  type World,
} from '../test/route-table.js';

/**
 * Written in lower case while the sweep sends it in upper case, so the banned-device cases pass
 * only if the ban holds whatever the case of the header.
 */
const BANNED_DEVICE = 'sweep-banned-device';

/**
 * Filled in beforeAll, so these may be read inside tests but not while the tables of cases below
 * are being built.
 */
let server: TestServer;
let world: World;
let deadToken: string;
beforeAll(async () => {
  server = await startTestServer();
  world = await makeWorld(server);
  // A real sign-in whose session is then ended. The token was once good, so a 401 for it shows
  // that the session is looked up and not just the form of the token.
  const dead = await server.signIn();
  await endSessionsOfUser(server.db, dead.user.id, server.clock.now());
  deadToken = dead.token;
  await banDevice(server.db, BANNED_DEVICE, server.clock.now());
});
afterAll(async () => {
  await server.close();
});

const entries = Object.entries(ROUTES).map(([key, rule]) => {
  const [method, url] = key.split(' ') as [string, string];
  return { key, method, url, rule };
});
const sessionRoutes = entries.filter((entry) => entry.rule.access === 'session');
const cases = (field: 'wrongRole' | 'strangers' | 'otherParty') =>
  entries.flatMap((entry) => (entry.rule[field] ?? []).map((who) => ({ ...entry, who })));
const laterCases = entries.flatMap((entry) =>
  (entry.rule.later ?? []).map((later) => ({ ...entry, later, who: later.who, why: later.why })),
);

/** The value at a dotted path of an answer, or undefined. */
function at(body: unknown, path: string): unknown {
  let value = body;
  for (const key of path.split('.')) {
    value =
      value !== null && typeof value === 'object'
        ? (value as Record<string, unknown>)[key]
        : undefined;
  }
  return value;
}

describe('the authorization table', () => {
  // Compares both ways: a registered route missing from the table fails, and so does a table entry
  // whose route is gone. The cases below come from the table alone, so this test is what keeps
  // them complete.
  it('lists every route of the API, and only those', () => {
    const registered = apiRoutesOf(server).map(routeKey).sort();
    expect(registered.filter((key) => !(key in ROUTES))).toEqual([]);
    expect(Object.keys(ROUTES).filter((key) => !registered.includes(key))).toEqual([]);
  });

  it.each(sessionRoutes)('$key without a token: 401 unauthorized', async ({ method, rule }) => {
    const response = await sendSweep(server, method, rule.send(world));
    expect(response).toMatchObject({ status: 401, body: { error: 'unauthorized' } });
  });

  it.each(sessionRoutes)('$key with a dead session: 401 unauthorized', async ({ method, rule }) => {
    const response = await sendSweep(server, method, rule.send(world), { token: deadToken });
    expect(response).toMatchObject({ status: 401, body: { error: 'unauthorized' } });
  });

  // Runs over public routes too, not only session ones. The token belongs to a person the route
  // accepts, or to the driver where the rule names nobody, so the device is the reason left for
  // the refusal.
  it.each(entries)('$key from a banned device: 403 device_banned', async ({ method, rule }) => {
    const person = rule.as ? world[rule.as] : world.driver;
    const response = await sendSweep(server, method, rule.send(world), {
      token: person.token,
      headers: { 'x-device-id': BANNED_DEVICE.toUpperCase() },
    });
    expect(response).toMatchObject({ status: 403, body: { error: 'device_banned' } });
  });

  it.each(entries)(
    '$key with a malformed device id: 400 invalid_request',
    async ({ method, rule }) => {
      // A fitting person is used here as well, so that a missing or wrong session cannot be what
      // the 400 stands for. The blank and the exclamation mark make the id malformed.
      const person = rule.as ? world[rule.as] : world.driver;
      const response = await sendSweep(server, method, rule.send(world), {
        token: person.token,
        headers: { 'x-device-id': 'bad id!' },
      });
      expect(response).toMatchObject({ status: 400, body: { error: 'invalid_request' } });
    },
  );

  // These people have live sessions, so the expected answer is 403 and not the 401 of a missing
  // one.
  it.each(cases('wrongRole'))(
    '$key by the wrong role ($who): 403',
    async ({ method, rule, who }) => {
      const response = await sendSweep(server, method, rule.send(world), {
        token: world[who].token,
      });
      expect(response).toMatchObject({ status: 403, body: { error: 'forbidden' } });
    },
  );

  // A stranger gets 404 and not 403, so the answer does not reveal that the thing named in the
  // path exists.
  it.each(cases('strangers'))('$key by a stranger ($who): 404', async ({ method, rule, who }) => {
    const response = await sendSweep(server, method, rule.send(world), { token: world[who].token });
    expect(response).toMatchObject({ status: 404, body: { error: 'not_found' } });
  });

  it.each(laterCases)('$key once $why ($who): gone', async ({ method, later }) => {
    const response = await sendSweep(server, method, later.send(world), {
      token: world[later.who].token,
    });
    if (later.answers === 'not_found') {
      expect(response).toMatchObject({ status: 404, body: { error: 'not_found' } });
      return;
    }
    expect(response.status).toBe(200);
    for (const path of later.answers.without) {
      // What holds the field is there: the field is left out, not the whole answer.
      const holder = path.split('.').slice(0, -1).join('.');
      if (holder !== '') expect(at(response.body, holder), holder).toBeTypeOf('object');
      expect(at(response.body, path), path).toBeUndefined();
    }
  });

  it.each(cases('otherParty'))(
    '$key by the other party ($who): refused',
    async ({ method, rule, who }) => {
      const response = await sendSweep(server, method, rule.send(world), {
        token: world[who].token,
      });
      // The exact code differs by route, so any 4xx with a textual error counts as a refusal; a
      // success or a 5xx fails.
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect(response.status).toBeLessThan(500);
      expect(response.body).toMatchObject({ error: expect.any(String) });
    },
  );
});
