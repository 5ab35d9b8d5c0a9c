// The rule of sight, case by case, through each of its four users: the matching (who gets the
// new-call push), the nearby list, sending an offer and the calls a demand alert counts.

import { randomUUID } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { calls, demandAlerts, type CategoryKey } from '../../db/schema/index.js';
import {
  approveVerification,
  block,
  mute,
  setDuty,
  signInDriver,
  signInMechanic,
} from '../../test/calls.js';
import type { SignedIn, TestServer } from '../../test/harness.js';
import { startTestServer } from '../../test/harness.js';
import { DEFAULT_DEMAND_RULE, findDemandCandidates } from '../demand-alerts.js';
import { findRecipients } from './matching.js';

const MINUTE = 60_000;

/**
 * What a case's setUp is given: both accounts already signed in, with the mechanic's duty set.
 */
interface Scene {
  driver: SignedIn;
  mechanic: SignedIn;
  server: TestServer;
}

/**
 * One row of the table. A field left out falls back to its default in the test body (category
 * tire, 0 km away, fresh position, no night delay), so a case states just what sets it apart.
 */
interface Case {
  name: string;
  category?: CategoryKey;
  /**
   * Passed to signInMechanic as it is, so when left out that helper's own default applies.
   */
  specialties?: CategoryKey[];
  /** How far north of the call the mechanic is, km. */
  awayKm?: number;
  /**
   * This option belongs to the call, the next one to the mechanic's duty.
   */
  onlyVerified?: boolean;
  onlyVerifiedDrivers?: boolean;
  /** Minutes from now until unverified mechanics may see the call (the night rule). */
  unverifiedInMinutes?: number;
  /**
   * Applied each time the duty is set, so all four answers are judged on the same position age.
   */
  positionAgeMinutes?: number;
  /**
   * Runs before the call is inserted.
   */
  setUp?: (scene: Scene) => Promise<void>;
  /** Rings (matching), listed nearby, the offer's answer, counted by a demand alert. */
  expect: [boolean, boolean, number | string, boolean];
}

/**
 * A case's index also picks its latitude, so adding or moving cases shifts where the later ones
 * take place.
 */
const CASES: Case[] = [
  { name: 'in reach', expect: [true, true, 200, true] },
  {
    name: 'of another specialty',
    category: 'arla32',
    specialties: ['tire'],
    expect: [false, false, 'not_found', false],
  },
  { name: 'outside the radius', awayKm: 60, expect: [false, false, 'not_found', false] },
  {
    name: 'for verified professionals only, to an unverified one',
    onlyVerified: true,
    expect: [false, false, 'verification_required', false],
  },
  {
    name: 'for verified professionals only, to a verified one',
    onlyVerified: true,
    setUp: ({ server, mechanic }) => approveVerification(server, mechanic.user.id),
    expect: [true, true, 200, true],
  },
  {
    name: 'from an unverified driver, to one who takes verified drivers only',
    onlyVerifiedDrivers: true,
    expect: [false, false, 'not_found', false],
  },
  {
    name: 'from a verified driver, to one who takes verified drivers only',
    onlyVerifiedDrivers: true,
    setUp: ({ server, driver }) => approveVerification(server, driver.user.id),
    expect: [true, true, 200, true],
  },
  {
    name: 'from a driver the mechanic blocked',
    // The first id is the one who blocks. The next case swaps the two, since a block must hide the
    // call in both directions.
    setUp: ({ server, driver, mechanic }) => block(server, mechanic.user.id, driver.user.id),
    expect: [false, false, 'not_found', false],
  },
  {
    name: 'from a driver who blocked the mechanic',
    setUp: ({ server, driver, mechanic }) => block(server, driver.user.id, mechanic.user.id),
    expect: [false, false, 'not_found', false],
  },
  {
    // A mute stops the ringing, not the sight.
    name: 'from a driver the mechanic muted',
    // The alert's expected false shows that a mute silences demand alerts as well as the new-call
    // push.
    setUp: ({ server, driver, mechanic }) => mute(server, mechanic.user.id, driver.user.id),
    expect: [false, true, 200, false],
  },
  {
    name: 'at night, before its delay, to an unverified one',
    unverifiedInMinutes: 5,
    expect: [false, false, 'night_locked', false],
  },
  {
    name: 'at night, before its delay, to a verified one',
    unverifiedInMinutes: 5,
    setUp: ({ server, mechanic }) => approveVerification(server, mechanic.user.id),
    expect: [true, true, 200, true],
  },
  {
    // Off duty, a demand alert counts positions of up to days ago.
    name: 'to one whose position is stale',
    positionAgeMinutes: 11,
    expect: [false, false, 'offline', true],
  },
  {
    name: 'to one serving another call',
    // The other call has its own driver and lies at 10, 10, far from all the scenes. Being
    // accepted with this mechanic chosen is what makes the mechanic busy.
    setUp: async ({ server, mechanic }) => {
      const other = await signInDriver(server);
      await server.db.insert(calls).values(
        callRow(
          other.user.id,
          { lat: 10, lng: 10 },
          {
            status: 'accepted',
            chosenMechanicId: mechanic.user.id,
          },
        ),
      );
    },
    expect: [false, false, 'mechanic_busy', false],
  },
];

let made = 0;

/**
 * Builds a call made one minute before now with 14 minutes left. The public point equals the true
 * one, so no random offset blurs the distances, and unverified mechanics may see it from now on.
 * `values` is spread last, so it overrides any of these.
 */
function callRow(
  driverId: string,
  at: { lat: number; lng: number },
  values: Partial<typeof calls.$inferInsert> = {},
  now = new Date('2026-03-02T12:00:00.000Z'),
): typeof calls.$inferInsert {
  made += 1;
  return {
    driverId,
    clientRequestId: `sight-${made}-${randomUUID()}`,
    category: 'tire',
    vehicleModel: 'Volvo FH 540',
    plate: 'ABC1D23',
    lat: at.lat,
    lng: at.lng,
    publicLat: at.lat,
    publicLng: at.lng,
    locationCapturedAt: now,
    autoAcceptVerified: false,
    onlyVerified: false,
    disclaimerVersion: '2026-11-v1',
    createdAt: new Date(now.getTime() - MINUTE),
    expiresAt: new Date(now.getTime() + 14 * MINUTE),
    unverifiedVisibleAt: now,
    ...values,
  };
}

describe('who may see a call', () => {
  // One server and database serve all the cases, and the calls of earlier cases stay in it.
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    // The server is still undefined if starting it failed, hence the `?.`.
    await server?.close();
  });

  it.each(CASES.map((c, i) => [c.name, c, i] as const))('a call %s', async (_name, c, i) => {
    // The position age, the night delay and the tested call's times all count from this one
    // reading of the server's clock.
    const now = server.clock.now();
    // Each case far from the others, so no call of another is within reach.
    const at = { lat: -30 + i * 1.5, lng: -50 };
    const driver = await signInDriver(server);
    const mechanic = await signInMechanic(server, c.specialties);
    // Dividing by 111.195 turns km into degrees of latitude: 60 km is about 0.54 degrees, beyond
    // the 50 km radius set here.
    await setDuty(server, mechanic.user.id, {
      lat: at.lat + (c.awayKm ?? 0) / 111.195,
      lng: at.lng,
      radiusKm: 50,
      onlyVerifiedDrivers: c.onlyVerifiedDrivers ?? false,
      at: new Date(now.getTime() - (c.positionAgeMinutes ?? 0) * MINUTE),
    });
    await c.setUp?.({ server, driver, mechanic });
    // With no delay this equals now, and the `<=` below lets unverified mechanics in; with 5
    // minutes it lies ahead and keeps them out.
    const unverifiedVisibleAt = new Date(now.getTime() + (c.unverifiedInMinutes ?? 0) * MINUTE);
    const [call] = await server.db
      .insert(calls)
      .values(
        callRow(
          driver.user.id,
          at,
          {
            category: c.category ?? 'tire',
            onlyVerified: c.onlyVerified ?? false,
            unverifiedVisibleAt,
          },
          now,
        ),
      )
      .returning({ id: calls.id });
    const callId = call!.id;

    // Matching takes the call's values rather than its id, so they must repeat those of the
    // inserted row. includeMuted is left out, which is why a muted driver's call does not ring.
    const rings = await findRecipients(server.db, {
      driverId: driver.user.id,
      category: c.category ?? 'tire',
      ...at,
      onlyVerified: c.onlyVerified ?? false,
      unverifiedAllowed: unverifiedVisibleAt <= now,
      now,
      positionMaxAgeMinutes: server.config.calls.positionMaxAgeMinutes,
      mechanicId: mechanic.user.id,
    });

    const nearby = await server.request<{ calls: Array<{ id: string }> }>(
      'GET',
      '/api/calls/nearby',
      { token: mechanic.token },
    );
    // Being out of sight is no error: the list still answers 200, just without the call.
    expect(nearby.status).toBe(200);

    // Off duty, with alerts on: would the call count towards an alert?
    await setDuty(server, mechanic.user.id, {
      lat: at.lat + (c.awayKm ?? 0) / 111.195,
      lng: at.lng,
      online: false,
      radiusKm: 50,
      onlyVerifiedDrivers: c.onlyVerifiedDrivers ?? false,
      at: new Date(now.getTime() - (c.positionAgeMinutes ?? 0) * MINUTE),
    });
    await server.db.insert(demandAlerts).values({ userId: mechanic.user.id, enabled: true });
    // Lowered to one open call, so the single call of the case is enough to make the mechanic a
    // candidate.
    const demand = await findDemandCandidates(server.db, now, {
      ...DEFAULT_DEMAND_RULE,
      minOpenCalls: 1,
    });
    // Clears the alerts, so this mechanic is not a candidate in later cases.
    await server.db.delete(demandAlerts);

    // Back to the duty of the first two answers, so that the offer is not judged on the off-duty
    // state set for the alert.
    await setDuty(server, mechanic.user.id, {
      lat: at.lat + (c.awayKm ?? 0) / 111.195,
      lng: at.lng,
      radiusKm: 50,
      onlyVerifiedDrivers: c.onlyVerifiedDrivers ?? false,
      at: new Date(now.getTime() - (c.positionAgeMinutes ?? 0) * MINUTE),
    });
    // Sent last, so that an offer that goes through cannot affect the other three answers.
    const offer = await server.request<{ error?: string }>('POST', `/api/calls/${callId}/offer`, {
      token: mechanic.token,
      body: {},
    });

    // Compared as one array, so a failure shows all four answers side by side. A refused offer is
    // compared by its error code, which tells apart the reasons for refusing.
    expect([
      rings.length > 0,
      nearby.body.calls.some((listed) => listed.id === callId),
      offer.status === 200 ? 200 : offer.body.error,
      demand.some((candidate) => candidate.mechanicId === mechanic.user.id),
    ]).toEqual(c.expect);
  });
});
