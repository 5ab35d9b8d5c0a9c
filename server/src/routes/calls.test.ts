/*
 * Runs the call routes over HTTP on a started test server, and reads the database directly for
 * what an answer can't show: stored rows, queued pushes, photo positions. Most cases sign in fresh
 * users, place mechanics on duty around a spot, post a call, and then compare the answer with the
 * tables. States that are awkward to reach through the routes, such as an accepted or completed
 * call, are written straight into the row. The groups share one server, database and clock, apart
 * from the last, which starts its own server with a ring limit of 3. Since some cases move the
 * shared clock forward, those that depend on the hour set it first.
 */
import sharp from 'sharp';
import { count, eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { callEvents, callPhotos, calls, pushOutbox } from '../db/schema/index.js';
import { DEFAULT_CALL_SETTINGS } from '../domain/calls/settings.js';
import {
  approveVerification,
  block,
  getBytes,
  jpegBytes,
  photoBytes,
  kmNorth,
  mute,
  newCallBody,
  postBytes,
  setDuty,
  signInDriver,
  signInMechanic,
  updateCall,
  spotGrid,
} from '../test/calls.js';
import { startTestServer, type SignedIn, type TestServer } from '../test/harness.js';

/**
 * Refusals carry a single key. Compared with toEqual, this also proves that no further detail is
 * in the body; inside toMatchObject, extra keys would pass.
 */
const expectedError = (code: string) => ({ error: code });
/**
 * Kept low so that 4097 bytes already make an oversized upload. The photos that cases expect to be
 * accepted have to fit under it.
 */
const PHOTO_LIMIT = 4096;

/**
 * Names only the parts the cases read by type. The Record part lets them read other keys, such as
 * plate, as unknown. It describes accepted calls: a refusal has no call at all, so check the
 * status before reaching into it.
 */
interface CallBody {
  call: { id: string; status: string; photos: string[]; coverage: { online: number } } & Record<
    string,
    unknown
  >;
}

/**
 * Assigned in beforeAll, so it is still undefined while the tables for it.each are being built.
 * Table rows may use it only inside functions that run later, as the arrange functions do.
 */
let server: TestServer;
beforeAll(async () => {
  // The spread keeps the other call settings at their defaults. Without it, the photo limit would
  // be the only setting given.
  server = await startTestServer({
    config: { calls: { ...DEFAULT_CALL_SETTINGS, photoMaxBytes: PHOTO_LIMIT } },
  });
});
afterAll(async () => {
  await server.close();
});

// Every case gets its own spot on the map, far from the others, so the mechanics one case puts
// on duty never reach another case's driver.
const freshSpot = spotGrid(5);

/**
 * Checks no status, so cases that expect a refusal can use it too. The token alone decides who
 * asks, which is why a mechanic can be passed as the driver. Posting the same body object twice
 * repeats its clientRequestId.
 */
async function postCall(driver: SignedIn, body: Record<string, unknown>) {
  return server.request<CallBody>('POST', '/api/calls', { token: driver.token, body });
}

/**
 * Returns the person's calls whatever their status, in no set order. Taking the first row is
 * therefore sound only where the case made a single call.
 */
async function callsOf(driverId: string) {
  return server.db.select().from(calls).where(eq(calls.driverId, driverId));
}

/**
 * Reads the outbox table, so it proves that a push was queued for the call, not that it was
 * delivered. Just three columns are selected, so that whole rows can be compared with toEqual.
 */
async function pushesFor(callId: string) {
  return server.db
    .select({ userId: pushOutbox.userId, type: pushOutbox.type, title: pushOutbox.title })
    .from(pushOutbox)
    .where(eq(pushOutbox.callId, callId));
}

describe('POST /api/calls', () => {
  it('stores the request and answers the open call', async () => {
    const driver = await signInDriver(server);
    // The blanks around these texts must be gone in the answer, while the blanks inside them stay:
    // '  Scania R450 ' becomes 'Scania R450'.
    const body = newCallBody({
      vehicleModel: '  Scania R450 ',
      highway: ' BR-277 ',
      notes: ' Perto do posto ',
    });
    const response = await postCall(driver, body);

    expect(response.status).toBe(200);
    // Reading the clock after the request still gives the instant the server used, because nothing
    // moves it in between. The expiry is then exactly 15 minutes later.
    const now = server.clock.now().getTime();
    // The whole call is listed, so a key added to the answer fails here until it is listed too.
    // The online count of 0 relies on no case putting a mechanic on duty near the default spot of
    // newCallBody; cases with mechanics take their spot from freshSpot.
    expect(response.body.call).toEqual({
      id: expect.any(String),
      status: 'open',
      category: 'tire',
      vehicleModel: 'Scania R450',
      plate: 'ABC1D23',
      highway: 'BR-277',
      kmMarker: 123.5,
      notes: 'Perto do posto',
      photos: [],
      lat: body.lat,
      lng: body.lng,
      locationAccuracyM: 8,
      createdAt: new Date(now).toISOString(),
      expiresAt: new Date(now + 15 * 60_000).toISOString(),
      coverage: { online: 0 },
      autoAcceptVerified: false,
      onlyVerified: false,
    });
    // These values are stored but not given back in the answer, so only the row can show them. The
    // capture time must keep its milliseconds.
    const [row] = await callsOf(driver.user.id);
    expect(row).toMatchObject({
      clientRequestId: body.clientRequestId,
      disclaimerVersion: '2026-11-v1',
      locationCapturedAt: new Date('2026-03-02T11:59:30.123Z'),
    });
  });

  it('takes a request saved offline days ago with the moment its position was taken', async () => {
    const driver = await signInDriver(server);
    const response = await postCall(
      driver,
      newCallBody({ locationCapturedAt: '2026-02-25T23:10:00.000Z' }),
    );
    expect(response.status).toBe(200);
    // The row has to keep the moment the position was taken, not the moment the request arrived.
    // Five days are accepted here, while the table of refusals below has one 31 days old.
    const [row] = await callsOf(driver.user.id);
    expect(row?.locationCapturedAt).toEqual(new Date('2026-02-25T23:10:00.000Z'));
  });

  // Covers the older plate form with and without a hyphen, the newer form, and lower case. The
  // answer repeats the plate as typed: 'abc1d23' isn't raised to capitals and 'ABC-1234' keeps its
  // hyphen.
  it.each(['ABC-1234', 'ABC1234', 'ABC1D23', 'abc1d23'])('accepts the plate %s', async (plate) => {
    const driver = await signInDriver(server);
    const response = await postCall(driver, newCallBody({ plate }));
    expect(response.status).toBe(200);
    expect(response.body.call.plate).toBe(plate);
  });

  it('takes a request with only the keys that are always sent', async () => {
    const driver = await signInDriver(server);
    const body = newCallBody();
    // These four keys may be left out. Compare the last rows of the refusal table below, where
    // leaving out a required key gives 400.
    for (const key of ['highway', 'kmMarker', 'locationAccuracyM', 'notes']) delete body[key];
    const response = await postCall(driver, body);
    expect(response.status).toBe(200);
    // Looks at the key names because an optional text that wasn't sent must be absent from the
    // answer. A null value would still show its key.
    expect(Object.keys(response.body.call)).not.toContain('highway');
    expect(Object.keys(response.body.call)).not.toContain('notes');
  });

  // Makes a new body for each row, so that deleting a key can't affect another row. It runs while
  // the table is being built, before the server has started, and so must not need it.
  const withoutKey = (key: string) => {
    const body = newCallBody();
    delete body[key];
    return body;
  };

  // Each row departs from a valid body in one point, so the 400 can be traced to that point. Some
  // rows pin down how the check works: ' F ' has three characters but only one after trimming, and
  // a blank highway is refused although the key may be missing. JavaScript's own Date reads hour
  // 24 as the next midnight, so parsing alone wouldn't refuse that row. The rows on age and on
  // future times hold only while the server clock stands on 2 March 2026: from 30 January to that
  // day is 31 days.
  it.each([
    ['an unknown key', newCallBody({ priority: 'high' })],
    ['an unknown category', newCallBody({ category: 'tow_truck' })],
    ['a category in capitals', newCallBody({ category: 'TIRE' })],
    ['a one-letter vehicle', newCallBody({ vehicleModel: ' F ' })],
    ['a vehicle above 120 characters', newCallBody({ vehicleModel: 'V'.repeat(121) })],
    ['a plate of two letters', newCallBody({ plate: 'AB1234' })],
    ['a plate of four letters', newCallBody({ plate: 'ABCD123' })],
    ['a plate with a blank', newCallBody({ plate: 'ABC 1234' })],
    ['an empty plate', newCallBody({ plate: '' })],
    ['a blank highway', newCallBody({ highway: '   ' })],
    ['a negative km', newCallBody({ kmMarker: -1 })],
    ['a km as text', newCallBody({ kmMarker: '123' })],
    ['a latitude above 90', newCallBody({ lat: 91 })],
    ['a longitude below -180', newCallBody({ lng: -180.5 })],
    ['a position as text', newCallBody({ lat: '-25.4' })],
    ['a capture time that is no time', newCallBody({ locationCapturedAt: 'ontem' })],
    ['a capture time without zone', newCallBody({ locationCapturedAt: '2026-03-02T11:59:30' })],
    ['an impossible capture time', newCallBody({ locationCapturedAt: '2026-13-45T11:59:30Z' })],
    ['a capture time in year 0', newCallBody({ locationCapturedAt: '0000-01-01T00:00:00Z' })],
    ['a 30th of February', newCallBody({ locationCapturedAt: '2026-02-30T10:00:00Z' })],
    ['hour 24', newCallBody({ locationCapturedAt: '2026-03-01T24:00:00Z' })],
    ['a capture time in year 9999', newCallBody({ locationCapturedAt: '9999-03-02T11:59:30Z' })],
    ['a capture time 31 days old', newCallBody({ locationCapturedAt: '2026-01-30T11:59:30Z' })],
    ['a capture time hours ahead', newCallBody({ locationCapturedAt: '2026-03-02T15:00:00Z' })],
    ['a capture time without seconds', newCallBody({ locationCapturedAt: '2026-03-02T11:59Z' })],
    [
      'a zone name suffix',
      newCallBody({ locationCapturedAt: '2026-03-02T08:59:30-03:00[America/Sao_Paulo]' }),
    ],
    ['a negative accuracy', newCallBody({ locationAccuracyM: -3 })],
    ['notes above 500 characters', newCallBody({ notes: 'n'.repeat(501) })],
    ['an option as text', newCallBody({ onlyVerified: 'true' })],
    ['the notice not accepted', newCallBody({ disclaimerAccepted: false })],
    ['an unknown notice version', newCallBody({ disclaimerVersion: '2025-01-v1' })],
    ['a request id of three characters', newCallBody({ clientRequestId: 'abc' })],
    ['a request id with a slash', newCallBody({ clientRequestId: '../../etc/passwd' })],
    ['no request id', withoutKey('clientRequestId')],
    ['no plate', withoutKey('plate')],
    ['no capture time', withoutKey('locationCapturedAt')],
    ['no option autoAcceptVerified', withoutKey('autoAcceptVerified')],
    ['no notice', withoutKey('disclaimerAccepted')],
  ])('refuses %s with 400 invalid_request and stores nothing', async (_case, body) => {
    // A new driver for each row keeps the rows apart. A call left open by the same driver would
    // bring in the 409 rule as a second reason for refusal.
    const driver = await signInDriver(server);
    const response = await postCall(driver, body);
    expect(response.status).toBe(400);
    expect(response.body).toEqual(expectedError('invalid_request'));
    // The status alone wouldn't show a row written before the check failed.
    expect(await callsOf(driver.user.id)).toHaveLength(0);
  });

  it('refuses a mechanic with 403 forbidden', async () => {
    const mechanic = await signInMechanic(server);
    // The body is valid, so the role is the only reason left for the refusal.
    const response = await postCall(mechanic, newCallBody());
    expect(response).toMatchObject({ status: 403, body: expectedError('forbidden') });
    expect(await callsOf(mechanic.user.id)).toHaveLength(0);
  });

  it('answers a resent request with the same call and makes nothing new', async () => {
    const driver = await signInDriver(server);
    const spot = freshSpot();
    const mechanic = await signInMechanic(server);
    // Without a mechanic in reach no push would be queued, and the count at the end couldn't tell
    // one round of pushes from two.
    await setDuty(server, mechanic.user.id, kmNorth(spot, 5));
    const body = newCallBody({}, spot);

    const first = await postCall(driver, body);
    // Same clientRequestId, different vehicle. The id decides: the answer is the stored call with
    // its first vehicle, and the new text is dropped. This must take precedence over the rule of
    // one active call, or a driver who resends after a lost answer would get 409 for their own
    // call.
    const again = await postCall(driver, { ...body, vehicleModel: 'Outro caminhão' });
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    expect(again.body.call.id).toBe(first.body.call.id);
    expect(again.body.call.vehicleModel).toBe('Volvo FH 540');
    expect(await callsOf(driver.user.id)).toHaveLength(1);
    expect(await pushesFor(first.body.call.id)).toHaveLength(1);
  });

  it('makes one call of the same request sent twice at once', async () => {
    const driver = await signInDriver(server);
    const body = newCallBody();
    // Both requests can look for the id before either has stored it, so looking first and
    // inserting afterwards isn't enough. The one that comes second must still answer 200 with the
    // first one's call.
    const answers = await Promise.all([postCall(driver, body), postCall(driver, body)]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect(answers[0]?.body.call.id).toBe(answers[1]?.body.call.id);
    expect(await callsOf(driver.user.id)).toHaveLength(1);
  });

  it('refuses a second request while the first is open, with 409 active_call_exists', async () => {
    const driver = await signInDriver(server);
    expect((await postCall(driver, newCallBody())).status).toBe(200);
    // Each newCallBody() brings its own request id, so this counts as a different request and not
    // as a resend.
    const second = await postCall(driver, newCallBody());
    expect(second).toMatchObject({ status: 409, body: expectedError('active_call_exists') });
    expect(await callsOf(driver.user.id)).toHaveLength(1);
  });

  it('refuses a second request while a professional is on the way', async () => {
    const driver = await signInDriver(server);
    const mechanic = await signInMechanic(server);
    const first = await postCall(driver, newCallBody());
    // Writes the accepted state straight into the row, without going through offers and a choice.
    await updateCall(server, first.body.call.id, {
      status: 'accepted',
      chosenMechanicId: mechanic.user.id,
      // The expiry of an open call no longer matters once somebody was chosen.
      expiresAt: new Date(server.clock.now().getTime() - 60_000),
    });
    const second = await postCall(driver, newCallBody());
    expect(second).toMatchObject({ status: 409, body: expectedError('active_call_exists') });
  });

  it('lets exactly one of two different requests sent at once through', async () => {
    const driver = await signInDriver(server);
    const answers = await Promise.all([
      postCall(driver, newCallBody()),
      postCall(driver, newCallBody()),
      postCall(driver, newCallBody()),
    ]);
    // Which of the three gets through is left to chance, so the statuses are sorted before
    // comparing. A check made before the insert, with nothing to hold the others back, could let
    // several through.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409]);
    expect(await callsOf(driver.user.id)).toHaveLength(1);
  });

  it('takes a new request once the open one has expired', async () => {
    const driver = await signInDriver(server);
    const first = await postCall(driver, newCallBody());
    // Moves exactly to the expiry, not past it: a call counts as expired from that very instant.
    // The shared clock stays moved for the cases that follow.
    server.clock.advance(15 * 60_000);
    const second = await postCall(driver, newCallBody());
    expect(second.status).toBe(200);
    const rows = await callsOf(driver.user.id);
    // The old row must itself have become expired by the time the second request is answered. It
    // is found by id because the driver now has two rows.
    expect(rows.find((row) => row.id === first.body.call.id)?.status).toBe('expired');
  });
});

describe('who receives a new call', () => {
  // One mechanic, one driver and one rule. The runner below signs both in, calls arrange, and then
  // expects the mechanic either to be counted and notified or to be left out of both.
  interface Case {
    /** Sets up the mechanic (and the driver) around the driver's spot. */
    arrange(
      mechanic: SignedIn,
      driver: SignedIn,
      spot: { lat: number; lng: number },
    ): Promise<void>;
    /**
     * When left out, signInMechanic uses its own default, which has to include tire, since the
     * coverage query and the call both ask for that category.
     */
    specialties?: ('tire' | 'mechanical' | 'electrical_injection' | 'arla32')[];
    /**
     * The driver's option. It goes to the coverage query as 0 or 1 and into the call's body as a
     * boolean.
     */
    onlyVerified?: boolean;
    /** The clock during the request (a day-time hour by default). */
    at?: string;
    /**
     * Becomes the expected online count, 1 or 0, and decides whether the push list has one entry
     * or none.
     */
    receives: boolean;
  }

  // Rows come mostly as neighbours on either side of a rule, such as 40 and 60 km with a radius of
  // 50, or a position 9 and 11 minutes old. In a row that expects nothing, the mechanic should
  // meet the other conditions, or a different rule could produce the expected result.
  const cases: [string, Case][] = [
    [
      'an on-duty mechanic 40 km away with a 50 km radius',
      { arrange: (m, _d, spot) => setDuty(server, m.user.id, kmNorth(spot, 40)), receives: true },
    ],
    [
      'a mechanic 60 km away with a 50 km radius',
      { arrange: (m, _d, spot) => setDuty(server, m.user.id, kmNorth(spot, 60)), receives: false },
    ],
    [
      'a mechanic 60 km away with a 100 km radius',
      {
        // The same 60 km as in the row above, now within reach: the radius is the mechanic's own
        // setting, not one fixed distance for the call.
        arrange: (m, _d, spot) =>
          setDuty(server, m.user.id, { ...kmNorth(spot, 60), radiusKm: 100 }),
        receives: true,
      },
    ],
    [
      'a mechanic who does not serve the category',
      {
        specialties: ['mechanical', 'arla32'],
        // Near and on duty, so the missing tire specialty is the only thing that keeps the
        // mechanic out.
        arrange: (m, _d, spot) => setDuty(server, m.user.id, kmNorth(spot, 5)),
        receives: false,
      },
    ],
    [
      'a mechanic off duty',
      {
        arrange: (m, _d, spot) =>
          setDuty(server, m.user.id, { ...kmNorth(spot, 5), online: false }),
        receives: false,
      },
    ],
    [
      'a mechanic whose last position is 11 minutes old',
      {
        // The age is counted back from the server clock, which the runner sets before it calls
        // arrange. Together with the 9-minute row, this places the limit somewhere between the
        // two; the exact edge isn't tested.
        arrange: (m, _d, spot) =>
          setDuty(server, m.user.id, {
            ...kmNorth(spot, 5),
            at: new Date(server.clock.now().getTime() - 11 * 60_000),
          }),
        receives: false,
      },
    ],
    [
      'a mechanic whose last position is 9 minutes old',
      {
        arrange: (m, _d, spot) =>
          setDuty(server, m.user.id, {
            ...kmNorth(spot, 5),
            at: new Date(server.clock.now().getTime() - 9 * 60_000),
          }),
        receives: true,
      },
    ],
    [
      'an unverified mechanic when the driver wants verified ones only',
      {
        onlyVerified: true,
        arrange: (m, _d, spot) => setDuty(server, m.user.id, kmNorth(spot, 5)),
        receives: false,
      },
    ],
    [
      'a verified mechanic when the driver wants verified ones only',
      {
        onlyVerified: true,
        // Differs from the row above only in the approval, which shows that the option filters by
        // verification and doesn't shut out everybody.
        arrange: async (m, _d, spot) => {
          await setDuty(server, m.user.id, kmNorth(spot, 5));
          await approveVerification(server, m.user.id);
        },
        receives: true,
      },
    ],
    [
      'a mechanic who takes verified drivers only, from an unverified driver',
      {
        // The mechanic's counterpart of the driver's onlyVerified. The driver is newly signed in
        // and so has no approval.
        arrange: (m, _d, spot) =>
          setDuty(server, m.user.id, { ...kmNorth(spot, 5), onlyVerifiedDrivers: true }),
        receives: false,
      },
    ],
    [
      'a mechanic who takes verified drivers only, from a verified driver',
      {
        // The approval goes to the driver here, not to the mechanic, who stays unverified and
        // still receives the call.
        arrange: async (m, d, spot) => {
          await setDuty(server, m.user.id, { ...kmNorth(spot, 5), onlyVerifiedDrivers: true });
          await approveVerification(server, d.user.id);
        },
        receives: true,
      },
    ],
    [
      'a mechanic who blocked the driver',
      {
        // The first id is the one who blocks, the second the one blocked. The next row swaps them:
        // a block in either direction keeps the call away.
        arrange: async (m, d, spot) => {
          await setDuty(server, m.user.id, kmNorth(spot, 5));
          await block(server, m.user.id, d.user.id);
        },
        receives: false,
      },
    ],
    [
      'a mechanic the driver blocked',
      {
        arrange: async (m, d, spot) => {
          await setDuty(server, m.user.id, kmNorth(spot, 5));
          await block(server, d.user.id, m.user.id);
        },
        receives: false,
      },
    ],
    [
      'a mechanic who muted the driver',
      {
        // Muting has the same effect on new calls as blocking when the mechanic does it. No row
        // covers the other direction.
        arrange: async (m, d, spot) => {
          await setDuty(server, m.user.id, kmNorth(spot, 5));
          await mute(server, m.user.id, d.user.id);
        },
        receives: false,
      },
    ],
    [
      'a mechanic serving another call',
      {
        // The job that keeps the mechanic busy belongs to another driver, because this driver may
        // have only one active call and still has to post one. It also lies at a spot of its own,
        // away from the call under test.
        arrange: async (m, _d, spot) => {
          await setDuty(server, m.user.id, kmNorth(spot, 5));
          const other = await signInDriver(server);
          const job = await postCall(other, newCallBody({}, freshSpot()));
          await updateCall(server, job.body.call.id, {
            status: 'accepted',
            chosenMechanicId: m.user.id,
          });
        },
        receives: false,
      },
    ],
    [
      'an unverified mechanic at night (00:30 in São Paulo)',
      {
        at: '2026-03-03T03:30:00.000Z',
        // São Paulo is three hours behind UTC, so 03:30 UTC is 00:30 there. At that hour the
        // distance and duty are fine, and the missing verification alone keeps the call away.
        arrange: (m, _d, spot) => setDuty(server, m.user.id, kmNorth(spot, 5)),
        receives: false,
      },
    ],
    [
      'a verified mechanic at night',
      {
        at: '2026-03-03T03:30:00.000Z',
        arrange: async (m, _d, spot) => {
          await setDuty(server, m.user.id, kmNorth(spot, 5));
          await approveVerification(server, m.user.id);
        },
        receives: true,
      },
    ],
    [
      'an unverified mechanic at 06:00 in São Paulo, when the night is over',
      {
        at: '2026-03-03T09:00:00.000Z',
        // 09:00 UTC is exactly 06:00 in São Paulo, so this fixes the end of the night: the first
        // instant of the hour already counts as day.
        arrange: (m, _d, spot) => setDuty(server, m.user.id, kmNorth(spot, 5)),
        receives: true,
      },
    ],
  ];

  // Three results must come from the same rule: the coverage asked beforehand, the coverage in the
  // new call's answer, and the queued pushes. If they drifted apart, a driver could be shown a
  // mechanic who is never told of the call.
  it.each(cases)('%s: coverage, push and count agree', async (_case, scenario) => {
    // Has to come before arrange, which works out position ages from this clock. It also undoes
    // what an earlier row set. The default is 09:00 in São Paulo, well into the day.
    server.clock.set(new Date(scenario.at ?? '2026-03-02T12:00:00.000Z'));
    const spot = freshSpot();
    const driver = await signInDriver(server);
    const mechanic = await signInMechanic(server, scenario.specialties);
    await scenario.arrange(mechanic, driver, spot);
    const onlyVerified = scenario.onlyVerified ?? false;
    const expected = scenario.receives ? 1 : 0;

    const coverage = await server.request(
      'GET',
      `/api/calls/coverage?lat=${spot.lat}&lng=${spot.lng}&category=tire&onlyVerified=${onlyVerified ? 1 : 0}`,
      { token: driver.token },
    );
    expect(coverage).toMatchObject({ status: 200, body: { online: expected } });

    const created = await postCall(driver, newCallBody({ onlyVerified }, spot));
    expect(created.status).toBe(200);
    expect(created.body.call.coverage).toEqual({ online: expected });
    const pushes = await pushesFor(created.body.call.id);
    // Comparing the whole list also proves that nobody else was notified and that the mechanic
    // wasn't notified twice.
    expect(pushes).toEqual(
      scenario.receives
        ? [{ userId: mechanic.user.id, type: 'new_call', title: 'Novo chamado perto de você' }]
        : [],
    );
  });

  it('names the category and the distance in the push', async () => {
    server.clock.set(new Date('2026-03-02T12:00:00.000Z'));
    const spot = freshSpot();
    const driver = await signInDriver(server);
    const near = await signInMechanic(server);
    const far = await signInMechanic(server);
    // The call's public point is up to 600 m off, so 12.34 km can be measured as anything from
    // about 11.74 to 12.94 km, which rounds to 12 or 13. In the same way 30 km gives 29.4 to 30.6,
    // which rounds to 29, 30 or 31. Hence the choices in the patterns below.
    await setDuty(server, near.user.id, kmNorth(spot, 12.34));
    await setDuty(server, far.user.id, kmNorth(spot, 30));
    const created = await postCall(driver, newCallBody({ category: 'electrical_injection' }, spot));
    const bodies = await server.db
      .select({ userId: pushOutbox.userId, body: pushOutbox.body })
      .from(pushOutbox)
      .where(eq(pushOutbox.callId, created.body.call.id));
    // Fixes the number of pushes first, since the two checks that follow would accept further
    // entries. They also leave the order open.
    expect(bodies).toHaveLength(2);
    // From the call's public point (300 to 600 m off), in whole km beyond 10 km.
    expect(bodies).toContainEqual({
      userId: near.user.id,
      body: expect.stringMatching(/^Elétrica \/ Injeção • 1[23],0 km de você$/),
    });
    expect(bodies).toContainEqual({
      userId: far.user.id,
      body: expect.stringMatching(/^Elétrica \/ Injeção • (29|30|31),0 km de você$/),
    });
  });
});

describe('GET /api/calls/coverage', () => {
  it.each([
    ['no category', 'lat=-25&lng=-49'],
    ['an unknown category', 'lat=-25&lng=-49&category=boat'],
    ['a latitude out of range', 'lat=-95&lng=-49&category=tire'],
    ['a latitude that is no number', 'lat=abc&lng=-49&category=tire'],
  ])('refuses %s with 400 invalid_request', async (_case, query) => {
    // Signed in as a driver, because a mechanic would be refused with 403 whatever the query says.
    const driver = await signInDriver(server);
    const response = await server.request('GET', `/api/calls/coverage?${query}`, {
      token: driver.token,
    });
    expect(response).toMatchObject({ status: 400, body: expectedError('invalid_request') });
  });

  it('answers only drivers', async () => {
    const mechanic = await signInMechanic(server);
    // The query is complete and in range, so the 403 can only come from the role.
    const response = await server.request(
      'GET',
      '/api/calls/coverage?lat=-25&lng=-49&category=tire&onlyVerified=0',
      { token: mechanic.token },
    );
    expect(response).toMatchObject({ status: 403, body: expectedError('forbidden') });
  });
});

describe('GET /api/calls/geo/reverse without a geocoder', () => {
  it('answers no road', async () => {
    // Having no geocoder is treated as an ordinary state: the route answers 200 and not an error.
    const driver = await signInDriver(server);
    const response = await server.request('GET', '/api/calls/geo/reverse?lat=-25.4&lng=-49.2', {
      token: driver.token,
    });
    expect(response).toMatchObject({ status: 200, body: {} });
  });
});

describe('call photos', () => {
  // Gives each case a new driver and a new call, because a driver can have only one open call and
  // a call takes only three photos. The default spot is worked out anew at each call. A case
  // passes its own spot when mechanics must already be on duty there before the call is made.
  async function openCall(spot = freshSpot()) {
    const driver = await signInDriver(server);
    const created = await postCall(driver, newCallBody({}, spot));
    return { driver, callId: created.body.call.id, spot };
  }
  const photosPath = (callId: string) => `/api/calls/${callId}/photos`;

  it('stores a JPEG of the driver and gives it back to the driver', async () => {
    const { driver, callId } = await openCall();
    // photoBytes makes a picture that really decodes. jpegBytes, used for the refusals further
    // down, has only the outer form of a JPEG.
    const bytes = photoBytes(1000);
    const upload = await postBytes(server, photosPath(callId), driver.token, bytes);
    expect(upload).toEqual({ status: 200, body: { photoId: expect.any(String) } });
    const photoId = upload.body.photoId as string;

    const active = await server.request<{ active: { photos: string[] } }>(
      'GET',
      '/api/calls/active',
      { token: driver.token },
    );
    // The upload answers just an id, so the driver's active call is read to see that the photo was
    // attached to it.
    expect(active.body.active.photos).toEqual([photoId]);
    const download = await getBytes(server, `${photosPath(callId)}/${photoId}`, driver.token);
    expect(download.status).toBe(200);
    expect(download.contentType).toBe('image/jpeg');
    // Written again on the way in: the same picture, not the same bytes.
    expect(await sharp(download.bytes).metadata()).toMatchObject({
      format: 'jpeg',
      width: 16,
      height: 16,
    });
  });

  it('strips the metadata, GPS position included, and keeps the orientation', async () => {
    const { driver, callId } = await openCall();
    // 32 x 16, stored turned a quarter: shown 16 x 32.
    const taken = await sharp({
      create: { width: 32, height: 16, channels: 3, background: { r: 90, g: 90, b: 90 } },
    })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({
        IFD0: { Make: 'PhoneCo', Model: 'Camera 1' },
        IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '25/1 25/1 42/1' },
      })
      .toBuffer();
    // Makes sure that the metadata is in the file to begin with. Otherwise the checks for its
    // absence at the end would pass without proving anything.
    expect(taken.includes('PhoneCo')).toBe(true);
    const upload = await postBytes(server, photosPath(callId), driver.token, taken);
    expect(upload.status).toBe(200);
    const download = await getBytes(
      server,
      `${photosPath(callId)}/${String(upload.body.photoId)}`,
      driver.token,
    );
    const seen = await sharp(download.bytes).metadata();
    // Both the metadata and the orientation tag must be gone. Dropping the tag alone would show
    // the picture lying on its side, so the turn has to be made in the pixels: 32 x 16 goes in and
    // 16 x 32 comes out.
    expect(seen.exif).toBeUndefined();
    expect(seen.orientation).toBeUndefined();
    expect({ width: seen.width, height: seen.height }).toEqual({ width: 16, height: 32 });
    // Searches the raw bytes as well, in case some text survives in a place that sharp doesn't
    // report as metadata.
    expect(download.bytes.includes('PhoneCo')).toBe(false);
    expect(download.bytes.includes('Exif')).toBe(false);
  });

  it('refuses bytes that look like a JPEG but do not decode', async () => {
    const { driver, callId } = await openCall();
    // These bytes pass as a JPEG by their outer form, so only an actual attempt to decode them can
    // refuse them.
    const response = await postBytes(server, photosPath(callId), driver.token, jpegBytes(400));
    expect(response).toEqual({ status: 400, body: { error: 'invalid_image' } });
  });

  // Most rows fail on the form of the bytes: wrong first bytes, nothing or plain text between the
  // start marker ffd8 and the end marker ffd9, or an end cut off by keeping 90 bytes of 100. The
  // last row shows the order of the checks. Its 4097 bytes wouldn't decode either, yet the answer
  // is 413 and not 400, so size is judged before content.
  it.each([
    ['PNG bytes', 400, 'invalid_image', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
    ['the two markers alone', 400, 'invalid_image', Buffer.from('ffd8ffd9', 'hex')],
    [
      'HTML between the markers',
      400,
      'invalid_image',
      Buffer.concat([
        Buffer.from('ffd8ff', 'hex'),
        Buffer.from('<html>hi</html>'),
        Buffer.from('ffd9', 'hex'),
      ]),
    ],
    ['a frame 2 pixels wide', 400, 'invalid_image', jpegBytes(200, { width: 2, height: 480 })],
    ['a JPEG cut short', 400, 'invalid_image', jpegBytes(100).subarray(0, 90)],
    ['an empty body', 400, 'invalid_image', Buffer.alloc(0)],
    ['a JPEG above the limit', 413, 'image_too_large', jpegBytes(PHOTO_LIMIT + 1)],
  ])('refuses %s with %i %s', async (_case, status, code, bytes) => {
    const { driver, callId } = await openCall();
    const response = await postBytes(server, photosPath(callId), driver.token, bytes);
    expect(response).toEqual({ status, body: expectedError(code) });
    // A count without grouping returns one row even when nothing matches, so n is 0 here and not
    // undefined. It shows that a refused upload leaves no photo behind.
    const [row] = await server.db
      .select({ n: count() })
      .from(callPhotos)
      .where(eq(callPhotos.callId, callId));
    expect(row?.n).toBe(0);
  });

  // The first row sends a good picture under the wrong type and is still refused: the declared
  // content type decides, before the bytes matter.
  it.each([
    ['image/png', photoBytes()],
    ['application/json', Buffer.from('{"photo":"x"}')],
    ['text/plain', Buffer.from('hello')],
  ])('refuses a body sent as %s with 415', async (contentType, bytes) => {
    const { driver, callId } = await openCall();
    const response = await postBytes(server, photosPath(callId), driver.token, bytes, contentType);
    expect(response).toEqual({ status: 415, body: expectedError('unsupported_media_type') });
  });

  it('serves a stored photo so that no browser sniffs or renders it as a page', async () => {
    const { driver, callId } = await openCall();
    const upload = await postBytes(server, photosPath(callId), driver.token, photoBytes(500));
    // Calls fetch directly because the case needs the answer's headers, not the picture.
    const response = await fetch(
      `${server.url}${photosPath(callId)}/${String(upload.body.photoId)}`,
      {
        headers: { authorization: `Bearer ${driver.token}` },
      },
    );
    // nosniff makes the browser keep to the declared type, and attachment makes it download the
    // file when the address is opened instead of showing it.
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-disposition')).toMatch(/^attachment/);
  });

  it('takes three photos and refuses the fourth with too_many_photos', async () => {
    const { driver, callId } = await openCall();
    for (let i = 0; i < 3; i += 1) {
      expect((await postBytes(server, photosPath(callId), driver.token, photoBytes())).status).toBe(
        200,
      );
    }
    // A valid photo again, so only the number already stored can be the reason for the 409.
    const fourth = await postBytes(server, photosPath(callId), driver.token, photoBytes());
    expect(fourth).toEqual({ status: 409, body: expectedError('too_many_photos') });
  });

  it('stores no more than three photos sent at once', async () => {
    const { driver, callId } = await openCall();
    // Five uploads can all count the stored photos before any of them is saved. Counting and
    // storing must therefore happen as one step, or more than three would get in.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        postBytes(server, photosPath(callId), driver.token, photoBytes()),
      ),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 200, 409, 409]);
    const rows = await server.db
      .select({ position: callPhotos.position })
      .from(callPhotos)
      .where(eq(callPhotos.callId, callId));
    // Positions run from 1 to 3 with no gap and no double, even when the uploads race. The rows
    // are read in no set order, hence the sort.
    expect(rows.map((row) => row.position).sort()).toEqual([1, 2, 3]);
  });

  it('refuses an upload by anyone but the driver with 404 not_found', async () => {
    const { callId } = await openCall();
    const stranger = await signInDriver(server);
    const response = await postBytes(server, photosPath(callId), stranger.token, photoBytes());
    // The same answer as for a call that doesn't exist, so a stranger can't learn from it that the
    // call is real.
    expect(response).toEqual({ status: 404, body: expectedError('not_found') });
  });

  it('shows the photo to a mechanic the call was sent to and to nobody else', async () => {
    const spot = freshSpot();
    const recipient = await signInMechanic(server);
    // Must happen before openCall, since the call is sent to the mechanics in reach at the moment
    // it is made.
    await setDuty(server, recipient.user.id, kmNorth(spot, 3));
    const { driver, callId } = await openCall(spot);
    const upload = await postBytes(server, photosPath(callId), driver.token, photoBytes());
    const photoPath = `${photosPath(callId)}/${upload.body.photoId as string}`;

    const farMechanic = await signInMechanic(server);
    // On duty, but 400 km away, so being a mechanic on duty isn't enough to see the photo.
    await setDuty(server, farMechanic.user.id, kmNorth(spot, 400));
    const otherDriver = await signInDriver(server);
    expect((await getBytes(server, photoPath, recipient.token)).status).toBe(200);
    for (const stranger of [farMechanic, otherDriver]) {
      const response = await server.request('GET', photoPath, { token: stranger.token });
      expect(response).toMatchObject({ status: 404, body: expectedError('not_found') });
    }

    // Once the driver has chosen somebody else, the photos are theirs and the chosen one's.
    const chosen = await signInMechanic(server);
    // Having received the call stops counting once another mechanic is chosen: the recipient, who
    // could fetch the photo a moment ago, now gets 404.
    await updateCall(server, callId, { status: 'accepted', chosenMechanicId: chosen.user.id });
    expect((await getBytes(server, photoPath, chosen.token)).status).toBe(200);
    expect((await getBytes(server, photoPath, recipient.token)).status).toBe(404);
  });

  it('shows a mechanic who went on duty after the call its photos, unless blocked', async () => {
    const spot = freshSpot();
    const { driver, callId } = await openCall(spot);
    const upload = await postBytes(server, photosPath(callId), driver.token, photoBytes());
    const photoPath = `${photosPath(callId)}/${upload.body.photoId as string}`;
    const late = await signInMechanic(server);
    // On duty only after the call was made, so this mechanic was not among those it was sent to.
    // Being in reach while the call is open must be enough.
    await setDuty(server, late.user.id, kmNorth(spot, 3));
    expect((await getBytes(server, photoPath, late.token)).status).toBe(200);
    // The block applies to the very next fetch, even though the same mechanic has already seen the
    // photo.
    await block(server, driver.user.id, late.user.id);
    expect((await getBytes(server, photoPath, late.token)).status).toBe(404);
  });

  it('answers a photo id that is missing or of another call with 404 not_found', async () => {
    const first = await openCall();
    const second = await openCall();
    const upload = await postBytes(
      server,
      photosPath(second.callId),
      second.driver.token,
      photoBytes(),
    );
    // In the first path both the call and the photo exist and the caller owns the call, but the
    // photo belongs to the other one. Looking a photo up by its id alone would hand it out here.
    // The other two paths have an unknown photo and an unknown call.
    for (const path of [
      `${photosPath(first.callId)}/${upload.body.photoId as string}`,
      `${photosPath(first.callId)}/00000000-0000-0000-0000-000000000000`,
      `${photosPath('no-such-call')}/${upload.body.photoId as string}`,
    ]) {
      const response = await server.request('GET', path, { token: first.driver.token });
      expect(response).toMatchObject({ status: 404, body: expectedError('not_found') });
    }
  });
});

describe('GET /api/calls/active', () => {
  it('shows the open call, then, once its time is up, the request nobody answered', async () => {
    // Earlier cases leave the clock at other times, so it is put back to a known moment before
    // time is measured.
    server.clock.set(new Date('2026-03-02T12:00:00.000Z'));
    const driver = await signInDriver(server);
    const created = await postCall(driver, newCallBody());
    const callId = created.body.call.id;

    const open = await server.request('GET', '/api/calls/active', { token: driver.token });
    expect(open.body).toMatchObject({
      active: { id: callId, status: 'open' },
      pendingReview: null,
      lastExpired: null,
    });

    // One millisecond before the end, at 14 minutes 59.999 seconds, the call is still open. The
    // single millisecond added next makes it expired, which fixes the edge exactly.
    server.clock.advance(15 * 60_000 - 1);
    const stillOpen = await server.request('GET', '/api/calls/active', { token: driver.token });
    expect(stillOpen.body).toMatchObject({ active: { id: callId, status: 'open' } });

    server.clock.advance(1);
    const expired = await server.request('GET', '/api/calls/active', { token: driver.token });
    expect(expired.body).toMatchObject({
      active: null,
      pendingReview: null,
      lastExpired: { id: callId, status: 'expired' },
    });
    const [row] = await server.db.select().from(calls).where(eq(calls.id, callId));
    // The expiry is also written to the row, and the end is recorded as the call's own expiry
    // time.
    expect(row).toMatchObject({ status: 'expired', endedAt: row?.expiresAt });
  });

  it('shows both sides of an accepted call: the PIN and the professional, the driver', async () => {
    server.clock.set(new Date('2026-03-02T12:00:00.000Z'));
    const driver = await signInDriver(server, 'Rita de Cássia Souza');
    const mechanic = await signInMechanic(server, ['tire'], 'Beto Borracheiro');
    const spot = freshSpot();
    // The position set here is what the driver later sees as the mechanic's lat. The approval on
    // the next line accounts for verified being true on the same card.
    await setDuty(server, mechanic.user.id, kmNorth(spot, 2));
    await approveVerification(server, mechanic.user.id);
    const created = await postCall(driver, newCallBody({}, spot));
    // Puts the call into the accepted state directly, with a known PIN that the driver's view can
    // be compared with.
    await updateCall(server, created.body.call.id, {
      status: 'accepted',
      chosenMechanicId: mechanic.user.id,
      acceptedAt: server.clock.now(),
      pin: '4821',
    });

    const driverView = await server.request<{ active: Record<string, unknown> }>(
      'GET',
      '/api/calls/active',
      { token: driver.token },
    );
    expect(driverView.body.active).toMatchObject({
      status: 'accepted',
      pin: '4821',
      mechanic: {
        id: mechanic.user.id,
        name: 'Beto Borracheiro',
        hasPhoto: false,
        ratingCount: 0,
        verified: true,
        lat: kmNorth(spot, 2).lat,
      },
    });
    // Each side is shown the other person, not themselves, so the driver's view has no driver
    // part.
    expect(driverView.body.active).not.toHaveProperty('driver');

    // A photo the professional puts up during the job reaches the driver's card and fetch.
    const photo = photoBytes(300);
    expect((await postBytes(server, '/api/users/me/photo', mechanic.token, photo)).status).toBe(
      200,
    );
    const withPhoto = await server.request<{ active: { mechanic: Record<string, unknown> } }>(
      'GET',
      '/api/calls/active',
      { token: driver.token },
    );
    expect(withPhoto.body.active.mechanic).toMatchObject({ hasPhoto: true });
    const fetched = await getBytes(
      server,
      `/api/users/${mechanic.user.id}/photo?v=0`,
      driver.token,
    );
    expect(fetched.status).toBe(200);

    const mechanicView = await server.request<{ active: Record<string, unknown> }>(
      'GET',
      '/api/calls/active',
      { token: mechanic.token },
    );
    // With toEqual the mechanic's answer has exactly these two keys. The lastExpired key of the
    // driver's answer has no place in it.
    expect(mechanicView.body).toEqual({ active: expect.any(Object), pendingReview: null });
    expect(mechanicView.body.active).toMatchObject({
      id: created.body.call.id,
      status: 'accepted',
      driver: {
        id: driver.user.id,
        name: 'Rita de Cássia Souza',
        firstName: 'Rita',
        verified: false,
      },
    });
    // The PIN is for the driver alone. The key itself must be missing here: sending it in any form
    // would give it to the mechanic.
    expect(mechanicView.body.active).not.toHaveProperty('pin');
    expect(mechanicView.body.active).not.toHaveProperty('mechanic');
  });

  it('asks both sides to rate the last completed call until they have', async () => {
    const driver = await signInDriver(server);
    const mechanic = await signInMechanic(server);
    const created = await postCall(driver, newCallBody());
    // The call is completed directly in the row, with neither side marked as having rated yet.
    await updateCall(server, created.body.call.id, {
      status: 'completed',
      chosenMechanicId: mechanic.user.id,
      endedAt: server.clock.now(),
    });
    for (const person of [driver, mechanic]) {
      const response = await server.request('GET', '/api/calls/active', { token: person.token });
      expect(response.body).toMatchObject({
        active: null,
        pendingReview: { id: created.body.call.id, status: 'completed' },
      });
    }
    // Sets the driver's mark alone, which is enough to end the request to rate for the driver. The
    // mechanic's side isn't asked again.
    await updateCall(server, created.body.call.id, { driverReviewedAt: server.clock.now() });
    const rated = await server.request('GET', '/api/calls/active', { token: driver.token });
    expect(rated.body).toMatchObject({ pendingReview: null });
  });
});

describe('GET /api/calls/:callId/offers, /events, /quotes', () => {
  it('answers the driver empty lists and a stranger 404 not_found', async () => {
    const driver = await signInDriver(server);
    const created = await postCall(driver, newCallBody());
    const stranger = await signInMechanic(server);
    // Pairs each path with its own empty answer, so a list returned under the wrong key would
    // fail.
    for (const [path, empty] of [
      ['offers', { offers: [] }],
      ['events', { events: [] }],
      ['quotes', { quotes: [] }],
    ] as const) {
      const url = `/api/calls/${created.body.call.id}/${path}`;
      expect(await server.request('GET', url, { token: driver.token })).toMatchObject({
        status: 200,
        body: empty,
      });
      // A mechanic who was neither put on duty nor chosen has no part in the call, and gets 404 on
      // all three lists.
      expect(await server.request('GET', url, { token: stranger.token })).toMatchObject({
        status: 404,
        body: expectedError('not_found'),
      });
    }
  });

  it('gives the chosen professional the events and the quotes, not the offers', async () => {
    const driver = await signInDriver(server);
    const mechanic = await signInMechanic(server);
    const created = await postCall(driver, newCallBody());
    const callId = created.body.call.id;
    await updateCall(server, callId, { status: 'accepted', chosenMechanicId: mechanic.user.id });
    // Inserted with the later event first. The answer must list 12:05 before 12:10, so it has to
    // be sorted by time and can't simply follow the order of insertion.
    await server.db.insert(callEvents).values([
      { callId, kind: 'left_part', at: new Date('2026-03-02T12:10:00.000Z') },
      { callId, kind: 'arrived', at: new Date('2026-03-02T12:05:00.000Z') },
    ]);
    const events = await server.request('GET', `/api/calls/${callId}/events`, {
      token: mechanic.token,
    });
    expect(events.body).toEqual({
      events: [
        { kind: 'arrived', at: '2026-03-02T12:05:00.000Z' },
        { kind: 'left_part', at: '2026-03-02T12:10:00.000Z' },
      ],
    });
    expect(
      (await server.request('GET', `/api/calls/${callId}/quotes`, { token: mechanic.token }))
        .status,
    ).toBe(200);
    // Even the chosen mechanic is told that there are no offers to find, while the driver could
    // read that list in the case above.
    expect(
      (await server.request('GET', `/api/calls/${callId}/offers`, { token: mechanic.token }))
        .status,
    ).toBe(404);
  });
});

describe('GET /api/users/me/verification', () => {
  it('answers "none" with no photos, and asks mechanics for their vehicle', async () => {
    const driver = await signInDriver(server);
    const mechanic = await signInMechanic(server);
    // The part both roles share. Only needsVehicle differs: true for mechanics, false for drivers.
    const expected = { status: 'none', hasSelfie: false, hasDocument: false };
    expect(
      (await server.request('GET', '/api/users/me/verification', { token: driver.token })).body,
    ).toEqual({ ...expected, needsVehicle: false });
    expect(
      (await server.request('GET', '/api/users/me/verification', { token: mechanic.token })).body,
    ).toEqual({ ...expected, needsVehicle: true });
  });

  it('answers an approval once there is one', async () => {
    const driver = await signInDriver(server);
    // Uses the same helper that makes people verified in the cases on who receives a call, so it
    // also shows that the helper leads to a state the route reports as approved.
    await approveVerification(server, driver.user.id);
    const response = await server.request('GET', '/api/users/me/verification', {
      token: driver.token,
    });
    expect(response.body).toMatchObject({ status: 'approved' });
  });
});

describe('the ring of a new call', () => {
  // Smaller than the five mechanics made below, so that two of them are left over.
  const RING = 3;
  // A second server, because the ring limit is handed over at start and would otherwise hold for
  // the groups above as well. It has to be closed separately.
  let ringed: TestServer;
  beforeAll(async () => {
    ringed = await startTestServer({
      config: { calls: { ...DEFAULT_CALL_SETTINGS, ringLimit: RING } },
    });
  });
  afterAll(async () => {
    await ringed.close();
  });

  it('rings only the nearest mechanics; the others still find it listed', async () => {
    // A fixed spot is enough, since no other case uses this server and so there are no other
    // mechanics to keep away from.
    const spot = { lat: -23.55, lng: -46.63 };
    // Listed from the farthest, so that the nearest are not simply the first made.
    const mechanics: SignedIn[] = [];
    for (const km of [9, 7, 5, 3, 1]) {
      const mechanic = await signInMechanic(ringed);
      await setDuty(ringed, mechanic.user.id, kmNorth(spot, km));
      mechanics.push(mechanic);
    }
    const driver = await signInDriver(ringed);
    const coverage = await ringed.request(
      'GET',
      `/api/calls/coverage?lat=${spot.lat}&lng=${spot.lng}&category=tire&onlyVerified=0`,
      { token: driver.token },
    );
    // Asked beforehand, coverage counts all five mechanics in reach. The limit plays no part until
    // a call is made.
    expect(coverage.body).toEqual({ online: 5 });

    const created = await ringed.request<CallBody>('POST', '/api/calls', {
      token: driver.token,
      body: newCallBody({}, spot),
    });
    expect(created.status).toBe(200);
    const callId = created.body.call.id;
    // The new call counts only the mechanics it rang, so the number falls from 5 to 3.
    expect(created.body.call.coverage).toEqual({ online: RING });
    const pushes = await ringed.db
      .select({ userId: pushOutbox.userId })
      .from(pushOutbox)
      .where(eq(pushOutbox.callId, callId));
    // The mechanics were made at 9, 7, 5, 3 and 1 km, so the last three of the list are those at
    // 5, 3 and 1 km. Both id lists are sorted because the order of the pushes isn't fixed.
    const nearest = mechanics.slice(-RING).map((mechanic) => mechanic.user.id);
    expect(pushes.map((push) => push.userId).sort()).toEqual([...nearest].sort());

    // Goes through all five, including those at 9 and 7 km who got no push. The limit decides who
    // is rung, not who may see the call.
    for (const mechanic of mechanics) {
      const listed = await ringed.request<{ calls: { id: string }[] }>('GET', '/api/calls/nearby', {
        token: mechanic.token,
      });
      expect(listed.body.calls.map((call) => call.id)).toEqual([callId]);
    }
  });
});
