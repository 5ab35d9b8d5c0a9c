/*
 * Follows a call from acceptance to its end through the HTTP endpoints: position and route,
 * cancelling, the start by PIN, the steps of the job, completion, and who may see what on the way.
 * acceptedJob builds the common starting point and jobAtTheDoor moves its professional close
 * enough to start. Requests go out with a person's token, and the outcome is checked in the
 * answer, in the tables or in the queued pushes. The cases share one server, database and clock,
 * so each signs in fresh people and compares times with the server's clock, not with the real one.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  callEvents,
  calls,
  mechanicStatus,
  offers,
  pushOutbox,
  reviews,
} from '../db/schema/index.js';
import {
  choose,
  getBytes,
  insertOffer,
  photoBytes,
  postBytes,
  kmNorth,
  openCall,
  setDuty,
  signInDriver,
  signInMechanic,
  updateCall,
  spotGrid,
  numbersIn,
} from '../test/calls.js';
import { startTestServer, type SignedIn, type TestServer } from '../test/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Gives the next place of the grid at each call, so the calls that different cases leave in the
 * shared database do not pile up at one position.
 */
const freshSpot = spotGrid(5);

interface Job {
  spot: { lat: number; lng: number };
  driver: SignedIn;
  mechanic: SignedIn;
  callId: string;
}

/** An accepted call: the mechanic 6 km north of the driver, chosen through the real endpoint. */
async function acceptedJob(): Promise<Job> {
  // The steps depend on each other: the offer needs the open call and the professional, and
  // choosing needs the offer. The position is set before the choice, so the call is accepted with
  // the professional 6 km away.
  const spot = freshSpot();
  const driver = await signInDriver(server);
  const callId = await openCall(server, driver, spot);
  const mechanic = await signInMechanic(server);
  await setDuty(server, mechanic.user.id, kmNorth(spot, 6));
  const offerId = await insertOffer(server, callId, mechanic.user.id);
  await choose(server, driver, callId, offerId);
  return { spot, driver, mechanic, callId };
}

/**
 * Reads the table directly, for fields such as the PIN failures that the answers do not carry. The
 * id must exist, since the result is taken as present without a check.
 */
async function callRow(callId: string) {
  const [row] = await server.db.select().from(calls).where(eq(calls.id, callId));
  return row!;
}

/**
 * The body defaults to an empty object, which is what cancel and complete are sent.
 */
const post = (path: string, who: SignedIn, body: unknown = {}) =>
  server.request('POST', path, { token: who.token, body });

describe('GET /api/calls/:callId/live', () => {
  it("gives the driver the professional's last position, distance and minutes", async () => {
    const job = await acceptedJob();
    const response = await server.request('GET', `/api/calls/${job.callId}/live`, {
      token: job.driver.token,
    });
    expect(response.status).toBe(200);
    expect(response.body).toEqual({
      ...kmNorth(job.spot, 6),
      distanceKm: 6,
      // 6 km straight is 7.8 km by road at 60 km/h.
      etaMin: 8,
    });
  });

  // The professional of this very call gets the same 404 as strangers: the live position is meant
  // for the driver. A call that is still open has nobody to follow, so its driver gets an empty
  // object, not an error.
  it('answers anyone but the driver 404, and the driver of an open call nothing', async () => {
    const job = await acceptedJob();
    for (const who of [job.mechanic, await signInDriver(server), await signInMechanic(server)]) {
      const response = await server.request('GET', `/api/calls/${job.callId}/live`, {
        token: who.token,
      });
      expect(response.status).toBe(404);
      expect(response.body).toEqual({ error: 'not_found' });
    }
    const driver = await signInDriver(server);
    const open = await openCall(server, driver, freshSpot());
    const response = await server.request('GET', `/api/calls/${open}/live`, {
      token: driver.token,
    });
    expect(response.body).toEqual({});
  });
});

describe('GET /api/calls/:callId/route', () => {
  it('estimates the road from the given point, or from the last position, for both parties', async () => {
    const job = await acceptedJob();
    // Ten kilometres differs from the stored position at 6 km, so the answer shows which point was
    // used. The estimate is 10 × 1.3 = 13 km by road, and at 60 km/h that takes 13 minutes.
    const from = kmNorth(job.spot, 10);
    const given = await server.request(
      'GET',
      `/api/calls/${job.callId}/route?fromLat=${from.lat}&fromLng=${from.lng}`,
      {
        token: job.mechanic.token,
      },
    );
    expect(given.status).toBe(200);
    expect(given.body).toEqual({
      route: {
        points: [
          [from.lat, from.lng],
          [job.spot.lat, job.spot.lng],
        ],
        km: 13,
        min: 13,
      },
    });
    // Without a point in the query the route begins at the professional's last position: 6 × 1.3 =
    // 7.8 km. Going north leaves the longitude alone, so both points share it.
    const last = await server.request('GET', `/api/calls/${job.callId}/route`, {
      token: job.driver.token,
    });
    expect(last.body).toEqual({
      route: {
        points: [
          [kmNorth(job.spot, 6).lat, job.spot.lng],
          [job.spot.lat, job.spot.lng],
        ],
        km: 7.8,
        min: 8,
      },
    });
  });

  // The two coordinates come as a pair or not at all. Infinity has its own case because JavaScript
  // converts that text to a number, so a plain check for NaN would let it through.
  it.each([
    ['only fromLat', '?fromLat=-25', 400, 'invalid_request'],
    ['a latitude that is no number', '?fromLat=abc&fromLng=-49', 400, 'invalid_request'],
    ['an infinite longitude', '?fromLat=-25&fromLng=Infinity', 400, 'invalid_request'],
  ])('refuses %s', async (_case, query, status, code) => {
    // The request comes from the call's own professional, so the 400 is due to the query and not
    // to missing access.
    const job = await acceptedJob();
    const response = await server.request('GET', `/api/calls/${job.callId}/route${query}`, {
      token: job.mechanic.token,
    });
    expect(response.status).toBe(status);
    expect(response.body).toEqual({ error: code });
  });

  it('answers a stranger 404', async () => {
    const job = await acceptedJob();
    const response = await server.request('GET', `/api/calls/${job.callId}/route`, {
      token: (await signInMechanic(server)).token,
    });
    expect(response.status).toBe(404);
  });
});

describe('POST /api/calls/:callId/cancel', () => {
  it('lets the driver end an open call; its offers lapse', async () => {
    const driver = await signInDriver(server);
    const callId = await openCall(server, driver, freshSpot());
    const mechanic = await signInMechanic(server);
    const offerId = await insertOffer(server, callId, mechanic.user.id);

    // Cancelling twice gives 200 both times, so a client that lost the first answer can simply
    // send it again.
    expect((await post(`/api/calls/${callId}/cancel`, driver)).status).toBe(200);
    expect((await post(`/api/calls/${callId}/cancel`, driver)).status).toBe(200);
    expect(await callRow(callId)).toMatchObject({
      status: 'cancelled',
      endedAt: server.clock.now(),
    });
    const [offer] = await server.db.select().from(offers).where(eq(offers.id, offerId));
    expect(offer?.status).toBe('expired');
  });

  // Acceptance does not bind the driver yet: until startedAt is set the call can be cancelled, and
  // it then leaves the professional's home view as well. The push is looked for among the call's
  // queued rows, which may hold others.
  it('lets the driver end an accepted call before the start and tells the professional', async () => {
    const job = await acceptedJob();
    expect((await post(`/api/calls/${job.callId}/cancel`, job.driver)).status).toBe(200);
    expect((await callRow(job.callId)).status).toBe('cancelled');
    const pushes = await server.db
      .select({ userId: pushOutbox.userId, type: pushOutbox.type })
      .from(pushOutbox)
      .where(eq(pushOutbox.callId, job.callId));
    expect(pushes).toContainEqual({ userId: job.mechanic.user.id, type: 'call_event' });
    const home = await server.request<{ active: unknown }>('GET', '/api/calls/active', {
      token: job.mechanic.token,
    });
    expect(home.body.active).toBeNull();
  });

  it('refuses the driver a started job, and answers a stranger 404', async () => {
    const job = await acceptedJob();
    // Sets the start directly in the table, without the PIN or the professional standing near,
    // because here only the state of the call matters.
    await updateCall(server, job.callId, { startedAt: server.clock.now() });
    const started = await post(`/api/calls/${job.callId}/cancel`, job.driver);
    expect(started.status).toBe(409);
    expect(started.body).toEqual({ error: 'call_unavailable' });
    // The driver learns why with a 409, while someone outside the call gets a 404 for the same
    // started job.
    const stranger = await post(`/api/calls/${job.callId}/cancel`, await signInDriver(server));
    expect(stranger.status).toBe(404);
    expect((await callRow(job.callId)).status).toBe('accepted');
  });

  // The same cancel endpoint does two things depending on the caller: from the driver it ends the
  // call, from the professional it reopens it for others.
  it('returns the call to the queue when the professional gives it back', async () => {
    const job = await acceptedJob();
    const other = await signInMechanic(server);
    await setDuty(server, other.user.id, kmNorth(job.spot, 2));
    // Moves time on so that the new pinChangedAt and expiresAt can be told from values set at
    // acceptance. The reopened call gets a full 15 minutes counted from the return, not what was
    // left of the first period.
    server.clock.advance(60_000);

    expect((await post(`/api/calls/${job.callId}/cancel`, job.mechanic)).status).toBe(200);

    const after = await callRow(job.callId);
    expect(after).toMatchObject({
      status: 'open',
      chosenMechanicId: null,
      startedAt: null,
      pinChangedAt: server.clock.now(),
      expiresAt: new Date(server.clock.now().getTime() + 15 * 60_000),
    });
    expect(after.pin).toMatch(/^\d{4}$/);
    // Giving a call back does not take the professional off duty.
    const [duty] = await server.db
      .select({ online: mechanicStatus.online })
      .from(mechanicStatus)
      .where(eq(mechanicStatus.userId, job.mechanic.user.id));
    expect(duty?.online).toBe(true);
    const events = await server.db
      .select()
      .from(callEvents)
      .where(eq(callEvents.callId, job.callId));
    expect(events.map((event) => event.kind)).toEqual(['returned_to_queue']);
    const pushes = await server.db
      .select({ userId: pushOutbox.userId, type: pushOutbox.type })
      .from(pushOutbox)
      .where(eq(pushOutbox.callId, job.callId));
    expect(pushes).toEqual(
      expect.arrayContaining([
        { userId: job.driver.user.id, type: 'call_event' },
        { userId: other.user.id, type: 'new_call' },
      ]),
    );
    // The call is announced to the other professional on duty 2 km away, but not to the one who
    // has just given it back.
    expect(pushes).not.toContainEqual({ userId: job.mechanic.user.id, type: 'new_call' });

    // Chosen again, the driver's call reads "your PIN changed".
    const offerId = await insertOffer(server, job.callId, other.user.id);
    await choose(server, job.driver, job.callId, offerId);
    const home = await server.request<{ active: Record<string, unknown> }>(
      'GET',
      '/api/calls/active',
      {
        token: job.driver.token,
      },
    );
    expect(home.body.active).toMatchObject({
      status: 'accepted',
      pin: expect.stringMatching(/^\d{4}$/),
      pinChangedAt: after.pinChangedAt!.toISOString(),
      mechanic: expect.objectContaining({ id: other.user.id }),
    });
  });
});

/** An accepted call with its professional standing 100 m from the driver, and the PIN. */
async function jobAtTheDoor(): Promise<Job & { pin: string }> {
  // The job is accepted at 6 km first and the professional moved afterwards, so the agreed travel
  // still belongs to the longer way. The PIN is read from the table, in place of the driver
  // telling it to the professional.
  const job = await acceptedJob();
  await setDuty(server, job.mechanic.user.id, kmNorth(job.spot, 0.1));
  const pin = (await callRow(job.callId)).pin!;
  return { ...job, pin };
}

/**
 * Sends nothing but the PIN. How near the professional stands is judged from the stored duty
 * position, so cases about distance change that with setDuty before calling this.
 */
const start = (job: Job, pin: string) =>
  post(`/api/calls/${job.callId}/start`, job.mechanic, { pin });
/**
 * Unlike the start, a step carries its own position, and the distance check uses that one: a job
 * whose stored position is 100 m away can still be refused as too far.
 */
const step = (job: Job, kind: string, at: { lat: number; lng: number }) =>
  post(`/api/calls/${job.callId}/events`, job.mechanic, { kind, ...at });
/**
 * Adds one and wraps around, so 0041 becomes 0042 and 9999 becomes 0000. The padding keeps four
 * digits; a shorter text would be refused as an invalid request and would not count as a wrong
 * PIN.
 */
const wrongPin = (pin: string) => String((Number(pin) + 1) % 10_000).padStart(4, '0');

/**
 * Reads the steps through the endpoint, as the driver unless told otherwise, since both parties
 * may see them.
 */
async function eventKinds(job: Job, who: SignedIn = job.driver) {
  const response = await server.request<{ events: { kind: string }[] }>(
    'GET',
    `/api/calls/${job.callId}/events`,
    { token: who.token },
  );
  return response.body.events.map((event) => event.kind);
}

describe('POST /api/calls/:callId/start', () => {
  it('starts the job with the PIN: startedAt, the arrived step, access, the driver told', async () => {
    const job = await jobAtTheDoor();
    const response = await start(job, job.pin);

    expect(response.status).toBe(200);
    expect(response.body).toEqual({
      access: { isOnline: true, onJob: true },
      startedAt: server.clock.now().toISOString(),
    });
    // The arrived step comes from the start itself; nobody posted it. Both parties see the same
    // list.
    expect(await eventKinds(job)).toEqual(['arrived']);
    expect(await eventKinds(job, job.mechanic)).toEqual(['arrived']);
    const pushes = await server.db
      .select({ userId: pushOutbox.userId, type: pushOutbox.type })
      .from(pushOutbox)
      .where(eq(pushOutbox.callId, job.callId));
    expect(pushes).toContainEqual({ userId: job.driver.user.id, type: 'call_event' });
    // The PIN has done its work: the driver's view no longer carries it.
    const home = await server.request<{ active: Record<string, unknown> }>(
      'GET',
      '/api/calls/active',
      {
        token: job.driver.token,
      },
    );
    expect(home.body.active).toMatchObject({ startedAt: server.clock.now().toISOString() });
    expect(home.body.active).not.toHaveProperty('pin');
    expect(home.body.active.mechanic).not.toHaveProperty('etaMin');
    // A second tap finds it started.
    expect((await start(job, job.pin)).status).toBe(200);
    // The repeated start is answered like the first and adds no second arrived step.
    expect(await eventKinds(job)).toEqual(['arrived']);
  });

  // Five wrong PINs are allowed. The fifth is still answered as wrong, with 0 attempts left, and
  // the lock shows from the next try on, when even the right PIN gets 409 and the job stays
  // unstarted.
  it('counts wrong PINs down and then locks the PIN, even for the right one', async () => {
    const job = await jobAtTheDoor();
    for (const attemptsLeft of [4, 3, 2, 1, 0]) {
      const response = await start(job, wrongPin(job.pin));
      expect(response.status).toBe(400);
      expect(response.body).toEqual({ error: 'wrong_pin', attemptsLeft });
    }
    const locked = await start(job, job.pin);
    expect(locked.status).toBe(409);
    expect(locked.body).toEqual({ error: 'pin_locked' });
    expect((await callRow(job.callId)).startedAt).toBeNull();
  });

  // Reading the failures and raising them must be one step for the server. If parallel requests
  // could all read the same count, more than five of the eight would get a guess.
  it('never counts more wrong PINs than allowed when they arrive at once', async () => {
    const job = await jobAtTheDoor();
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => start(job, wrongPin(job.pin))),
    );
    // Answers may arrive in any order, so the codes are sorted before comparing: three pin_locked,
    // then five wrong_pin.
    const codes = answers.map((answer) => (answer.body as { error: string }).error).sort();
    expect(codes).toEqual([...Array(3).fill('pin_locked'), ...Array(5).fill('wrong_pin')]);
    expect((await callRow(job.callId)).pinFailures).toBe(5);
  });

  // The first column is more than a title: the body compares it to choose what to change, so a
  // reworded label must be reworded there too. Otherwise the case runs with the right PIN at the
  // door and the job starts. The distance is in metres in a straight line, 6000 for 6 km, without
  // the factor used for roads.
  it.each([
    ['a stranger', 404, { error: 'not_found' }],
    ['the driver', 404, { error: 'not_found' }],
    ['a professional 6 km away', 409, { error: 'too_far', distanceM: 6000 }],
    ['a professional whose position is 11 minutes old', 409, { error: 'location_stale' }],
    ['a PIN of three digits', 400, { error: 'invalid_request' }],
  ])('refuses %s with %i and starts nothing', async (kind, status, body) => {
    const job = await jobAtTheDoor();
    let who = job.mechanic;
    let pin = job.pin;
    if (kind === 'a stranger') who = await signInMechanic(server);
    if (kind === 'the driver') who = job.driver;
    if (kind === 'a professional 6 km away') {
      await setDuty(server, job.mechanic.user.id, kmNorth(job.spot, 6));
    }
    if (kind.includes('11 minutes')) {
      // The place is near enough, 100 m, so the age of the position is the one thing that can
      // refuse this start.
      await setDuty(server, job.mechanic.user.id, {
        ...kmNorth(job.spot, 0.1),
        at: new Date(server.clock.now().getTime() - 11 * 60_000),
      });
    }
    if (kind === 'a PIN of three digits') pin = job.pin.slice(0, 3);

    const response = await post(`/api/calls/${job.callId}/start`, who, { pin });

    expect(response.status).toBe(status);
    expect(response.body).toEqual(body);
    // None of these refusals uses up a PIN attempt.
    expect(await callRow(job.callId)).toMatchObject({ startedAt: null, pinFailures: 0 });
  });
});

describe('POST /api/calls/:callId/events', () => {
  it('takes the part run and the return in turns, the return only near the call', async () => {
    const job = await jobAtTheDoor();
    const near = kmNorth(job.spot, 0.2);
    const far = kmNorth(job.spot, 2);
    // Sent before the start on purpose: the part run belongs to a running job, so even a valid
    // kind is refused until the PIN has been accepted.
    const before = await step(job, 'left_part', far);
    expect(before.status).toBe(409);
    expect(before.body).toEqual({ error: 'not_started' });
    await start(job, job.pin);

    // The rows run in order on one job, and each relies on the state left by those before. A
    // return is invalid until the part run has begun, and arrived is left to the PIN. The refused
    // return from 2 km changes nothing, so the same step from 200 m then succeeds and a second
    // part run may begin.
    const cases: [string, { lat: number; lng: number }, number, Record<string, unknown>][] = [
      ['returned', near, 409, { error: 'invalid_step' }],
      ['arrived', near, 409, { error: 'use_pin' }],
      ['fixed', near, 400, { error: 'invalid_request' }],
      ['left_part', far, 200, { ok: true }],
      // The same step sent again (a lost answer) is already done: 200, nothing added.
      ['left_part', far, 200, { ok: true }],
      ['returned', far, 409, { error: 'too_far', distanceM: 2000 }],
      ['returned', near, 200, { ok: true }],
      ['left_part', near, 200, { ok: true }],
    ];
    for (const [kind, at, status, body] of cases) {
      // Gives each request its own second, so the recorded steps have a clear order in time.
      server.clock.advance(1000);
      const response = await step(job, kind, at);
      // The kind is put on both sides so that a failure names the row it came from.
      expect({ kind, status: response.status, body: response.body }).toEqual({
        kind,
        status,
        body,
      });
    }
    // Four of the eight requests were accepted, but the repeated left_part left no trace: three
    // steps follow the arrival.
    expect(await eventKinds(job)).toEqual(['arrived', 'left_part', 'returned', 'left_part']);
    const stranger = await post(`/api/calls/${job.callId}/events`, await signInMechanic(server), {
      kind: 'returned',
      ...near,
    });
    expect(stranger.status).toBe(404);
  });
});

describe('POST /api/calls/:callId/complete', () => {
  // Completing belongs to the professional, so the driver gets 404 even on their own call. A
  // second completion is answered with 200 again. Afterwards the call is active for neither side
  // and waits as a pending review for both.
  it('completes only after the start, and asks both sides to rate', async () => {
    const job = await jobAtTheDoor();
    const early = await post(`/api/calls/${job.callId}/complete`, job.mechanic);
    expect(early.status).toBe(409);
    expect(early.body).toEqual({ error: 'not_started' });
    expect((await post(`/api/calls/${job.callId}/complete`, job.driver)).status).toBe(404);

    await start(job, job.pin);
    const done = await post(`/api/calls/${job.callId}/complete`, job.mechanic);
    expect(done.status).toBe(200);
    expect(done.body).toEqual({ access: { isOnline: true, onJob: false } });
    expect((await post(`/api/calls/${job.callId}/complete`, job.mechanic)).status).toBe(200);
    expect(await callRow(job.callId)).toMatchObject({
      status: 'completed',
      endedAt: server.clock.now(),
    });
    for (const who of [job.driver, job.mechanic]) {
      const home = await server.request<{ active: unknown; pendingReview: { id: string } | null }>(
        'GET',
        '/api/calls/active',
        { token: who.token },
      );
      expect(home.body.active).toBeNull();
      expect(home.body.pendingReview?.id).toBe(job.callId);
    }
  });
});

describe("the professional's active call", () => {
  it('carries the driver, the place and the travel', async () => {
    const job = await jobAtTheDoor();
    const home = await server.request<{ active: Record<string, unknown> }>(
      'GET',
      '/api/calls/active',
      {
        token: job.mechanic.token,
      },
    );
    // The travel is still 8 km although the professional now stands 100 m away: moving closer does
    // not lower what was agreed. The fee is 8 × 2.5 = 20.
    expect(home.body.active).toMatchObject({
      id: job.callId,
      lat: job.spot.lat,
      lng: job.spot.lng,
      plate: 'ABC1D23',
      highway: 'BR-116',
      kmMarker: 123.5,
      travelKm: 8,
      travelFee: 20,
      feePerKm: 2.5,
      driver: {
        id: job.driver.user.id,
        name: 'Rita Motorista',
        firstName: 'Rita',
        hasPhoto: false,
        ratingCount: 0,
        verified: false,
      },
    });
    // Before the start there is no startedAt key at all. The PIN is missing because the
    // professional has to hear it from the driver, whose own view carries it.
    expect(home.body.active).not.toHaveProperty('startedAt');
    expect(home.body.active).not.toHaveProperty('pin');
  });
});

describe('GET /api/calls/:callId/driver-profile', () => {
  it("gives a mechanic who may see the call the driver's reputation, without the position", async () => {
    const spot = freshSpot();
    const driver = await signInDriver(server, 'Rita Souza');
    // Two completed calls of this driver, rated by their professionals.
    const ratings: [number, string[], string | null][] = [
      [5, ['educado', 'local_seguro'], null],
      [4, ['educado'], 'Esperou no acostamento com o triângulo.'],
    ];
    for (const [rating, tags, comment] of ratings) {
      const mechanic = await signInMechanic(server);
      // Each round opens a call for the same driver and completes it in the table, without going
      // through offers and PINs.
      const done = await openCall(server, driver, spot);
      await updateCall(server, done, {
        status: 'completed',
        chosenMechanicId: mechanic.user.id,
        endedAt: server.clock.now(),
      });
      // Puts the reviews a second apart, so that newest first is well defined: the 4 written last
      // comes before the 5.
      server.clock.advance(1000);
      await server.db.insert(reviews).values({
        callId: done,
        authorId: mechanic.user.id,
        subjectId: driver.user.id,
        rating,
        tags,
        comment,
        createdAt: server.clock.now(),
      });
    }
    const callId = await openCall(server, driver, spot);
    const candidate = await signInMechanic(server);
    // Being on duty 4 km away is what makes this professional a candidate for the open call; no
    // offer has been made yet.
    await setDuty(server, candidate.user.id, kmNorth(spot, 4));

    const response = await server.request('GET', `/api/calls/${callId}/driver-profile`, {
      token: candidate.token,
    });

    expect(response.status).toBe(200);
    // The whole answer is compared, so an added field would fail here. Tags are counted over both
    // reviews, which gives educado 2 and local_seguro 1. The reviews were put straight into the
    // table, and ratingCount stays 0.
    expect(response.body).toEqual({
      driver: {
        id: driver.user.id,
        firstName: 'Rita',
        hasPhoto: false,
        ratingCount: 0,
        verified: false,
        completedCalls: 2,
        tags: [
          { tag: 'educado', n: 2 },
          { tag: 'local_seguro', n: 1 },
        ],
        comments: [
          { rating: 4, comment: 'Esperou no acostamento com o triângulo.', tags: ['educado'] },
          { rating: 5, comment: null, tags: ['educado', 'local_seguro'] },
        ],
      },
    });
    // No number anywhere in the answer is the driver's position (ids may hold the digits).
    const numbers = numbersIn(response.text);
    expect(numbers).not.toContain(spot.lat);
    expect(numbers).not.toContain(spot.lng);

    // Seeing the call is the condition: the driver has no access to this view of themselves, nor
    // has a professional signed in with arla32 alone and given no position here.
    for (const who of [driver, await signInMechanic(server, ['arla32'])]) {
      const refused = await server.request('GET', `/api/calls/${callId}/driver-profile`, {
        token: who.token,
      });
      expect(refused.status).toBe(404);
    }
  });
});

// Spots are handed out in order: cases added here leave the ones above where they were.
describe("the professional's position after the start", () => {
  it("is no longer the driver's once the job has started", async () => {
    const job = await acceptedJob();
    // Setting startedAt is enough to end the sharing. The live answer becomes an empty object with
    // status 200, as for an open call, and the home view keeps the professional but drops the
    // coordinates.
    await updateCall(server, job.callId, { startedAt: server.clock.now() });
    const live = await server.request('GET', `/api/calls/${job.callId}/live`, {
      token: job.driver.token,
    });
    expect(live).toMatchObject({ status: 200, body: {} });
    const home = await server.request<{ active: { mechanic: Record<string, unknown> } }>(
      'GET',
      '/api/calls/active',
      { token: job.driver.token },
    );
    expect(home.body.active.mechanic).not.toHaveProperty('lat');
    expect(home.body.active.mechanic).not.toHaveProperty('lng');
  });
});

describe('a call the driver cancelled, for its professional', () => {
  it("answers the photos and the driver's profile 404", async () => {
    const job = await acceptedJob();
    const upload = await postBytes(
      server,
      `/api/calls/${job.callId}/photos`,
      job.driver.token,
      photoBytes(),
    );
    const photo = `/api/calls/${job.callId}/photos/${String(upload.body.photoId)}`;
    const profile = `/api/calls/${job.callId}/driver-profile`;
    // Both requests succeed before the cancellation, which shows that the 404s further down come
    // from it and not from a wrong path or missing access.
    expect((await getBytes(server, photo, job.mechanic.token)).status).toBe(200);
    expect((await server.request('GET', profile, { token: job.mechanic.token })).status).toBe(200);

    expect((await post(`/api/calls/${job.callId}/cancel`, job.driver)).status).toBe(200);
    expect((await getBytes(server, photo, job.mechanic.token)).status).toBe(404);
    expect(await server.request('GET', profile, { token: job.mechanic.token })).toMatchObject({
      status: 404,
      body: { error: 'not_found' },
    });
    // The driver still has them.
    expect((await getBytes(server, photo, job.driver.token)).status).toBe(200);
  });
});

describe('wrong PINs across returns to the queue', () => {
  const giveBack = (job: Job) => post(`/api/calls/${job.callId}/cancel`, job.mechanic);
  // Uses the real offer endpoint, not insertOffer, because the refusals under test are made there.
  // The clock moves a minute on first, which separates the new offer from the return.
  async function offerAgain(job: Job) {
    server.clock.advance(60_000);
    return server.request<{ offer: { id: string } }>('POST', `/api/calls/${job.callId}/offer`, {
      token: job.mechanic.token,
      body: {},
    });
  }

  // The failures belong to the professional and the call, not to one PIN. Three wrong tries before
  // the return leave two of the five, so the next wrong one answers 1 and the one after it 0.
  it('keeps counting for the same professional, whose next chance is shorter', async () => {
    const job = await jobAtTheDoor();
    for (let i = 0; i < 3; i += 1) await start(job, wrongPin(job.pin));
    expect((await giveBack(job)).status).toBe(200);
    const again = await offerAgain(job);
    expect(again.status).toBe(200);
    await choose(server, job.driver, job.callId, again.body.offer.id);
    // Read again after the new choice, because returning the call changed the PIN and the one held
    // in job no longer applies.
    const pin = (await callRow(job.callId)).pin!;
    expect((await start(job, wrongPin(pin))).body).toEqual({ error: 'wrong_pin', attemptsLeft: 1 });
    expect((await start(job, wrongPin(pin))).body).toEqual({ error: 'wrong_pin', attemptsLeft: 0 });
    expect((await start(job, pin)).body).toEqual({ error: 'pin_locked' });
  });

  // A locked professional can still give the call back, so the driver is not stuck with them; the
  // refusal comes when they try to offer again.
  it('keeps a professional locked out of the call from offering on it again', async () => {
    const job = await jobAtTheDoor();
    for (let i = 0; i < 5; i += 1) await start(job, wrongPin(job.pin));
    expect((await giveBack(job)).status).toBe(200);
    expect((await offerAgain(job)).body).toEqual({ error: 'call_unavailable' });
  });

  // The first return leaves the way back open, which the accepted second offer proves. No wrong
  // PIN is entered here, so the refusal at the end comes from the number of returns alone.
  it('lets a professional give one call back only so often', async () => {
    const job = await jobAtTheDoor();
    expect((await giveBack(job)).status).toBe(200);
    const again = await offerAgain(job);
    expect(again.status).toBe(200);
    await choose(server, job.driver, job.callId, again.body.offer.id);
    expect((await giveBack(job)).status).toBe(200);
    // RETURNS_PER_CALL (2) returns: the call is no longer this professional's to take.
    expect((await offerAgain(job)).body).toEqual({ error: 'call_unavailable' });
  });
});
