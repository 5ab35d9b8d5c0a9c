/*
 * Runs the mechanic's side of open calls over HTTP against one test server: the list of nearby
 * calls, polling it with entity tags, sending an offer, and what becomes of an offer afterwards. A
 * case usually has a driver post a call at its own spot, puts a mechanic on duty near it, then
 * checks the answers and sometimes the stored rows. Server, database and clock are shared by all
 * cases, so rows pile up and time moved in one case stays moved for the next. Positions go stale
 * as the clock advances, which is why cases report the mechanic's position again after a long
 * step. States that would take many requests to reach, such as a call already accepted, are
 * written straight to the database.
 */
import { and, eq, sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { banDevice } from '../accounts/moderation.js';
import { endSessionsOfUser } from '../accounts/sessions.js';
import { calls, offers, pushOutbox, users } from '../db/schema/index.js';
import { textTag } from '../domain/mechanics/nearby.js';
import { DEFAULT_OFFER_SETTINGS } from '../domain/offers/settings.js';
import {
  approveVerification,
  block,
  kmNorth,
  newCallBody,
  signInDriver,
  signInMechanic,
  updateCall,
  spotGrid,
  numbersIn,
  photoBytes,
  postBytes,
} from '../test/calls.js';
import { goOnDuty, reportPosition, type Spot } from '../test/duty.js';
import { startTestServer, type SignedIn, type TestServer } from '../test/harness.js';

/**
 * Kept small so that two mechanics fill a call and a third meets the limit.
 */
const OFFERS_PER_CALL = 2;

let server: TestServer;
beforeAll(async () => {
  // The defaults are spread first and one value replaced, so the offer lifetime the cases compute
  // with is still the default one.
  server = await startTestServer({
    config: { offers: { ...DEFAULT_OFFER_SETTINGS, offersPerCall: OFFERS_PER_CALL } },
  });
});
afterAll(async () => {
  await server.close();
});

// Every case on its own spot, more than 150 km from any other, so no mechanic of one case
// reaches another case's driver.
const freshSpot = spotGrid(2);

/**
 * Types just the fields the cases read by name. The rest stays unknown, which leaves whole-object
 * comparisons to catch fields that should not be there.
 */
interface NearbyBody {
  calls: (Record<string, unknown> & {
    id: string;
    muted: boolean;
    myOffer: { status: string } | null;
    driver: Record<string, unknown>;
  })[];
  night: { restricted: boolean; delayMin: number };
}

/**
 * Posts a call as the driver and returns its id. The capture time comes from the server's clock,
 * since that clock may be far from real time after earlier cases; overrides are spread after it
 * and can replace it.
 */
async function callAt(driver: SignedIn, at: Spot, overrides: Record<string, unknown> = {}) {
  const response = await server.request<{ call: { id: string } }>('POST', '/api/calls', {
    token: driver.token,
    body: newCallBody({ locationCapturedAt: server.clock.now().toISOString(), ...overrides }, at),
  });
  // Setup fails loudly here with the server's answer, rather than later as a puzzling undefined
  // id.
  if (response.status !== 200) throw new Error(`call: ${response.status} ${response.text}`);
  return response.body.call.id;
}

/** A mechanic on duty 5 km from the spot. */
async function mechanicNear(spot: Spot, name?: string) {
  const mechanic = await signInMechanic(server, undefined, name);
  // Being signed in is not enough to see calls: going on duty is what gives the mechanic a
  // position to measure from.
  await goOnDuty(server, mechanic.token, kmNorth(spot, 5));
  return mechanic;
}

function nearby(mechanic: SignedIn) {
  return server.request<NearbyBody>('GET', '/api/calls/nearby', { token: mechanic.token });
}

/**
 * Returns the raw answer without checking the status, because many cases expect a refusal.
 */
function offer(mechanic: SignedIn, callId: string) {
  return server.request('POST', `/api/calls/${callId}/offer`, {
    token: mechanic.token,
    body: {},
  });
}

/**
 * The mechanic's own view of offers: at most one pending, and the ended ones with how they ended.
 */
function mine(mechanic: SignedIn) {
  return server.request<{
    pending: (Record<string, unknown> & { id: string }) | null;
    recent: { id: string; status: string }[];
  }>('GET', '/api/calls/offers/mine', { token: mechanic.token });
}

describe('GET /api/calls/nearby', () => {
  it("lists the calls in reach, without the driver's position", async () => {
    const spot = freshSpot();
    const driver = await signInDriver(server, 'Rita Souza Lima');
    const callId = await callAt(driver, spot, { notes: 'Pneu estourado' });
    const far = await signInDriver(server);
    // Two decoys that must stay off the list: this call is 75 km from the mechanic, and the next
    // is near but of another category.
    await callAt(far, kmNorth(spot, 80));
    const otherKind = await signInDriver(server);
    await callAt(otherKind, kmNorth(spot, 2), { category: 'arla32' });
    // With tire as the sole specialty, the arla32 call 3 km away is left out for its kind, not for
    // its distance.
    const mechanic = await signInMechanic(server, ['tire']);
    await goOnDuty(server, mechanic.token, kmNorth(spot, 5));

    const response = await nearby(mechanic);
    expect(response.status).toBe(200);
    // Compares the complete objects, so any added field fails the case. That is what keeps a
    // coordinate or the driver's full name from slipping into the list.
    expect(response.body.calls).toEqual([
      {
        id: callId,
        status: 'open',
        category: 'tire',
        vehicleModel: 'Volvo FH 540',
        notes: 'Pneu estourado',
        photos: [],
        createdAt: expect.any(String),
        expiresAt: expect.any(String),
        autoAcceptVerified: false,
        onlyVerified: false,
        // From the call's public point, 300 to 600 m off the true one.
        distanceKm: expect.any(Number),
        muted: false,
        myOffer: null,
        travelKmEstimate: expect.any(Number),
        travelFeeEstimate: expect.any(Number),
        driver: {
          id: driver.user.id,
          firstName: 'Rita',
          hasPhoto: false,
          verified: false,
          ratingCount: 0,
        },
      },
    ]);
    const distanceKm = Number(response.body.calls[0]?.distanceKm);
    // The mechanic stands 5 km from the true point and the public point is up to 0.6 km off it, so
    // the distance may run from 4.4 to 5.6 km. The remaining 0.05 km is slack.
    expect(Math.abs(distanceKm - 5)).toBeLessThanOrEqual(0.65);
    expect(response.body.night).toEqual({ restricted: false, delayMin: 5 });
    // No number anywhere in the answer is the driver's position (ids may hold the digits).
    const numbers = numbersIn(response.text);
    // The whole text is searched, not chosen fields, so a coordinate nested anywhere in the answer
    // would be found.
    expect(numbers).not.toContain(spot.lat);
    expect(numbers).not.toContain(spot.lng);
  });

  it('is empty off duty, during a job and for a position gone stale', async () => {
    const spot = freshSpot();
    const driver = await signInDriver(server);
    await callAt(driver, spot);
    const offDuty = await signInMechanic(server);
    // Signed in but never put on duty.
    expect((await nearby(offDuty)).body.calls).toEqual([]);

    const stale = await mechanicNear(spot);
    // Seeing the call first proves that the empty list after the clock step comes from the time
    // that passed and not from the setup.
    expect((await nearby(stale)).body.calls).toHaveLength(1);
    // Eleven minutes without a new report is enough for the position to count as stale.
    server.clock.advance(11 * 60_000);
    expect((await nearby(stale)).body.calls).toEqual([]);

    const busy = await mechanicNear(spot);
    const other = await signInDriver(server);
    const job = await callAt(other, kmNorth(spot, 1));
    // Writes the accepted state directly, so no offer or driver's choice is needed to put this
    // mechanic on a job.
    await updateCall(server, job, { status: 'accepted', chosenMechanicId: busy.user.id });
    expect((await nearby(busy)).body.calls).toEqual([]);
  });

  it("keeps a muted driver's calls listed, marked muted, until unmuted", async () => {
    const spot = freshSpot();
    const driver = await signInDriver(server);
    const callId = await callAt(driver, spot);
    const mechanic = await mechanicNear(spot);
    const muteAnswer = await server.request('POST', '/api/mechanics/me/mutes', {
      token: mechanic.token,
      body: { driverId: driver.user.id, mute: true },
    });
    expect(muteAnswer.status).toBe(200);
    const listed = (await nearby(mechanic)).body.calls;
    // Pairs of id and flag check in one comparison that the call is still there, is the only one,
    // and is marked.
    expect(listed.map((call) => [call.id, call.muted])).toEqual([[callId, true]]);

    // Still in sight: its photos and its offer button work.
    expect((await offer(mechanic, callId)).status).toBe(200);

    await server.request('POST', '/api/mechanics/me/mutes', {
      token: mechanic.token,
      body: { driverId: driver.user.id, mute: false },
    });
    // Unmuting takes effect on the next read; the call itself was never removed.
    expect((await nearby(mechanic)).body.calls[0]?.muted).toBe(false);
  });

  it('shows an unverified mechanic a night call only after the delay', async () => {
    // The finally block below goes to the later of this moment and midday, so the night set next
    // does not leak into the following cases even when an assertion fails.
    const saved = server.clock.now();
    server.clock.set(new Date('2026-03-04T03:30:00.000Z')); // 00:30 in São Paulo
    try {
      const spot = freshSpot();
      const mechanic = await mechanicNear(spot);
      const driver = await signInDriver(server);
      const callId = await callAt(driver, spot);
      const first = await nearby(mechanic);
      // The list does not hint that a call is being held back: it is empty, and the night part
      // gives the rule and the delay.
      expect(first.body).toMatchObject({ calls: [], night: { restricted: true, delayMin: 5 } });
      // Knowing the id does not get round the delay. The answer is night_locked, a 403, and not
      // the not_found a mechanic outside the call's reach receives.
      expect(await offer(mechanic, callId)).toMatchObject({
        status: 403,
        body: { error: 'night_locked' },
      });
      // Exactly the delay of 5 minutes, so the case also fixes the boundary: at the fifth minute
      // the call is already visible.
      server.clock.advance(5 * 60_000);
      await goOnDuty(server, mechanic.token, kmNorth(spot, 5));
      expect((await nearby(mechanic)).body.calls.map((call) => call.id)).toEqual([callId]);
    } finally {
      // On to midday of the next day: the clock only moves forward.
      server.clock.set(new Date(Math.max(saved.getTime(), Date.parse('2026-03-04T15:00:00Z'))));
    }
  });

  it('writes each call as the contract says: nearest first, nulls left out, text escaped in ASCII', async () => {
    const spot = freshSpot();
    // Leading spaces and a tab test how the first name is cut: the text is trimmed and split at
    // whitespace, giving Zé. The quotes and accents test the escaping.
    const rated = await signInDriver(server, '  Zé "Gaúcho"\tSilva');
    await server.db
      .update(users)
      .set({ rating: 4.75, ratingCount: 8 })
      .where(eq(users.id, rated.user.id));
    // Past ASCII too: accents, the notes' bullet, a character past the first plane.
    const notes = 'Linha 1\nLinha "2" \\ fim • pneu traseiro 🚚';
    const vehicleModel = 'Scânia R450';
    const nearCall = await callAt(rated, kmNorth(spot, 1), { notes, vehicleModel });
    const plain = await signInDriver(server, 'Ana');
    const farCall = await callAt(plain, kmNorth(spot, 30));
    // Set to null in the row, so the case can see the key left out of the answer instead of sent
    // as null.
    await updateCall(server, farCall, { notes: null });
    const mechanic = await mechanicNear(spot);
    // An offer on the far call alone gives one entry with myOffer filled and one without.
    expect((await offer(mechanic, farCall)).status).toBe(200);

    const response = await nearby(mechanic);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const [near, far] = response.body.calls;
    // The mechanic is at 5 km, so the calls at 1 and 30 km lie about 4 and 25 km away. The random
    // offset of at most 600 m cannot swap them.
    expect(response.body.calls.map((call) => call.id)).toEqual([nearCall, farCall]);
    // The stored times are read back so the answer's ISO strings can be compared to the
    // millisecond.
    const made = await server.db
      .select({ id: calls.id, createdAt: calls.createdAt, expiresAt: calls.expiresAt })
      .from(calls)
      .where(eq(calls.id, nearCall));
    // Sent in ASCII, every character past it escaped (the server sends such a list faster).
    expect(response.text).toMatch(/^[\x20-\x7e]*$/);
    // These values come from the parsed body, so they also prove that the escapes decode to the
    // original text, line breaks and emoji included.
    expect(near).toMatchObject({
      notes,
      vehicleModel,
      createdAt: made[0]!.createdAt.toISOString(),
      expiresAt: made[0]!.expiresAt.toISOString(),
      driver: { firstName: 'Zé', rating: 4.75, ratingCount: 8 },
    });
    expect(far).not.toHaveProperty('notes');
    expect(far?.driver).not.toHaveProperty('rating');
    expect(far?.myOffer).toEqual({ status: 'pending' });
    // The exact set of keys for a call without notes. Both sides are sorted because key order is
    // not part of the check.
    expect(Object.keys(far ?? {}).sort()).toEqual(
      [
        'id',
        'status',
        'category',
        'vehicleModel',
        'photos',
        'createdAt',
        'expiresAt',
        'autoAcceptVerified',
        'onlyVerified',
        'distanceKm',
        'muted',
        'myOffer',
        'travelKmEstimate',
        'travelFeeEstimate',
        'driver',
      ].sort(),
    );
  });

  it("lists each call's photos in their order, and none for a call without", async () => {
    const spot = freshSpot();
    const withPhotos = await signInDriver(server);
    const pictured = await callAt(withPhotos, kmNorth(spot, 1));
    const photoIds = [];
    // Different sizes make the uploads distinguishable, and the ids are kept in upload order, the
    // order expected back.
    for (const size of [1000, 1200, 1400]) {
      const upload = await postBytes(
        server,
        `/api/calls/${pictured}/photos`,
        withPhotos.token,
        photoBytes(size),
      );
      expect(upload.status).toBe(200);
      photoIds.push(upload.body.photoId as string);
    }
    const plain = await callAt(await signInDriver(server), kmNorth(spot, 2));
    const mechanic = await mechanicNear(spot);

    const listed = (await nearby(mechanic)).body.calls;
    // Keyed by call id so the order of the calls does not matter, while each photo array is still
    // compared in order.
    expect(Object.fromEntries(listed.map((call) => [call.id, call.photos]))).toEqual({
      [pictured]: photoIds,
      [plain]: [],
    });
  });

  it('refuses a driver', async () => {
    const driver = await signInDriver(server);
    // The session is valid, so the refusal is a 403 for the role and not the 401 of a dead
    // session.
    expect((await server.request('GET', '/api/calls/nearby', { token: driver.token })).status).toBe(
      403,
    );
  });
});

describe('GET /api/calls/nearby, polled with If-None-Match', () => {
  // A strong tag: sixteen lowercase hex digits within double quotes, which are part of the value.
  const TAG = /^"[0-9a-f]{16}"$/;

  // A null tag sends no If-None-Match at all, which forces a full answer.
  function poll(mechanic: SignedIn, tag: string | null, headers: Record<string, string> = {}) {
    return server.request<NearbyBody>('GET', '/api/calls/nearby', {
      token: mechanic.token,
      headers: tag === null ? headers : { ...headers, 'if-none-match': tag },
    });
  }

  /** A full answer's tag, checked to be the hash of its own text. */
  async function tagOf(mechanic: SignedIn, headers: Record<string, string> = {}) {
    const response = await poll(mechanic, null, headers);
    expect(response.status).toBe(200);
    const tag = response.headers.get('etag') ?? '';
    expect(tag).toMatch(TAG);
    // The hash is computed by the database with the server's own textTag expression, so the case
    // needs no second implementation that could drift. The cast tells the database the parameter's
    // type.
    const [hashed] = (
      (await server.db.execute(
        sql`SELECT ${textTag(sql`${response.text}::text`)} AS tag`,
      )) as unknown as {
        rows: { tag: string }[];
      }
    ).rows;
    expect(tag).toBe(`"${hashed!.tag}"`);
    return tag;
  }

  // The tag sent may differ from the tag expected back, which lets a caller send a weak form and
  // still require the plain one in the answer.
  async function expectUnchanged(mechanic: SignedIn, tag: string, sent = tag) {
    const response = await poll(mechanic, sent);
    expect(response.status).toBe(304);
    // A 304 carries no body, yet it must repeat the tag and the cache rule so the client can keep
    // polling with them.
    expect(response.text).toBe('');
    expect(response.headers.get('etag')).toBe(tag);
    expect(response.headers.get('cache-control')).toBe('no-store');
  }

  // Returns the new tag so the caller can chain changes, each measured against the state just
  // before it.
  async function expectChanged(mechanic: SignedIn, tag: string) {
    const response = await poll(mechanic, tag);
    expect(response.status).toBe(200);
    const next = response.headers.get('etag') ?? '';
    expect(next).toMatch(TAG);
    expect(next).not.toBe(tag);
    return next;
  }

  it('answers the same list with 304 and no body, a changed one with 200 and a new tag', async () => {
    const spot = freshSpot();
    const driver = await signInDriver(server, 'Rita Souza');
    await callAt(driver, spot);
    const mechanic = await mechanicNear(spot);
    const first = await poll(mechanic, null);
    expect(first.headers.get('cache-control')).toBe('no-store');
    expect(first.body.calls).toHaveLength(1);
    let tag = await tagOf(mechanic);
    await expectUnchanged(mechanic, tag);
    // Proxies may mark a tag weak by adding W/. If-None-Match uses weak comparison, so the prefix
    // must not cost a full answer.
    await expectUnchanged(mechanic, tag, `W/${tag}`);

    // A new call in reach.
    const other = await signInDriver(server, 'Caio Dias');
    const otherCall = await callAt(other, kmNorth(spot, 1));
    tag = await expectChanged(mechanic, tag);
    // Polling again with the new tag shows that it is stable and does not change with every
    // request.
    await expectUnchanged(mechanic, tag);
    // An offer of this mechanic's.
    expect((await offer(mechanic, otherCall)).status).toBe(200);
    tag = await expectChanged(mechanic, tag);
    // The first driver blocks the mechanic: that call is gone.
    await block(server, driver.user.id, mechanic.user.id);
    tag = await expectChanged(mechanic, tag);
    // The tag alone shows that something changed; this shows it was the blocked driver's call that
    // went.
    expect((await poll(mechanic, null)).body.calls.map((call) => call.id)).toEqual([otherCall]);
    // A move of a metre leaves what is shown as it was, but for a figure that sat on a rounding
    // edge (the calls' points are offset at random): the tag follows what is shown, not the
    // report. One of km changes the distances (a report is taken when it comes late enough for
    // the speed it implies).
    const shown = (await poll(mechanic, null)).text;
    server.clock.advance(60_000);
    // 5.001 km against 5 km is the one-metre move.
    await reportPosition(server, mechanic.token, kmNorth(spot, 5.001));
    if ((await poll(mechanic, null)).text === shown) await expectUnchanged(mechanic, tag);
    else tag = await expectChanged(mechanic, tag);
    // Three minutes for the 2 km from 5 to 3 km north implies about 40 km/h, a believable speed
    // for a vehicle.
    server.clock.advance(3 * 60_000);
    await reportPosition(server, mechanic.token, kmNorth(spot, 3));
    await expectChanged(mechanic, tag);
  });

  it('gives a new tag when the night rule turns, though the list does not', async () => {
    // No call exists at this spot, so the night part is all that can change the tag.
    const mechanic = await mechanicNear(freshSpot());
    const first = await poll(mechanic, null);
    let tag = first.headers.get('etag') ?? '';
    // Starts with the rule as it stands now, since earlier cases may have left the clock at any
    // hour. The loop then adds one entry per turn.
    const night = [first.body.night.restricted];
    // Hour by hour until the rule turns and turns back (the position goes stale meanwhile; the
    // list stays empty), so the clock is left where the rule is as it was.
    for (let hour = 0; hour < 48 && night.length < 3; hour++) {
      // Hourly steps for at most 48 hours cover the two turns wanted; the loop stops as soon as
      // the list has three entries.
      server.clock.advance(60 * 60_000);
      const response = await poll(mechanic, tag);
      expect([200, 304]).toContain(response.status);
      if (response.status === 200) {
        // A 200 is expected only at a turn, so the answer must show the opposite of the last
        // recorded state. A new tag without a turn would fail on the next line.
        const restricted = !night.at(-1)!;
        expect(response.body).toEqual({ calls: [], night: { restricted, delayMin: 5 } });
        expect(response.headers.get('etag')).not.toBe(tag);
        tag = response.headers.get('etag') ?? '';
        night.push(restricted);
      }
    }
    // Also fails when the hours run out before both turns were seen, since the list would then be
    // shorter than three.
    expect(night).toEqual([night[0], !night[0], night[0]]);
    await expectUnchanged(mechanic, tag);
  });

  it("never answers 304 to another mechanic's tag, nor to a tag not of ours", async () => {
    const spot = freshSpot();
    await callAt(await signInDriver(server), spot);
    const near = await mechanicNear(spot);
    // Sees the same call but from 12 km, so the distance and with it the text and tag differ.
    const farther = await signInMechanic(server);
    await goOnDuty(server, farther.token, kmNorth(spot, 12));
    // Stands at another spot with no calls: the tag of a filled list must not match an empty one.
    const alone = await mechanicNear(freshSpot());
    const tag = await tagOf(near);
    for (const [name, other] of [
      ['farther', farther],
      ['alone', alone],
    ] as const) {
      const response = await poll(other, tag);
      // The name is put in the comparison so a failure says which mechanic it was.
      expect([name, response.status]).toEqual([name, 200]);
      expect(response.headers.get('etag')).not.toBe(tag);
    }
    const bare = tag.slice(1, -1);
    // Near misses of a valid header. The asterisk would match anything under HTTP, and the list
    // even holds the right tag, but here just a single well-formed tag earns a 304. Answering 200
    // in the other cases costs bandwidth and is never wrong.
    for (const garbage of [bare, '*', '"nope"', `"${bare.toUpperCase()}"`, `${tag}, "x"`, ' ']) {
      const response = await poll(near, garbage);
      expect([garbage, response.status]).toEqual([garbage, 200]);
      expect(response.headers.get('etag')).toBe(tag);
    }
  });

  it('refuses a banned device and a dead session though the tag matches', async () => {
    const spot = freshSpot();
    await callAt(await signInDriver(server), spot);
    const mechanic = await mechanicNear(spot);
    const phone = { 'x-device-id': 'nearby-poll-phone' };
    const tag = await tagOf(mechanic, phone);
    // Proves that this tag does match before the ban, so the 403 below shows the device check is
    // not skipped on the short path.
    expect((await poll(mechanic, tag, phone)).status).toBe(304);
    await banDevice(server.db, phone['x-device-id'], server.clock.now());
    expect(await poll(mechanic, tag, phone)).toMatchObject({
      status: 403,
      body: { error: 'device_banned' },
    });
    await endSessionsOfUser(server.db, mechanic.user.id, server.clock.now());
    // Polled without the device header this time, so the banned device cannot be the reason and
    // the 401 comes from the ended session.
    expect(await poll(mechanic, tag)).toMatchObject({
      status: 401,
      body: { error: 'unauthorized' },
    });
  });
});

describe('POST /api/calls/{id}/offer', () => {
  it('stores one pending offer, pushes it to the driver and shows it as the mechanic’s', async () => {
    const spot = freshSpot();
    const driver = await signInDriver(server);
    const callId = await callAt(driver, spot, { vehicleModel: 'Scania R450' });
    const mechanic = await mechanicNear(spot, 'Beto Silva');

    const sent = await offer(mechanic, callId);
    expect(sent).toMatchObject({
      status: 200,
      body: {
        offer: { callId, status: 'pending', etaMin: expect.any(Number) },
        access: { isOnline: true },
      },
    });
    // Filtered by call and type, so pushes queued for other reasons do not enter the comparison,
    // and a duplicate offer push would.
    const pushes = await server.db
      .select({ userId: pushOutbox.userId, type: pushOutbox.type, body: pushOutbox.body })
      .from(pushOutbox)
      .where(and(eq(pushOutbox.callId, callId), eq(pushOutbox.type, 'offer')));
    expect(pushes).toEqual([
      { userId: driver.user.id, type: 'offer', body: expect.stringMatching(/^Beto /) },
    ]);

    const own = await mine(mechanic);
    // The expiry is compared exactly, which works because the server's clock stands still unless a
    // case moves it. The offer's time and the time read here are the same instant.
    expect(own.body.pending).toEqual({
      id: expect.any(String),
      callId,
      status: 'pending',
      category: 'tire',
      vehicleModel: 'Scania R450',
      expiresAt: new Date(
        server.clock.now().getTime() + DEFAULT_OFFER_SETTINGS.offerMinutes * 60_000,
      ).toISOString(),
      etaMin: expect.any(Number),
      travelKm: expect.any(Number),
      travelFee: expect.any(Number),
    });
    expect(own.body.recent).toEqual([]);
    // The same offer must show in three places: the mechanic's own list above, the nearby list
    // here, and the driver's list below.
    expect((await nearby(mechanic)).body.calls[0]?.myOffer).toEqual({ status: 'pending' });

    const listed = await server.request<{ offers: { id: string }[] }>(
      'GET',
      `/api/calls/${callId}/offers`,
      { token: driver.token },
    );
    expect(listed.body.offers.map((item) => item.id)).toEqual([own.body.pending?.id]);

    // Two separate refusals follow from one pending offer: repeating it on the same call, and
    // sending another to a different call. The codes differ so the app can explain each.
    expect(await offer(mechanic, callId)).toMatchObject({
      status: 409,
      body: { error: 'offer_already_sent' },
    });
    const other = await signInDriver(server);
    const otherCall = await callAt(other, kmNorth(spot, 1));
    expect(await offer(mechanic, otherCall)).toMatchObject({
      status: 409,
      body: { error: 'offer_pending_elsewhere' },
    });
  });

  it('of two offers from one mechanic on two calls at once, stores one', async () => {
    const spot = freshSpot();
    const first = await callAt(await signInDriver(server), spot);
    const second = await callAt(await signInDriver(server), kmNorth(spot, 2));
    const mechanic = await mechanicNear(spot);

    // Sent together so that both may find no pending offer before either is stored; a check made
    // just by reading first could let both through.
    const answers = await Promise.all([offer(mechanic, first), offer(mechanic, second)]);
    // Either request may win, so the statuses are sorted before comparing.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    expect(answers.find((answer) => answer.status === 409)?.body).toEqual({
      error: 'offer_pending_elsewhere',
    });
    const stored = await server.db
      .select()
      .from(offers)
      .where(and(eq(offers.mechanicId, mechanic.user.id), eq(offers.status, 'pending')));
    // The rows are checked as well, since the two answers alone would not reveal a second pending
    // offer left behind.
    expect(stored).toHaveLength(1);
  });

  it('answers not_found to a stranger: outside the radius, another specialty, a missing call', async () => {
    const spot = freshSpot();
    const callId = await callAt(await signInDriver(server), spot);
    const far = await signInMechanic(server);
    // 60 km lies beyond the radius, while the 5 km of the next mechanic is within it, so that one
    // fails for the specialty alone.
    await goOnDuty(server, far.token, kmNorth(spot, 60));
    const otherTrade = await signInMechanic(server, ['arla32']);
    await goOnDuty(server, otherTrade.token, kmNorth(spot, 5));
    for (const [who, mechanic, id] of [
      ['outside the radius', far, callId],
      ['of another specialty', otherTrade, callId],
      ['on a call that does not exist', far, 'no-such-call'],
    ] as const) {
      // All three get the same status and code, so a stranger cannot tell an existing call from a
      // missing one.
      const response = await offer(mechanic, id);
      expect(response, who).toMatchObject({ status: 404, body: { error: 'not_found' } });
    }
    expect((await mine(far)).body.pending).toBeNull();
  });

  it('refuses past the limit of offers on one call', async () => {
    const spot = freshSpot();
    const callId = await callAt(await signInDriver(server), spot);
    for (let i = 0; i < OFFERS_PER_CALL; i += 1) {
      // A new mechanic each round, because one mechanic may hold a single pending offer. With the
      // limit at 2, the loop fills the call and the third mechanic is refused.
      expect((await offer(await mechanicNear(spot), callId)).status).toBe(200);
    }
    expect(await offer(await mechanicNear(spot), callId)).toMatchObject({
      status: 409,
      body: { error: 'offers_full' },
    });
  });

  it.each([
    ['off duty', 'offline', 409],
    ['serving another call', 'mechanic_busy', 409],
    ['unverified on a call for verified professionals', 'verification_required', 403],
    ['on a call taken by another', 'call_unavailable', 409],
    ['on a call past its end', 'call_unavailable', 409],
  ] as const)('refuses a mechanic %s: %s', async (situation, code, status) => {
    // The situation's text is both the case title and the switch for the setup below, so rewording
    // a row means changing its branch too.
    const spot = freshSpot();
    const driver = await signInDriver(server);
    // The verified-professionals row needs no branch further down: this flag on the call and a
    // newly signed-in, unverified mechanic already make it.
    const callId = await callAt(driver, spot, {
      onlyVerified: situation.includes('verified professionals'),
    });
    const mechanic = await mechanicNear(spot);
    if (situation === 'off duty') {
      await server.request('POST', '/api/mechanics/me/online', {
        token: mechanic.token,
        body: { online: false },
      });
    } else if (situation === 'serving another call') {
      const job = await callAt(await signInDriver(server), kmNorth(spot, 1));
      // The job is another driver's call, accepted in the database, so the refusal concerns the
      // mechanic and not the call offered on.
      await updateCall(server, job, { status: 'accepted', chosenMechanicId: mechanic.user.id });
    } else if (situation === 'on a call taken by another') {
      const other = await mechanicNear(spot);
      await updateCall(server, callId, { status: 'accepted', chosenMechanicId: other.user.id });
    } else if (situation === 'on a call past its end') {
      // Offers and withdraws while the call is still open, so the mechanic already has a history
      // with it but no pending offer when it ends.
      await offer(mechanic, callId);
      await server.request('DELETE', `/api/calls/${callId}/offer`, { token: mechanic.token });
      // Sixteen minutes take the call past its end and also make the position stale. The mechanic
      // goes on duty again so that the call's end is what remains to refuse the offer.
      server.clock.advance(16 * 60_000);
      await goOnDuty(server, mechanic.token, kmNorth(spot, 5));
    }
    expect(await offer(mechanic, callId)).toMatchObject({ status, body: { error: code } });
  });

  it("accepts a verified professional's offer at once when the driver asked for it", async () => {
    const spot = freshSpot();
    const driver = await signInDriver(server, 'Rita Souza Lima');
    const callId = await callAt(driver, spot, { autoAcceptVerified: true });
    const mechanic = await mechanicNear(spot);
    // Approved before the offer is sent, because acceptance is decided while the offer is being
    // handled.
    await approveVerification(server, mechanic.user.id);

    // One request goes from offer to job: the offer reads chosen at once, and the access part
    // already says the mechanic is on a job.
    expect(await offer(mechanic, callId)).toMatchObject({
      status: 200,
      body: { offer: { status: 'chosen' }, access: { isOnline: true, onJob: true } },
    });
    const active = await server.request<{ active: Record<string, unknown> | null }>(
      'GET',
      '/api/calls/active',
      { token: mechanic.token },
    );
    // The mechanic's job names the driver in full.
    expect(active.body.active).toMatchObject({
      id: callId,
      status: 'accepted',
      driver: { id: driver.user.id, name: 'Rita Souza Lima' },
    });

    // An unverified professional's offer on such a call waits for the driver.
    const other = freshSpot();
    const call2 = await callAt(await signInDriver(server), other, { autoAcceptVerified: true });
    const unverified = await mechanicNear(other);
    expect((await offer(unverified, call2)).status).toBe(200);
    // Still pending proves that the driver's flag does not accept an unverified professional.
    expect((await mine(unverified)).body.pending?.callId).toBe(call2);
  });
});

describe('an offer lapses, is withdrawn, or is decided', () => {
  it('lapses after its time, reads as expired, and frees the mechanic', async () => {
    const spot = freshSpot();
    const callId = await callAt(await signInDriver(server), spot);
    const mechanic = await mechanicNear(spot);
    const sent = await offer(mechanic, callId);
    const offerId = (sent.body.offer as { id: string }).id;

    // Exactly the offer's lifetime, so the boundary counts as lapsed: at that instant the offer is
    // no longer pending.
    server.clock.advance(DEFAULT_OFFER_SETTINGS.offerMinutes * 60_000);
    await goOnDuty(server, mechanic.token, kmNorth(spot, 5));
    const own = await mine(mechanic);
    expect(own.body.pending).toBeNull();
    // No request ended this offer; the passing of time alone makes both lists read it as expired.
    expect(own.body.recent).toEqual([expect.objectContaining({ id: offerId, status: 'expired' })]);
    expect((await nearby(mechanic)).body.calls[0]?.myOffer).toEqual({ status: 'expired' });

    const other = await callAt(await signInDriver(server), kmNorth(spot, 1));
    // A lapsed offer no longer counts as pending elsewhere; otherwise this would be a 409.
    expect((await offer(mechanic, other)).status).toBe(200);
  });

  it('is withdrawn once; a stranger withdraws nothing', async () => {
    const spot = freshSpot();
    const callId = await callAt(await signInDriver(server), spot);
    const mechanic = await mechanicNear(spot);
    await offer(mechanic, callId);

    // As the app sends it: the JSON content type on every request, and no body.
    const withdrawn = await server.request('DELETE', `/api/calls/${callId}/offer`, {
      token: mechanic.token,
      headers: { 'content-type': 'application/json' },
    });
    // The status shows that a JSON content type with an empty body is accepted on DELETE and not
    // rejected as malformed JSON.
    expect(withdrawn).toMatchObject({ status: 200, body: { withdrawn: true } });
    const own = await mine(mechanic);
    expect(own.body.pending).toBeNull();
    expect(own.body.recent.map((item) => item.status)).toEqual(['withdrawn']);

    const again = await server.request('DELETE', `/api/calls/${callId}/offer`, {
      token: mechanic.token,
    });
    // This mechanic has dealt with the call, so the answer is that there is no offer to withdraw.
    // The stranger below, never on duty near it, learns just not_found.
    expect(again).toMatchObject({ status: 404, body: { error: 'offer_not_found' } });
    const stranger = await signInMechanic(server);
    const theirs = await server.request('DELETE', `/api/calls/${callId}/offer`, {
      token: stranger.token,
    });
    expect(theirs).toMatchObject({ status: 404, body: { error: 'not_found' } });

    // Withdrawn, the mechanic may offer again, with an empty POST as well.
    const again2 = await server.request('POST', `/api/calls/${callId}/offer`, {
      token: mechanic.token,
      headers: { 'content-type': 'application/json' },
      rawBody: '',
    });
    // A withdrawn offer does not block a new one on the same call, unlike a pending one.
    expect(again2.status).toBe(200);
  });

  it('reports a refused offer and hides the call from that mechanic', async () => {
    const spot = freshSpot();
    const driver = await signInDriver(server);
    const callId = await callAt(driver, spot);
    const mechanic = await mechanicNear(spot);
    await offer(mechanic, callId);
    // The id is read from the mechanic's own list. If none were pending, the path would hold the
    // text undefined and the reject below would not answer 200.
    const offerId = (await mine(mechanic)).body.pending?.id;
    const rejected = await server.request('POST', `/api/calls/${callId}/offers/${offerId}/reject`, {
      token: driver.token,
      body: {},
    });
    expect(rejected.status).toBe(200);
    expect((await mine(mechanic)).body.recent).toEqual([
      expect.objectContaining({ id: offerId, status: 'rejected' }),
    ]);
    // Unlike a lapsed offer, whose call stays listed with its status, a refused one takes the call
    // out of this mechanic's sight.
    expect((await nearby(mechanic)).body.calls).toEqual([]);
    // The call now answers like one that does not exist, so a refused mechanic cannot offer again
    // by its id.
    expect((await offer(mechanic, callId)).status).toBe(404);
  });
});
