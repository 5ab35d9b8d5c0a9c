/*
 * Checks how a driver lists, chooses and refuses the offers on a call, and that the arrival PIN
 * stays out of the log. `sceneWithOffers` builds a call with its offers, the requests go over
 * HTTP, and the results are compared both with the answers and with the rows in the database. Some
 * states are written straight into the tables because the test needs only the state, not the road
 * to it. The tests share one server and clock, except the log test, which starts its own to
 * capture what is written.
 */
import { and, eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { calls, mechanicProfiles, offers, verifications } from '../db/schema/index.js';
import { pushOutbox } from '../db/schema/index.js';
import {
  approveVerification,
  getBytes,
  insertOffer,
  photoBytes,
  kmNorth,
  openCall,
  postBytes,
  setDuty,
  signInDriver,
  signInMechanic,
  updateCall,
  spotGrid,
} from '../test/calls.js';
import { startTestServer, type SignedIn, type TestServer } from '../test/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const freshSpot = spotGrid(5);

/**
 * `mechanics` and `offerIds` run in parallel: the offer at index i was made by the mechanic at
 * index i. Tests rely on this to find the winner's id or the right token.
 */
interface Scene {
  spot: { lat: number; lng: number };
  driver: SignedIn;
  callId: string;
  mechanics: SignedIn[];
  offerIds: string[];
}

/** A driver's open call with one pending offer per mechanic, each mechanic on duty nearby. */
async function sceneWithOffers(count = 2, fixtures: Parameters<typeof insertOffer>[3][] = []) {
  const spot = freshSpot();
  const driver = await signInDriver(server, 'Rita Souza Motorista');
  const callId = await openCall(server, driver, spot);
  const mechanics: SignedIn[] = [];
  const offerIds: string[] = [];
  // Runs one mechanic at a time, since the order of creation is the order of the list. Mechanic 0
  // stands 3 km north of the call, mechanic 1 stands 4 km, and so on; an offer with no fixture
  // uses the helper's defaults.
  for (let i = 0; i < count; i += 1) {
    const mechanic = await signInMechanic(server, undefined, `Mecânico ${i + 1} da Silva`);
    await setDuty(server, mechanic.user.id, kmNorth(spot, 3 + i));
    mechanics.push(mechanic);
    offerIds.push(await insertOffer(server, callId, mechanic.user.id, fixtures[i] ?? {}));
    // Offers are listed oldest first.
    server.clock.advance(1000);
  }
  // `satisfies` checks the shape against `Scene` while the return type is still inferred.
  return { spot, driver, callId, mechanics, offerIds } satisfies Scene;
}

/**
 * Takes the call from the scene and the offer by its index, so both always belong together. The
 * case of a foreign offer has to build its path by hand.
 */
const choosePath = (scene: Scene, i: number) =>
  `/api/calls/${scene.callId}/offers/${scene.offerIds[i]}/choose`;

async function callRow(callId: string) {
  const [row] = await server.db.select().from(calls).where(eq(calls.id, callId));
  return row!;
}

/**
 * Keyed by offer id, so comparisons do not depend on the order in which the database returns the
 * rows.
 */
async function offerStatuses(callId: string) {
  const rows = await server.db
    .select({ id: offers.id, status: offers.status })
    .from(offers)
    .where(eq(offers.callId, callId));
  return Object.fromEntries(rows.map((row) => [row.id, row.status]));
}

describe('GET /api/calls/:callId/offers', () => {
  it('lists the pending offers with the professional, cautions and one recommendation', async () => {
    // The second offer is both quicker and cheaper than the first, which makes it the one to
    // recommend. The third, at 95 minutes, is there to earn the caution for arrivals over an hour.
    const scene = await sceneWithOffers(3, [
      { etaMin: 25, travelKm: 14.5, travelFee: 36.25 },
      { etaMin: 9, travelKm: 4, travelFee: 10 },
      { etaMin: 95 },
    ]);
    const [first, second, third] = scene.mechanics.map((m) => m.user.id) as [
      string,
      string,
      string,
    ];
    // The third mechanic is left out on purpose and so keeps the caution about an unverified
    // identity.
    for (const id of [first, second]) await approveVerification(server, id);
    // Only the first mechanic has a written profile, which is where the company name and the years
    // of experience in the expected reply come from.
    await server.db.insert(mechanicProfiles).values({
      userId: first,
      businessType: 'empresa',
      companyName: 'Borracharia Souza',
      yearsExperience: 12,
    });
    // Three completed calls each: neither is new any more.
    for (const id of [first, second]) {
      // Every completed call gets a new driver and a new spot, so the scene's own call is left
      // alone. They are ended without a rating, hence the `ratingCount` of 0 beside three
      // completed calls.
      for (let i = 0; i < 3; i += 1) {
        const done = await openCall(server, await signInDriver(server), freshSpot());
        await updateCall(server, done, {
          status: 'completed',
          chosenMechanicId: id,
          endedAt: server.clock.now(),
        });
      }
    }
    const response = await server.request<{ offers: Record<string, unknown>[] }>(
      'GET',
      `/api/calls/${scene.callId}/offers`,
      { token: scene.driver.token },
    );

    expect(response.status).toBe(200);
    // The first offer is compared in full, so an extra field about the professional would fail
    // here; the other two are compared in part. The recommended offer stays second: the list keeps
    // its order by age and does not move it up.
    expect(response.body.offers).toEqual([
      {
        id: scene.offerIds[0],
        mechanic: {
          id: first,
          name: 'Mecânico 1 da Silva',
          hasPhoto: false,
          ratingCount: 0,
          verified: true,
          isNew: false,
          completedCalls: 3,
          yearsExperience: 12,
          companyName: 'Borracharia Souza',
        },
        warnings: [],
        recommended: false,
        etaMin: 25,
        travelKm: 14.5,
        travelFee: 36.25,
      },
      expect.objectContaining({ id: scene.offerIds[1], recommended: true, warnings: [] }),
      expect.objectContaining({
        id: scene.offerIds[2],
        recommended: false,
        warnings: ['Identidade ainda não verificada', 'Chegada prevista em mais de 1 hora'],
        mechanic: expect.objectContaining({ id: third, isNew: true, completedCalls: 0 }),
      }),
    ]);
    // Before the choice the driver sees no professional's position.
    expect(response.body.offers[1]!.mechanic).not.toHaveProperty('lat');
  });

  it('leaves out lapsed, refused and withdrawn offers, and answers a stranger 404', async () => {
    // Three offers, each missing from the list for its own reason: the first is already a minute
    // past its end, the second is refused, and the third is withdrawn by the update below.
    const scene = await sceneWithOffers(3, [{ minutesLeft: -1 }, { status: 'rejected' }, {}]);
    await server.db
      .update(offers)
      .set({ status: 'withdrawn' })
      .where(eq(offers.id, scene.offerIds[2]!));
    const mine = await server.request<{ offers: unknown[] }>(
      'GET',
      `/api/calls/${scene.callId}/offers`,
      {
        token: scene.driver.token,
      },
    );
    expect(mine.body).toEqual({ offers: [] });

    // The second asker made an offer on this very call and still gets 404: the list is for the
    // driver alone, and the answer does not reveal that the call exists.
    for (const stranger of [await signInDriver(server), scene.mechanics[0]!]) {
      const response = await server.request('GET', `/api/calls/${scene.callId}/offers`, {
        token: stranger.token,
      });
      expect(response.status).toBe(404);
      expect(response.body).toEqual({ error: 'not_found' });
    }
  });
});

describe('POST /api/calls/:callId/offers/:offerId/choose', () => {
  it("accepts the call with the chosen professional, a PIN and the offer's travel", async () => {
    // The rate follows from the offer: 20 for 8 km gives the `feePerKm` of 2.5 expected below. The
    // 14 minutes differ from the 4 in the reply, so the two cannot be mixed up.
    const scene = await sceneWithOffers(2, [{ travelKm: 8, travelFee: 20, etaMin: 14 }, {}]);
    const [chosen, other] = scene.mechanics as [SignedIn, SignedIn];
    // Written directly because the vehicle's plate and description are needed as well; the reply
    // must show them once the professional is chosen.
    await server.db.insert(verifications).values({
      userId: chosen.user.id,
      status: 'approved',
      vehiclePlate: 'QWE1R23',
      vehicleDesc: 'Fiat Strada branca',
    });

    const response = await server.request<{ call: Record<string, unknown> }>(
      'POST',
      choosePath(scene, 0),
      {
        token: scene.driver.token,
        body: {},
      },
    );

    expect(response.status).toBe(200);
    // The row is read as well as the answer, so the test fails if the reply reports something that
    // was not stored.
    const row = await callRow(scene.callId);
    expect(row).toMatchObject({
      status: 'accepted',
      chosenMechanicId: chosen.user.id,
      travelKm: 8,
      travelFee: 20,
      feePerKm: 2.5,
      pinChangedAt: null,
    });
    // The PIN is text, not a number, so one such as 0042 keeps its leading zeros.
    expect(row.pin).toMatch(/^\d{4}$/);
    expect(response.body.call).toMatchObject({
      status: 'accepted',
      pin: row.pin,
      travelKm: 8,
      travelFee: 20,
      feePerKm: 2.5,
    });
    // The position appears only now that a choice is made. The longitude equals the call's because
    // the mechanic was placed due north. The arrival time is worked out anew: 3.9 km at 60 km/h
    // takes 3.9 minutes, shown as 4.
    expect(response.body.call.mechanic).toMatchObject({
      id: chosen.user.id,
      vehiclePlate: 'QWE1R23',
      vehicleDesc: 'Fiat Strada branca',
      lat: kmNorth(scene.spot, 3).lat,
      lng: scene.spot.lng,
      // 3 km straight, 3.9 km by the estimate, at 60 km/h.
      etaMin: 4,
    });
    // One choice settles every pending offer, so the other mechanic's offer does not stay open.
    expect(await offerStatuses(scene.callId)).toEqual({
      [scene.offerIds[0]!]: 'chosen',
      [scene.offerIds[1]!]: 'not_chosen',
    });
    const pushes = await server.db
      .select({ userId: pushOutbox.userId, type: pushOutbox.type, body: pushOutbox.body })
      .from(pushOutbox)
      .where(and(eq(pushOutbox.callId, scene.callId)));
    // The order of the pushes is left free and further ones are allowed. The chosen professional
    // reads only the driver's first name.
    expect(pushes).toEqual(
      expect.arrayContaining([
        {
          userId: chosen.user.id,
          type: 'offer_chosen',
          body: expect.stringContaining('Rita aprovou'),
        },
        { userId: other.user.id, type: 'offer_update', body: expect.any(String) },
      ]),
    );
    // The PIN goes to the driver only: not in a push, not in the professional's view.
    expect(JSON.stringify(pushes)).not.toContain(row.pin!);
    const mechanicView = await server.request<{ active: Record<string, unknown> }>(
      'GET',
      '/api/calls/active',
      {
        token: chosen.token,
      },
    );
    expect(mechanicView.body.active).toMatchObject({
      id: scene.callId,
      status: 'accepted',
      lat: scene.spot.lat,
    });
    expect(mechanicView.body.active).not.toHaveProperty('pin');
    // Looks for the PIN in quotes, as a JSON string; four bare digits could turn up by chance
    // inside an id or a number.
    expect(mechanicView.text).not.toContain(`"${row.pin}"`);
    expect(mechanicView.body.active.driver).toMatchObject({
      name: 'Rita Souza Motorista',
      firstName: 'Rita',
    });
  });

  it('answers a resent choice of the chosen offer with the call as it is, changing nothing', async () => {
    const scene = await sceneWithOffers(2);
    const first = await server.request('POST', choosePath(scene, 0), {
      token: scene.driver.token,
      body: {},
    });
    expect(first.status).toBe(200);
    // Kept to compare the whole row after the second request: a new PIN or a changed time would
    // show up as a difference.
    const before = await callRow(scene.callId);

    const again = await server.request<{ call: Record<string, unknown> }>(
      'POST',
      choosePath(scene, 0),
      { token: scene.driver.token, body: {} },
    );
    expect(again).toMatchObject({ status: 200, body: { call: { status: 'accepted' } } });
    expect(await callRow(scene.callId)).toEqual(before);
    // The other offer is still no choice to make.
    const other = await server.request('POST', choosePath(scene, 1), {
      token: scene.driver.token,
      body: {},
    });
    expect(other).toMatchObject({ status: 409, body: { error: 'call_unavailable' } });
  });

  it('lets exactly one of two offers chosen at once win', async () => {
    const scene = await sceneWithOffers(2);
    // Both requests are sent before either is awaited, so they compete for the same call. Either
    // may win, which is why the statuses are sorted before they are compared.
    const answers = await Promise.all(
      [0, 1].map((i) =>
        server.request('POST', choosePath(scene, i), { token: scene.driver.token, body: {} }),
      ),
    );

    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    expect(answers.find((answer) => answer.status === 409)!.body).toEqual({
      error: 'call_unavailable',
    });
    // The stored state must agree with the answers: one offer chosen, the other not, and no mix of
    // the two.
    const row = await callRow(scene.callId);
    const statuses = Object.values(await offerStatuses(scene.callId)).sort();
    expect(statuses).toEqual(['chosen', 'not_chosen']);
    // `Promise.all` keeps the order of its input, so the index of the 200 is also the index of the
    // mechanic who must be on the call.
    const winner = answers.findIndex((answer) => answer.status === 200);
    expect(row.chosenMechanicId).toBe(scene.mechanics[winner]!.user.id);
  });

  // The first column both names the test and selects the step below that spoils an otherwise valid
  // choice. A new case needs its text in both places, or the choice goes through unspoiled.
  it.each([
    ['a stranger', 404, 'not_found'],
    ['the professional of the offer', 404, 'not_found'],
    ['an offer that lapsed', 409, 'offer_expired'],
    ['an offer that was withdrawn', 404, 'offer_not_found'],
    ['an offer of another call', 404, 'offer_not_found'],
    ['a call whose time is up', 409, 'call_unavailable'],
    ['a professional serving another call', 409, 'mechanic_busy'],
  ])('refuses %s with %i %s and changes nothing', async (kind, status, code) => {
    const scene = await sceneWithOffers(1);
    const mechanic = scene.mechanics[0]!;
    let token = scene.driver.token;
    let path = choosePath(scene, 0);
    if (kind === 'a stranger') token = (await signInDriver(server)).token;
    if (kind === 'the professional of the offer') token = mechanic.token;
    // Eleven minutes outlast the offer but not the call: the expected code is `offer_expired`,
    // where a call past its time would give `call_unavailable`.
    if (kind === 'an offer that lapsed') server.clock.advance(11 * 60_000);
    if (kind === 'an offer that was withdrawn') {
      await server.db
        .update(offers)
        .set({ status: 'withdrawn' })
        .where(eq(offers.id, scene.offerIds[0]!));
    }
    if (kind === 'an offer of another call') {
      const elsewhere = await sceneWithOffers(1);
      // Pairs this call with a pending offer of another one. The offer exists, so the 404 shows
      // that it is looked up within the call in the path.
      path = `/api/calls/${scene.callId}/offers/${elsewhere.offerIds[0]}/choose`;
    }
    if (kind === 'a call whose time is up') {
      // An end time equal to the present already counts as over; the clock need not move past it.
      await updateCall(server, scene.callId, { expiresAt: server.clock.now() });
    }
    if (kind === 'a professional serving another call') {
      // A second call with no offers of its own, assigned to the same mechanic by a direct update.
      // The offer under test stays pending, so only the mechanic's other work can refuse the
      // choice.
      const busy = await sceneWithOffers(0);
      await updateCall(server, busy.callId, {
        status: 'accepted',
        chosenMechanicId: mechanic.user.id,
      });
    }

    const response = await server.request('POST', path, { token, body: {} });

    expect(response.status).toBe(status);
    expect(response.body).toEqual({ error: code });
    // The scene's own call must have no professional in any of the cases, including the one where
    // the mechanic was given a different call.
    expect((await callRow(scene.callId)).chosenMechanicId).toBeNull();
  });
});

describe('POST /api/calls/:callId/offers/:offerId/reject', () => {
  it('refuses the offer with the reason, and the professional no longer sees the call', async () => {
    const scene = await sceneWithOffers(2);
    const [refused, kept] = scene.mechanics as [SignedIn, SignedIn];
    // A photo serves as the probe for who may see the call: the refused mechanic goes from 200 to
    // 404, while the one whose offer still stands keeps 200.
    const upload = await postBytes(
      server,
      `/api/calls/${scene.callId}/photos`,
      scene.driver.token,
      photoBytes(),
    );
    const photoPath = `/api/calls/${scene.callId}/photos/${String(upload.body.photoId)}`;
    expect((await getBytes(server, photoPath, refused.token)).status).toBe(200);

    const response = await server.request(
      'POST',
      `/api/calls/${scene.callId}/offers/${scene.offerIds[0]}/reject`,
      {
        token: scene.driver.token,
        body: { reason: 'Não me senti seguro' },
      },
    );
    expect(response.status).toBe(200);
    const [row] = await server.db.select().from(offers).where(eq(offers.id, scene.offerIds[0]!));
    expect(row).toMatchObject({ status: 'rejected', rejectReason: 'Não me senti seguro' });

    // Refusing the same offer again answers 200, so a resent request does no harm. The row with
    // its reason was read before this repeat, which sends none.
    const again = await server.request(
      'POST',
      `/api/calls/${scene.callId}/offers/${scene.offerIds[0]}/reject`,
      {
        token: scene.driver.token,
        body: {},
      },
    );
    expect(again.status).toBe(200);
    const choice = await server.request('POST', choosePath(scene, 0), {
      token: scene.driver.token,
      body: {},
    });
    // A refused offer counts as not found for choosing, the same answer a withdrawn one gets.
    expect(choice.body).toEqual({ error: 'offer_not_found' });
    expect((await getBytes(server, photoPath, refused.token)).status).toBe(404);
    expect((await getBytes(server, photoPath, kept.token)).status).toBe(200);
  });

  it('takes no reason ("Prefiro não dizer") and refuses a reason outside the list', async () => {
    const scene = await sceneWithOffers(2);
    const path = (i: number) => `/api/calls/${scene.callId}/offers/${scene.offerIds[i]}/reject`;
    // A reason outside the list fails the whole request, so the first offer must still be pending
    // at the end. Leaving the reason out is valid and refuses the second.
    const bad = await server.request('POST', path(0), {
      token: scene.driver.token,
      body: { reason: 'Caro demais' },
    });
    expect(bad.status).toBe(400);
    expect(bad.body).toEqual({ error: 'invalid_request' });
    const none = await server.request('POST', path(1), { token: scene.driver.token, body: {} });
    expect(none.status).toBe(200);
    expect(await offerStatuses(scene.callId)).toEqual({
      [scene.offerIds[0]!]: 'pending',
      [scene.offerIds[1]!]: 'rejected',
    });
  });
});

describe('the arrival PIN in the log', () => {
  it('is never written, at any level, while a call is chosen, read and started', async () => {
    const lines: string[] = [];
    // A server of its own, logging at the most detailed level into `lines`, so nothing the other
    // tests do gets mixed in.
    const logged = await startTestServer({
      log: { level: 'trace', stream: { write: (line) => lines.push(line) } },
    });
    try {
      const driver = await signInDriver(logged);
      const callId = await openCall(logged, driver, { lat: -25.4, lng: -49.3 });
      const mechanic = await signInMechanic(logged);
      const offerId = await insertOffer(logged, callId, mechanic.user.id);
      const chosen = await logged.request<{ call: { pin: string } }>(
        'POST',
        `/api/calls/${callId}/offers/${offerId}/choose`,
        { token: driver.token, body: {} },
      );
      // The driver's view carries the PIN, so this read gives the log another chance to pick it up
      // from a response.
      await logged.request('GET', '/api/calls/active', { token: driver.token });
      const pin = chosen.body.call.pin;
      // Refused tries (a malformed PIN, a wrong one) and the start itself log no PIN either.
      await setDuty(logged, mechanic.user.id, { lat: -25.4, lng: -49.3 });
      // For the PIN 0042 the tries are 004x, 0043 and 0042. The remainder turns 9999 into 0000,
      // and the padding keeps four digits. The right one comes last, so the wrong ones meet a call
      // that has not started.
      const tries = [
        `${pin.slice(0, 3)}x`,
        String((Number(pin) + 1) % 10_000).padStart(4, '0'),
        pin,
      ];
      for (const typed of tries) {
        await logged.request('POST', `/api/calls/${callId}/start`, {
          token: mechanic.token,
          body: { pin: typed },
        });
      }
      // The malformed try is searched for without quotes, since its letter keeps it from matching
      // a time or another number. The wrong one is all digits and needs them.
      expect(lines.join('\n')).not.toContain(tries[0]);
      expect(lines.join('\n')).not.toContain(`"${tries[1]}"`);
      // Guards the searches around it: with an empty or missing PIN they would look for the wrong
      // text and could pass for no reason.
      expect(pin).toMatch(/^\d{4}$/);
      // Shows that the log did record these requests; an empty log would pass the other checks.
      expect(lines.join('\n')).toContain('/choose');
      // The PIN as a value or a key (a bare number could be a time in the log).
      expect(lines.join('\n')).not.toContain(`"${pin}"`);
      expect(lines.join('\n')).not.toContain('"pin"');
    } finally {
      // In `finally`, so this extra server closes even when an expectation fails.
      await logged.close();
    }
  });
});
