/*
 * Runs the demand alert job against a real test database and checks whom it alerts and with what
 * count. Small scenes put calls and on-duty mechanics at chosen distances from one off-duty
 * mechanic, run the job and read that mechanic's rows in the push outbox. Crowded random scenes
 * skip the outbox and compare the candidates the job finds with a plain distance count made here.
 * All tests share one database and nothing is cleared between them, so scenes are kept far apart
 * and assertions look only at their own mechanics.
 */
import { randomUUID } from 'node:crypto';

import { eq, sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  calls,
  type CategoryKey,
  demandAlerts,
  mechanicStatus,
  pushOutbox,
  users,
} from '../db/schema/index.js';
import { DUTY_CELL_DEGREES, kmBetween } from '../db/geo.js';
import { kmNorth, setDuty, signInDriver, signInMechanic } from '../test/calls.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import {
  DEFAULT_DEMAND_RULE,
  DEMAND_TITLE,
  demandBody,
  findDemandCandidates,
  runDemandAlerts,
} from './demand-alerts.js';
import { EARTH_RADIUS_KM, greatCircleKm, type Point } from '../kernel/geo.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const HOUR = 60 * 60_000;

/**
 * Distances are handed to kmNorth from the mechanic's position, so a negative one lies to the
 * south. With no options the mechanic is off duty, has alerts on and none sent yet, takes tyre
 * calls within 50 km and reported a position an hour ago: a case names only what it changes.
 */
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

/**
 * Counts the scenes built so far. Each moves the town three degrees south (the first to -8, the
 * second to -11), over 300 km apart and so beyond the radii used. The 28th would stand at -89 and
 * a 29th at -92, off the globe.
 */
let places = 0;

/** Builds the scene far from every other one (its own town), gives the mechanic's id. */
async function build(scene: Scene): Promise<string> {
  places += 1;
  const options = scene.mechanic ?? {};
  const town = { lat: -5 - places * 3, lng: -40 };
  // Math.floor goes towards minus infinity, so for negative degrees too this is the cell's
  // southern or western line. The 0.0005 added is about 55 m of latitude: the mechanic stays
  // inside the cell, while a call half a kilometre south is already across the line.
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
  // A null lastSentAt means no alert was ever sent, which is not the same as an old one. With
  // lastSentHoursAgo 2 the alert went out exactly two hours before now, the edge at which a new
  // one is due.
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
    // A driver of its own for each call, which also keeps clientRequestId distinct within the
    // scene.
    const driver = await signInDriver(server);
    const at = kmNorth(home, km);
    // The exact and the public position are the same here, so these scenes cannot tell which of
    // the two is measured. An expired call ends a minute before now and differs from the others in
    // nothing but expiresAt. The others last 24 hours, so they are still open when a test runs the
    // job again two hours on.
    await server.db.insert(calls).values({
      driverId: driver.user.id,
      clientRequestId: `demand-${places}-${driver.user.id}`,
      category,
      vehicleModel: 'Scania R450',
      plate: 'ABC1D23',
      lat: at.lat,
      lng: at.lng,
      publicLat: at.lat,
      publicLng: at.lng,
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

/**
 * Reads every push queued for the person, whatever its type, so an empty list means that nothing
 * at all was queued.
 */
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
    // The job goes over the whole database and may also alert mechanics of earlier scenes, hence
    // the check for this one id and not for the full list.
    const sent = await runDemandAlerts(server.db, server.clock.now());
    expect(sent.includes(mechanicId)).toBe(alerted);
    // The expected count is the number of calls in the scene, which holds because in each alerted
    // case all its calls count. An alerted case with a call out of reach would need a count of its
    // own. callId is null as the push speaks of several calls.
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
    // For example, with on-duty mechanics at 5, 8, 50.1, 50.2, 50.3, 50.4 and 50.5 km and a radius
    // of 50, only two count and the alert goes out; a count that took in whole cells at the edge
    // could reach seven and hold it back.
    const mechanicId = await build(scene);
    const sent = await runDemandAlerts(server.db, server.clock.now());
    expect(sent.includes(mechanicId)).toBe(alerted);
    expect((await demandPushesOf(mechanicId)).map((push) => push.body)).toEqual(
      alerted ? [demandBody(scene.calls.length)] : [],
    );
  });

  // Within a millimetre of the radius the two distances may round apart: the database decides.
  it('counts a call on the radius itself as the database measures it', async () => {
    // The divisor is the length of one degree of latitude on a sphere of EARTH_RADIUS_KM. Dividing
    // 50 km by it gives degrees, and 111.195 turns those back into kilometres at that many to the
    // degree, so the call lands on the radius as nearly as floating point allows.
    const onRadius = (50 * 111.195) / ((EARTH_RADIUS_KM * Math.PI) / 180);
    const mechanicId = await build({ calls: [2, 10, onRadius] });
    // Counts with the same SQL distance the database side offers, from the public position.
    // Specialties can be left out because the scene has tyre calls only, and calls of other scenes
    // are too far away to count.
    const [row] = await server.db
      .select({ near: sql<number>`count(*)::int` })
      .from(calls)
      .innerJoin(mechanicStatus, eq(mechanicStatus.userId, mechanicId))
      .where(
        sql`${calls.status} = 'open' AND ${calls.expiresAt} > ${server.clock.now().toISOString()}::timestamptz
          AND ${kmBetween(
            { lat: mechanicStatus.lastLat, lng: mechanicStatus.lastLng },
            { lat: calls.publicLat, lng: calls.publicLng },
          )} <= ${mechanicStatus.radiusKm}`,
      );
    const near = row!.near;
    const sent = await runDemandAlerts(server.db, server.clock.now());
    // Either outcome passes as long as the job agrees with the query: near is 3 and the push says
    // 3, or near is 2 and there is no push.
    expect(sent.includes(mechanicId)).toBe(near >= 3);
    expect((await demandPushesOf(mechanicId)).map((push) => push.body)).toEqual(
      near >= 3 ? [demandBody(near)] : [],
    );
  });

  it('sends one alert per two hours, however often it runs and however many run at once', async () => {
    const mechanicId = await build({ calls: [2, 10, 30] });
    const now = server.clock.now();
    // Both runs get the same moment and race for the same mechanic. The id must appear once in the
    // two results together, so a run may report only the mechanics it won itself.
    const runs = await Promise.all([
      runDemandAlerts(server.db, now),
      runDemandAlerts(server.db, now),
    ]);
    expect(runs.flat().filter((id) => id === mechanicId)).toHaveLength(1);
    const later = (ms: number) => new Date(now.getTime() + ms);
    // One minute short of the interval nothing is sent; at exactly the interval the next alert
    // goes out, so the bound is inclusive.
    expect(
      await runDemandAlerts(server.db, later(DEFAULT_DEMAND_RULE.minIntervalMs - 60_000)),
    ).not.toContain(mechanicId);
    expect(await runDemandAlerts(server.db, later(DEFAULT_DEMAND_RULE.minIntervalMs))).toContain(
      mechanicId,
    );
    // One push from the racing pair and one from the last run: the run that came too early left
    // nothing in the outbox.
    expect(await demandPushesOf(mechanicId)).toHaveLength(2);
  });
});

// The job skips whole cells and parts of cells on counts alone; crowded scenes, with positions on
// the grid's lines, against the rule measured mechanic by mechanic.
describe('findDemandCandidates', () => {
  interface Crowd {
    offDuty: number;
    onDuty: number;
    calls: number;
    radii: number[];
    /** The side of the square they are in, degrees; 1.2 (four cells) unless told. */
    side?: number;
  }

  // A small generator of repeatable numbers: the same seed gives the same crowd, so a failing case
  // can be run again. State is kept to 32 unsigned bits, and Math.imul multiplies within 32 bits
  // where a plain product would lose its low bits. The final division by 2^32 gives 0 up to but
  // never 1, which pick relies on to stay inside its array.
  function seeded(seed: number) {
    let state = seed >>> 0;
    return () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
    };
  }

  let crowds = 0;

  it.each<[string, Crowd]>([
    ['few on duty, many calls', { offDuty: 60, onDuty: 8, calls: 40, radii: [10, 25, 50] }],
    ['some on duty, small radii', { offDuty: 60, onDuty: 30, calls: 60, radii: [5, 10, 25] }],
    ['crowded cells', { offDuty: 40, onDuty: 200, calls: 150, radii: [6, 8, 50], side: 0.6 }],
    ['wide radii over few calls', { offDuty: 50, onDuty: 3, calls: 12, radii: [50, 100, 150] }],
    // More open calls (all expiring at once) and takers than one statement reads.
    [
      'more calls and takers than a page',
      { offDuty: 300, onDuty: 4, calls: 450, radii: [25, 50, 100], side: 0.6 },
    ],
  ])('with %s, picks whom the rule picks', async (_case, crowd) => {
    // The number sets both the seed and the longitude, so a case run alone gets the first crowd's
    // numbers. Squares start six degrees apart and are at most about 1.2 wide, which leaves more
    // than 500 km between them, beyond the widest radius of 150.
    crowds += 1;
    const random = seeded(crowds * 7919);
    // A square off the grid's lines, away from the other scenes.
    const origin = { lat: -15.13, lng: 12.07 + crowds * 6 };
    const side = crowd.side ?? 1.2;
    const spot = (): Point => {
      const point = { lat: origin.lat + random() * side, lng: origin.lng + random() * side };
      // One in five on a line between parts of a cell.
      if (random() < 0.2) {
        // Latitude is rounded to the nearest quarter of a cell, so these points sit on a line
        // where a point could be put in the wrong part. Rounding may carry a point up to an eighth
        // of a cell out of the square.
        const line = DUTY_CELL_DEGREES / 4;
        return { lat: Math.round(point.lat / line) * line, lng: point.lng };
      }
      return point;
    };
    const pick = <T>(items: T[]) => items[Math.floor(random() * items.length)]!;
    const now = server.clock.now();
    const person = (role: 'driver' | 'mechanic', specialties: CategoryKey[] = []) => {
      const id = randomUUID();
      return { id, identityIssuer: 'test', identitySubject: id, role, specialties };
    };

    // The order of the random draws is part of the scene: one more draw here changes every
    // position and category after it. About seven in ten take both categories and the rest tyres
    // only, so neighbours can have different call counts.
    const offDuty = Array.from({ length: crowd.offDuty }, () => ({
      ...person('mechanic', random() < 0.7 ? ['tire', 'mechanical'] : ['tire']),
      ...spot(),
      radiusKm: pick(crowd.radii),
    }));
    const onDuty = Array.from({ length: crowd.onDuty }, () => ({
      ...person('mechanic', ['tire']),
      ...spot(),
    }));
    const open = Array.from({ length: crowd.calls }, () => ({
      driver: person('driver'),
      ...spot(),
      category: pick<CategoryKey>(['tire', 'mechanical']),
    }));
    // People go in first because the rows below carry their ids. Inserting in bulk, not through
    // sign-in, keeps the largest crowd (300 + 4 + 450 people) to one statement a table.
    await server.db.insert(users).values(
      [...offDuty, ...onDuty, ...open.map((call) => call.driver)].map(
        ({ id, identityIssuer, identitySubject, role, specialties }) => ({
          id,
          identityIssuer,
          identitySubject,
          role,
          specialties,
        }),
      ),
    );
    // On-duty mechanics get no radius: what counts is whether they stand within the off-duty
    // mechanic's radius, not the reverse.
    await server.db.insert(mechanicStatus).values([
      ...offDuty.map((m) => ({
        userId: m.id,
        online: false,
        lastLat: m.lat,
        lastLng: m.lng,
        lastPositionAt: now,
        radiusKm: m.radiusKm,
      })),
      ...onDuty.map((m) => ({
        userId: m.id,
        online: true,
        lastLat: m.lat,
        lastLng: m.lng,
        lastPositionAt: now,
      })),
    ]);
    await server.db
      .insert(demandAlerts)
      .values(offDuty.map((m) => ({ userId: m.id, enabled: true })));
    await server.db.insert(calls).values(
      open.map((call, i) => ({
        driverId: call.driver.id,
        clientRequestId: `crowd-${crowds}-${i}`,
        category: call.category,
        vehicleModel: 'Scania R450',
        plate: 'ABC1D23',
        lat: call.lat,
        lng: call.lng,
        publicLat: call.lat,
        publicLng: call.lng,
        locationCapturedAt: now,
        autoAcceptVerified: false,
        onlyVerified: false,
        disclaimerVersion: '2026-11-v1',
        createdAt: new Date(now.getTime() - 60_000),
        expiresAt: new Date(now.getTime() + 24 * HOUR),
        unverifiedVisibleAt: now,
      })),
    );

    // The rule in its plainest form, each off-duty mechanic against every call and every on-duty
    // mechanic, with no grid. A tyres-only mechanic with a radius of 25 and tyre calls at 5, 12
    // and 25 km plus a mechanical one at 3 km has openCalls 3. Sorting by id matters, as the
    // comparison below is sensitive to order.
    const expected = offDuty
      .map((m) => ({
        mechanicId: m.id,
        openCalls: open.filter(
          (call) => m.specialties.includes(call.category) && greatCircleKm(m, call) <= m.radiusKm,
        ).length,
        onDuty: onDuty.filter((other) => greatCircleKm(m, other) <= m.radiusKm).length,
      }))
      .filter(
        (m) =>
          m.openCalls >= DEFAULT_DEMAND_RULE.minOpenCalls &&
          m.onDuty <= DEFAULT_DEMAND_RULE.maxOnDuty,
      )
      .sort((a, b) => (a.mechanicId < b.mechanicId ? -1 : 1));
    const ours = new Set<string>(offDuty.map((m) => m.id));
    // Mechanics of earlier scenes may be candidates too and are dropped. The filter keeps the
    // order found, so the comparison checks the ids, both counts and the ordering by id.
    const found = (await findDemandCandidates(server.db, now)).filter((c) =>
      ours.has(c.mechanicId),
    );
    expect(found).toEqual(expected);
  });
});
