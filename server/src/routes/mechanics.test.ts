/*
 * Drives the mechanic endpoints through real requests and checks the replies, the status read back
 * afterwards and, for positions, the stored `mechanicStatus` row. One server, with its database
 * and its settable clock, is shared by all tests here. Each test signs in its own people, so rows
 * left by earlier tests do not get in the way. Clock advances do carry over, so expected times are
 * taken from `server.clock.now()` and not from fixed dates. A typical test puts a mechanic in some
 * state with the helpers, sends one request, then reads the state again to see what was or was not
 * changed.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { banDevice } from '../accounts/moderation.js';
import { endSessionsOfUser } from '../accounts/sessions.js';
import { mechanicStatus } from '../db/schema/index.js';
import { DEFAULT_CALL_SETTINGS } from '../domain/calls/settings.js';
import {
  approveVerification,
  newCallBody,
  signInDriver,
  signInMechanic,
  updateCall,
} from '../test/calls.js';
import { goOnDuty, reportPosition } from '../test/duty.js';
import { startTestServer, type SignedIn, type TestServer } from '../test/harness.js';

/**
 * In milliseconds, the unit of `clock.advance` and of `Date` arithmetic. It is built from the
 * default settings, so the age tests hold only while the test server runs with those defaults.
 */
const MAX_AGE_MS = DEFAULT_CALL_SETTINGS.positionMaxAgeMinutes * 60_000;
/**
 * Serves as both the duty position and the place of the jobs. The jump tests measure from here:
 * latitude -25.25 is about 0.178 degrees north, close to 20 km.
 */
const curitiba = { lat: -25.4284, lng: -49.2733 };

/**
 * Assigned only in `beforeAll`, while `it.each` tables are built earlier, when the tests are
 * collected. A table may therefore hold functions that use the server, but no values read from it.
 */
let server: TestServer;
beforeAll(async () => {
  // Midday in São Paulo: no night rule unless a test sets the clock.
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Just `access.isOnline` is typed, since tests read it directly; the other fields are `unknown`
 * and go through matchers.
 */
async function status(mechanic: SignedIn) {
  return server.request<Record<string, unknown> & { access: { isOnline: boolean } }>(
    'GET',
    '/api/mechanics/me/status',
    { token: mechanic.token },
  );
}

/**
 * The body is `unknown` so that malformed ones can be sent without casts.
 */
async function post(token: string, path: string, body: unknown) {
  return server.request('POST', path, { token, body });
}

/** A driver's open call at the spot, given to the mechanic as choosing an offer does. */
async function jobFor(mechanic: SignedIn, at = curitiba) {
  // A new driver for each job, so jobs made for different mechanics share no person.
  const driver = await signInDriver(server);
  const made = await server.request<{ call: { id: string } }>('POST', '/api/calls', {
    token: driver.token,
    body: newCallBody({}, at),
  });
  // The call's fields are set directly, with no offer sent or chosen. The mechanic therefore needs
  // no duty first, which is what makes the "on a job off duty" case possible.
  await updateCall(server, made.body.call.id, {
    status: 'accepted',
    chosenMechanicId: mechanic.user.id,
    acceptedAt: server.clock.now(),
    pin: '4821',
  });
  return { driver, callId: made.body.call.id };
}

describe('GET /api/mechanics/me/status', () => {
  it('answers a new mechanic off duty with the defaults', async () => {
    const mechanic = await signInMechanic(server, ['tire', 'arla32']);
    const response = await status(mechanic);
    expect(response.status).toBe(200);
    // `toEqual` compares the whole body, so a field added to the reply must be added here too. The
    // completeness of 10 is the starting value, with neither photo nor bio.
    expect(response.body).toEqual({
      access: { isOnline: false, onJob: false },
      specialties: ['tire', 'arla32'],
      rating: null,
      ratingCount: 0,
      completed: 0,
      night: { restricted: false, delayMin: 5 },
      verification: { status: 'none' },
      radiusKm: 50,
      onlyVerifiedDrivers: false,
      dutyDroppedAt: null,
      profileSteps: { photo: false, bio: false },
      profileCompleteness: 10,
    });
    // The one accepted form of the optional query; `fg=2` and additional keys are refused in a
    // test below.
    expect(
      (await server.request('GET', '/api/mechanics/me/status?fg=1', { token: mechanic.token }))
        .status,
    ).toBe(200);
  });

  it('tells the night rule by the local hour', async () => {
    const mechanic = await signInMechanic(server);
    // The clock is shared, so the `finally` puts the time back even when the expectation fails.
    // Otherwise the later tests would carry on from the night hour.
    const saved = server.clock.now();
    server.clock.set(new Date('2026-03-02T02:00:00.000Z')); // 23:00 in São Paulo
    try {
      // `delayMin` is 5 by day as well, so the hour changes `restricted` alone.
      expect((await status(mechanic)).body.night).toEqual({ restricted: true, delayMin: 5 });
    } finally {
      server.clock.set(saved);
    }
  });

  it('refuses a driver', async () => {
    const { token } = await signInDriver(server);
    const response = await server.request('GET', '/api/mechanics/me/status', { token });
    // 403 and not 401: the session is valid, the role is wrong.
    expect(response.status).toBe(403);
  });

  it('refuses an unknown query key or value', async () => {
    const mechanic = await signInMechanic(server);
    // The second query has a valid `fg=1` beside the unknown key, so its refusal can come only
    // from the key.
    for (const query of ['?fg=2', '?fg=1&x=1']) {
      const response = await server.request('GET', `/api/mechanics/me/status${query}`, {
        token: mechanic.token,
      });
      expect(response.status, query).toBe(400);
    }
  });

  it('counts completed jobs and shows verification in the completeness', async () => {
    const mechanic = await signInMechanic(server);
    const { callId } = await jobFor(mechanic);
    // `chosenMechanicId` stays as `jobFor` set it, and that ties the completed call to this
    // mechanic.
    await updateCall(server, callId, { status: 'completed', endedAt: server.clock.now() });
    await approveVerification(server, mechanic.user.id);
    const body = (await status(mechanic)).body;
    // Completeness is 10 for a new mechanic and 30 here, with photo and bio still missing.
    expect(body).toMatchObject({
      completed: 1,
      verification: { status: 'approved' },
      profileCompleteness: 30,
    });
  });
});

describe('POST /api/mechanics/me/online', () => {
  it('goes on duty with a position, and off again', async () => {
    const mechanic = await signInMechanic(server);
    const on = await post(mechanic.token, '/api/mechanics/me/online', {
      online: true,
      ...curitiba,
    });
    expect(on).toMatchObject({ status: 200, body: { access: { isOnline: true, onJob: false } } });
    expect((await status(mechanic)).body.access.isOnline).toBe(true);

    // Going off duty needs no position, unlike going on.
    const off = await post(mechanic.token, '/api/mechanics/me/online', { online: false });
    expect(off).toMatchObject({ status: 200, body: { access: { isOnline: false } } });
    // A null `dutyDroppedAt` tells a duty switched off by hand from one lost because positions
    // stopped.
    expect((await status(mechanic)).body).toMatchObject({
      access: { isOnline: false },
      dutyDroppedAt: null,
    });
  });

  // Both bodies get their own error code instead of the general `invalid_request`, so a client can
  // tell a missing position from a malformed body.
  it.each([
    ['no position', { online: true }],
    ['half a position', { online: true, lat: curitiba.lat }],
  ])('refuses going on duty with %s: location_required', async (_case, body) => {
    const mechanic = await signInMechanic(server);
    const response = await post(mechanic.token, '/api/mechanics/me/online', body);
    expect(response).toMatchObject({ status: 400, body: { error: 'location_required' } });
    expect((await status(mechanic)).body.access.isOnline).toBe(false);
  });

  it('refuses going off duty during a job, on duty or not', async () => {
    const mechanic = await signInMechanic(server);
    await goOnDuty(server, mechanic.token, curitiba);
    await jobFor(mechanic);
    const refused = await post(mechanic.token, '/api/mechanics/me/online', { online: false });
    expect(refused).toMatchObject({ status: 409, body: { error: 'active_call' } });
    // The refusal must leave the duty as it was: still online, and on the job.
    expect((await status(mechanic)).body.access).toEqual({ isOnline: true, onJob: true });

    // A mechanic who never went on duty has no duty row; the job still holds the answer.
    const other = await signInMechanic(server);
    await jobFor(other);
    const alsoRefused = await post(other.token, '/api/mechanics/me/online', { online: false });
    expect(alsoRefused.status).toBe(409);
  });

  it('refuses a driver and malformed bodies', async () => {
    const driver = await signInDriver(server);
    const asDriver = await post(driver.token, '/api/mechanics/me/online', {
      online: true,
      ...curitiba,
    });
    expect(asDriver.status).toBe(403);
    const mechanic = await signInMechanic(server);
    // The string 'true' is not converted to a boolean, latitude 91 is out of range, and an extra
    // key is refused rather than dropped. A missing position is not in this list because it has
    // its own code.
    for (const body of [
      { online: 'true', ...curitiba },
      { online: true, lat: 91, lng: 0 },
      { online: true, ...curitiba, extra: 1 },
      {},
    ]) {
      const response = await post(mechanic.token, '/api/mechanics/me/online', body);
      expect(response, JSON.stringify(body)).toMatchObject({
        status: 400,
        body: { error: 'invalid_request' },
      });
    }
  });
});

describe('POST /api/mechanics/me/location', () => {
  // Setups are functions because the table exists before the server does; each one runs inside its
  // own test.
  type Setup = (mechanic: SignedIn) => Promise<void>;
  const onDuty: Setup = async (mechanic) => {
    await goOnDuty(server, mechanic.token, curitiba);
  };
  // Each row is the name, the setup and the answer expected to the next report. `online` and
  // `activeCall` are independent, and the rows cover all four combinations.
  const cases: [string, Setup, { online: boolean; activeCall: boolean }][] = [
    ['on duty', onDuty, { online: true, activeCall: false }],
    ['never on duty', async () => {}, { online: false, activeCall: false }],
    [
      'off duty again',
      async (mechanic) => {
        await onDuty(mechanic);
        await post(mechanic.token, '/api/mechanics/me/online', { online: false });
      },
      { online: false, activeCall: false },
    ],
    [
      'on duty and on a job',
      async (mechanic) => {
        await onDuty(mechanic);
        await jobFor(mechanic);
      },
      { online: true, activeCall: true },
    ],
    [
      'on a job off duty',
      async (mechanic) => {
        await jobFor(mechanic);
      },
      { online: false, activeCall: true },
    ],
    [
      'on duty after the phone went quiet past the limit',
      async (mechanic) => {
        await onDuty(mechanic);
        // One second past the limit is already too old.
        server.clock.advance(MAX_AGE_MS + 1000);
      },
      { online: false, activeCall: false },
    ],
    [
      'on duty with the last report just inside the limit',
      async (mechanic) => {
        await onDuty(mechanic);
        // An age of exactly the limit still counts as on duty. Together with the case above, this
        // pins the boundary to within a second.
        server.clock.advance(MAX_AGE_MS);
      },
      { online: true, activeCall: false },
    ],
  ];

  it.each(cases)('answers a mechanic %s', async (_case, setup, answer) => {
    const mechanic = await signInMechanic(server);
    await setup(mechanic);
    const response = await post(mechanic.token, '/api/mechanics/me/location', curitiba);
    expect(response).toMatchObject({ status: 200, body: answer });
    // The status must agree with the report's answer. It also shows that reporting a position
    // never puts an off-duty mechanic on duty in these cases.
    expect((await status(mechanic)).body.access.isOnline).toBe(answer.online);
  });

  it('stores the position with its time', async () => {
    const mechanic = await signInMechanic(server);
    await goOnDuty(server, mechanic.token, curitiba);
    // Long enough not to be left out as too soon, and slow enough to be believed: the move below
    // is about 1.5 km, so roughly 175 km/h over 30 seconds.
    server.clock.advance(30_000);
    await reportPosition(server, mechanic.token, { lat: -25.44, lng: -49.28 });
    const [row] = await server.db
      .select()
      .from(mechanicStatus)
      .where(eq(mechanicStatus.userId, mechanic.user.id));
    // `lastPositionAt` is compared with the present clock, so the clock must not move between the
    // report and this check.
    expect(row).toMatchObject({
      online: true,
      lastLat: -25.44,
      lastLng: -49.28,
      lastPositionAt: server.clock.now(),
    });
  });

  // Each row breaks one rule alone. The first moves about 11 metres in 5 seconds, a plausible
  // speed, so only the timing can exclude it. The others wait a full minute, so only the speed
  // can.
  it.each([
    ['sooner than the reporting rate', 5_000, { lat: -25.4285, lng: -49.2733 }],
    ['2,000 km away a minute later', 60_000, { lat: -7.1, lng: -34.9 }],
    ['20 km away a minute later (1,200 km/h)', 60_000, { lat: -25.25, lng: -49.2733 }],
  ])('leaves out a position %s, with the usual answer', async (_name, afterMs, at) => {
    const mechanic = await signInMechanic(server);
    await goOnDuty(server, mechanic.token, curitiba);
    const before = server.clock.now();
    server.clock.advance(afterMs);
    const response = await post(mechanic.token, '/api/mechanics/me/location', at);
    // The reply does not show that the position was left out, so the stored row has to be read.
    expect(response).toMatchObject({ status: 200, body: { online: true, activeCall: false } });
    const [row] = await server.db
      .select()
      .from(mechanicStatus)
      .where(eq(mechanicStatus.userId, mechanic.user.id));
    // The time stays with the place: a position left out does not count as the latest report.
    expect(row).toMatchObject({
      ...{ lastLat: curitiba.lat, lastLng: curitiba.lng },
      lastPositionAt: before,
    });
  });

  it('takes a jump once enough time has passed for the drive', async () => {
    const mechanic = await signInMechanic(server);
    await goOnDuty(server, mechanic.token, curitiba);
    // 20 km in five minutes: 240 km/h.
    server.clock.advance(5 * 60_000);
    // The same target as the 20 km case left out above. Only the elapsed time differs, so the
    // accepted speed limit lies somewhere from 240 to below 1,200 km/h.
    await reportPosition(server, mechanic.token, { lat: -25.25, lng: -49.2733 });
    const [row] = await server.db
      .select({ lat: mechanicStatus.lastLat })
      .from(mechanicStatus)
      .where(eq(mechanicStatus.userId, mechanic.user.id));
    expect(row?.lat).toBe(-25.25);
  });

  it('refuses positions off the globe and drivers', async () => {
    const mechanic = await signInMechanic(server);
    // Half a position is an error here too, and numeric strings are not converted.
    for (const body of [{ lat: -91, lng: 0 }, { lat: 0 }, { lat: '1', lng: '2' }]) {
      const response = await post(mechanic.token, '/api/mechanics/me/location', body);
      expect(response.status, JSON.stringify(body)).toBe(400);
    }
    const driver = await signInDriver(server);
    // The position sent is valid, so the 403 comes from the role.
    expect((await post(driver.token, '/api/mechanics/me/location', curitiba)).status).toBe(403);
  });

  // The session check and the write are one statement: a refused report must have written nothing.
  it.each([
    ['a driver', 403, 'forbidden'],
    ['a banned phone', 403, 'device_banned'],
    ['an ended session', 401, 'unauthorized'],
  ] as const)('stores nothing for %s', async (who, status, error) => {
    const person = who === 'a driver' ? await signInDriver(server) : await signInMechanic(server);
    const headers: Record<string, string> = {};
    if (who === 'a banned phone') {
      // The ban stays in the shared database, so this device id must not be used by a test that
      // expects success.
      await banDevice(server.db, 'banned-reporting-phone', server.clock.now());
      headers['x-device-id'] = 'banned-reporting-phone';
    }
    if (who === 'an ended session') {
      // The token is still sent below, but its session has ended, hence 401 where the other two
      // cases give 403.
      await endSessionsOfUser(server.db, person.user.id, server.clock.now());
    }
    // Calls `server.request` directly because `post` takes no headers.
    const response = await server.request('POST', '/api/mechanics/me/location', {
      token: person.token,
      body: curitiba,
      headers,
    });
    expect(response).toMatchObject({ status, body: { error } });
    const rows = await server.db
      .select()
      .from(mechanicStatus)
      .where(eq(mechanicStatus.userId, person.user.id));
    // Nobody here went on duty beforehand, so no row existed and an empty result proves that
    // nothing was written.
    expect(rows).toEqual([]);
  });
});

describe('a duty dropped when positions stop arriving', () => {
  it('reads as dropped at last position + limit without a write, and stays dropped', async () => {
    const mechanic = await signInMechanic(server);
    await goOnDuty(server, mechanic.token, curitiba);
    const lastReport = server.clock.now().getTime();
    // A minute past the limit, so that the moment of the drop and the moment of reading differ.
    server.clock.advance(MAX_AGE_MS + 60_000);

    // The drop is dated when the limit ran out, not when someone looked; reading a minute late
    // must not shift it.
    const droppedAt = new Date(lastReport + MAX_AGE_MS).toISOString();
    expect((await status(mechanic)).body).toMatchObject({
      access: { isOnline: false },
      dutyDroppedAt: droppedAt,
    });
    const [row] = await server.db
      .select({ online: mechanicStatus.online })
      .from(mechanicStatus)
      .where(eq(mechanicStatus.userId, mechanic.user.id));
    // The stored flag is still true after the drop, so `online` alone does not say whether a
    // mechanic is on duty. The age of the last position has to be considered as well.
    expect(row?.online).toBe(true);

    // The phone comes back: the report says off duty, and the drop keeps its moment.
    expect((await reportPosition(server, mechanic.token, curitiba)).online).toBe(false);
    // A second report checks that the first one, though recent, has not revived the duty.
    server.clock.advance(1000);
    expect((await reportPosition(server, mechanic.token, curitiba)).online).toBe(false);
    expect((await status(mechanic)).body).toMatchObject({
      access: { isOnline: false },
      dutyDroppedAt: droppedAt,
    });

    // Only the switch brings the duty back, and that clears the drop.
    await goOnDuty(server, mechanic.token, curitiba);
    expect((await status(mechanic)).body).toMatchObject({
      access: { isOnline: true },
      dutyDroppedAt: null,
    });
  });
});

describe('the settings that decide which calls ring', () => {
  it('keeps specialties in the app order, each once', async () => {
    const mechanic = await signInMechanic(server, ['tire']);
    // The input is out of order and names 'arla32' twice; the answer puts 'tire' first and keeps
    // one of each.
    const response = await server.request('PUT', '/api/mechanics/me/specialties', {
      token: mechanic.token,
      body: { specialties: ['arla32', 'tire', 'arla32'] },
    });
    expect(response).toMatchObject({ status: 200, body: { specialties: ['tire', 'arla32'] } });
    expect((await status(mechanic)).body.specialties).toEqual(['tire', 'arla32']);
  });

  // An empty list is well formed but not allowed, so it has its own code. An unknown specialty and
  // a bare string fail as malformed.
  it.each([
    [{ specialties: [] }, 'specialties_required'],
    [{ specialties: ['tow_truck'] }, 'invalid_request'],
    [{ specialties: 'tire' }, 'invalid_request'],
  ])('refuses specialties %j', async (body, code) => {
    const mechanic = await signInMechanic(server, ['tire']);
    const response = await server.request('PUT', '/api/mechanics/me/specialties', {
      token: mechanic.token,
      body,
    });
    expect(response).toMatchObject({ status: 400, body: { error: code } });
    // A refused change leaves the earlier list whole.
    expect((await status(mechanic)).body.specialties).toEqual(['tire']);
  });

  it.each([25, 50, 100, 150])('takes a radius of %i km', async (radiusKm) => {
    const mechanic = await signInMechanic(server);
    const response = await server.request('PUT', '/api/mechanics/me/radius', {
      token: mechanic.token,
      body: { radiusKm },
    });
    expect(response).toMatchObject({ status: 200, body: { radiusKm } });
    expect((await status(mechanic)).body.radiusKm).toBe(radiusKm);
  });

  // Only the four listed radii pass: 30 lies between two of them, 0 and 200 lie outside, 50.5 is a
  // fraction, and the string '50' is not converted.
  it.each([30, 0, 200, 50.5, '50'])('refuses a radius of %j', async (radiusKm) => {
    const mechanic = await signInMechanic(server);
    const response = await server.request('PUT', '/api/mechanics/me/radius', {
      token: mechanic.token,
      body: { radiusKm },
    });
    expect(response).toMatchObject({ status: 400, body: { error: 'invalid_request' } });
    // 50 is the default of a new mechanic, so nothing was stored.
    expect((await status(mechanic)).body.radiusKm).toBe(50);
  });

  it('switches verified drivers only on and off', async () => {
    const mechanic = await signInMechanic(server);
    // A new mechanic starts with false, so each of the three values is a real change.
    for (const enabled of [true, false, true]) {
      const response = await server.request('PUT', '/api/mechanics/me/only-verified-drivers', {
        token: mechanic.token,
        body: { enabled },
      });
      expect(response).toMatchObject({ status: 200, body: { enabled } });
      expect((await status(mechanic)).body.onlyVerifiedDrivers).toBe(enabled);
    }
  });
});

describe('POST /api/mechanics/me/mutes', () => {
  it("mutes a driver whose call is near, unmutes, and refuses a stranger's id", async () => {
    const mechanic = await signInMechanic(server);
    await goOnDuty(server, mechanic.token, curitiba);
    const driver = await signInDriver(server);
    // This call is what lets the mechanic mute the driver; the stranger further down has none.
    await server.request('POST', '/api/calls', { token: driver.token, body: newCallBody() });

    const muted = await post(mechanic.token, '/api/mechanics/me/mutes', {
      driverId: driver.user.id,
      mute: true,
    });
    expect(muted).toMatchObject({ status: 200, body: { driverId: driver.user.id, muted: true } });
    // Twice is no error.
    expect(
      (
        await post(mechanic.token, '/api/mechanics/me/mutes', {
          driverId: driver.user.id,
          mute: true,
        })
      ).status,
    ).toBe(200);
    const unmuted = await post(mechanic.token, '/api/mechanics/me/mutes', {
      driverId: driver.user.id,
      mute: false,
    });
    expect(unmuted).toMatchObject({ status: 200, body: { muted: false } });

    const stranger = await signInDriver(server);
    // A driver without a call, an id that does not exist and the mechanic's own id all get the
    // same 404, so the answer does not reveal which ids belong to someone.
    for (const driverId of [stranger.user.id, 'no-such-person', mechanic.user.id]) {
      const response = await post(mechanic.token, '/api/mechanics/me/mutes', {
        driverId,
        mute: true,
      });
      expect(response, driverId).toMatchObject({ status: 404, body: { error: 'not_found' } });
    }
  });
});

describe('GET /api/mechanics/me/profile', () => {
  it('answers the completeness with an empty profile', async () => {
    const mechanic = await signInMechanic(server);
    const response = await server.request('GET', '/api/mechanics/me/profile', {
      token: mechanic.token,
    });
    // The same 10 that the status endpoint gives a new mechanic as `profileCompleteness`.
    // `toMatchObject` lets the reply carry other fields.
    expect(response).toMatchObject({
      status: 200,
      body: { bio: null, companyVerified: false, completeness: 10 },
    });
  });
});
