import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { calls, type CategoryKey, demandAlerts, pushOutbox } from '../db/schema/index.js';
import { DUTY_CELL_DEGREES } from '../db/geo.js';
import { kmNorth, setDuty, signInDriver, signInMechanic } from '../test/calls.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { DEFAULT_DEMAND_RULE, DEMAND_TITLE, demandBody, runDemandAlerts } from './demand-alerts.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const HOUR = 60 * 60_000;

interface Scene {
  /** Open calls at these distances (km) from the mechanic, tyre calls unless told. */
  calls: Array<number | { km: number; category?: CategoryKey; expired?: boolean }>;
  /** Other mechanics on duty at these distances (km). */
  onDuty?: number[];
  mechanic?: {
    enabled?: boolean;
    online?: boolean;
    radiusKm?: number;
    specialties?: CategoryKey[];
    lastSentHoursAgo?: number;
    positionHoursAgo?: number;
    /** At the south-west corner of a grid cell, so negative distances cross into another. */
    atCellCorner?: boolean;
  };
}

let places = 0;

/** Builds the scene far from every other one (its own town), gives the mechanic's id. */
async function build(scene: Scene): Promise<string> {
  places += 1;
  const options = scene.mechanic ?? {};
  const town = { lat: -5 - places * 3, lng: -40 };
  const corner = (degrees: number) =>
    Math.floor(degrees / DUTY_CELL_DEGREES) * DUTY_CELL_DEGREES + 0.0005;
  const home = options.atCellCorner ? { lat: corner(town.lat), lng: corner(town.lng) } : town;
  const now = server.clock.now();
  const mechanic = await signInMechanic(server, options.specialties ?? ['tire']);
  await setDuty(server, mechanic.user.id, {
    ...home,
    online: options.online ?? false,
    radiusKm: options.radiusKm ?? 50,
    at: new Date(now.getTime() - (options.positionHoursAgo ?? 1) * HOUR),
  });
  await server.db.insert(demandAlerts).values({
    userId: mechanic.user.id,
    enabled: options.enabled ?? true,
    lastSentAt:
      options.lastSentHoursAgo === undefined
        ? null
        : new Date(now.getTime() - options.lastSentHoursAgo * HOUR),
  });
  for (const spec of scene.calls) {
    const {
      km,
      category = 'tire',
      expired = false,
    } = typeof spec === 'number' ? { km: spec } : spec;
    const driver = await signInDriver(server);
    const at = kmNorth(home, km);
    await server.db.insert(calls).values({
      driverId: driver.user.id,
      clientRequestId: `demand-${places}-${driver.user.id}`,
      category,
      vehicleModel: 'Scania R450',
      plate: 'ABC1D23',
      lat: at.lat,
      lng: at.lng,
      locationCapturedAt: now,
      autoAcceptVerified: false,
      onlyVerified: false,
      disclaimerVersion: '2026-11-v1',
      createdAt: new Date(now.getTime() - 60_000),
      expiresAt: new Date(now.getTime() + (expired ? -1 : 24 * 60) * 60_000),
      unverifiedVisibleAt: now,
    });
  }
  for (const km of scene.onDuty ?? []) {
    const other = await signInMechanic(server, ['tire']);
    await setDuty(server, other.user.id, { ...kmNorth(home, km), online: true });
  }
  return mechanic.user.id;
}

async function demandPushesOf(userId: string) {
  return server.db
    .select({
      type: pushOutbox.type,
      title: pushOutbox.title,
      body: pushOutbox.body,
      callId: pushOutbox.callId,
    })
    .from(pushOutbox)
    .where(eq(pushOutbox.userId, userId));
}

describe('runDemandAlerts', () => {
  it.each<[string, boolean, Scene]>([
    ['three open calls near and nobody on duty', true, { calls: [2, 10, 30] }],
    ['three calls and two professionals on duty', true, { calls: [2, 10, 30], onDuty: [5, 8] }],
    ['only two open calls', false, { calls: [2, 10] }],
    ['three professionals on duty nearby', false, { calls: [2, 10, 30], onDuty: [1, 5, 8] }],
    [
      'on-duty professionals outside the radius do not count',
      true,
      { calls: [2, 10, 30], onDuty: [5, 80, 90] },
    ],
    ['a call beyond the radius does not count', false, { calls: [2, 10, 70] }],
    ['a smaller radius', false, { calls: [2, 10, 30], mechanic: { radiusKm: 20 } }],
    [
      'a call outside the specialties does not count',
      false,
      { calls: [2, 10, { km: 30, category: 'arla32' }] },
    ],
    ['an expired call does not count', false, { calls: [2, 10, { km: 30, expired: true }] }],
    ['alerts switched off', false, { calls: [2, 10, 30], mechanic: { enabled: false } }],
    ['the mechanic already on duty', false, { calls: [2, 10, 30], mechanic: { online: true } }],
    ['an alert one hour ago', false, { calls: [2, 10, 30], mechanic: { lastSentHoursAgo: 1 } }],
    ['an alert two hours ago', true, { calls: [2, 10, 30], mechanic: { lastSentHoursAgo: 2 } }],
    [
      'a last position four days old',
      false,
      { calls: [2, 10, 30], mechanic: { positionHoursAgo: 96 } },
    ],
  ])('with %s: alerted %s', async (_case, alerted, scene) => {
    const mechanicId = await build(scene);
    const sent = await runDemandAlerts(server.db, server.clock.now());
    expect(sent.includes(mechanicId)).toBe(alerted);
    expect(await demandPushesOf(mechanicId)).toEqual(
      alerted
        ? [
            {
              type: 'demand',
              title: DEMAND_TITLE,
              body: demandBody(scene.calls.length),
              callId: null,
            },
          ]
        : [],
    );
  });

  // Where counting per grid cell could part from the distance alone.
  it.each<[string, boolean, Scene]>([
    ['a third call just inside the radius', true, { calls: [2, 10, 49.9] }],
    ['a third call just outside the radius', false, { calls: [2, 10, 50.1] }],
    [
      'a third professional just inside the radius',
      false,
      { calls: [2, 10, 30], onDuty: [5, 8, 49.9] },
    ],
    [
      'two professionals just inside the radius',
      true,
      { calls: [2, 10, 30], onDuty: [49.8, 49.9] },
    ],
    [
      'two professionals near and many just outside the radius',
      true,
      { calls: [2, 10, 30], onDuty: [5, 8, 50.1, 50.2, 50.3, 50.4, 50.5] },
    ],
    [
      'the calls just across a cell line',
      true,
      { calls: [-0.5, -1, -2], mechanic: { atCellCorner: true } },
    ],
    [
      'three professionals just across a cell line',
      false,
      { calls: [2, 10, 30], onDuty: [-0.5, -1, -2], mechanic: { atCellCorner: true } },
    ],
    [
      'three professionals in the cell but beyond a small radius',
      true,
      { calls: [2, 5, 8], onDuty: [11, 12, 13], mechanic: { radiusKm: 10, atCellCorner: true } },
    ],
    [
      'three professionals in the cell within a small radius',
      false,
      { calls: [2, 5, 8], onDuty: [7, 8, 9], mechanic: { radiusKm: 10, atCellCorner: true } },
    ],
  ])('with %s: alerted %s', async (_case, alerted, scene) => {
    const mechanicId = await build(scene);
    const sent = await runDemandAlerts(server.db, server.clock.now());
    expect(sent.includes(mechanicId)).toBe(alerted);
    expect((await demandPushesOf(mechanicId)).map((push) => push.body)).toEqual(
      alerted ? [demandBody(scene.calls.length)] : [],
    );
  });

  it('sends one alert per two hours, however often it runs and however many run at once', async () => {
    const mechanicId = await build({ calls: [2, 10, 30] });
    const now = server.clock.now();
    const runs = await Promise.all([
      runDemandAlerts(server.db, now),
      runDemandAlerts(server.db, now),
    ]);
    expect(runs.flat().filter((id) => id === mechanicId)).toHaveLength(1);
    const later = (ms: number) => new Date(now.getTime() + ms);
    expect(
      await runDemandAlerts(server.db, later(DEFAULT_DEMAND_RULE.minIntervalMs - 60_000)),
    ).not.toContain(mechanicId);
    expect(await runDemandAlerts(server.db, later(DEFAULT_DEMAND_RULE.minIntervalMs))).toContain(
      mechanicId,
    );
    expect(await demandPushesOf(mechanicId)).toHaveLength(2);
  });
});
