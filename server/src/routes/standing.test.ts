// Disabling an account or banning a phone winds up what its person had going: waiting offers
// withdrawn, served calls back in the queue (the driver told), own calls cancelled.

import { and, eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runAdminCommand } from '../admin.js';
import { calls, offers, pushOutbox, sessions } from '../db/schema/index.js';
import {
  choose,
  insertOffer,
  kmNorth,
  openCall,
  setDuty,
  signInDriver,
  signInMechanic,
  spotGrid,
} from '../test/calls.js';
import { startTestServer, type SignedIn, type TestServer } from '../test/harness.js';

/**
 * Shared by all tests of the file, so each builds its own people and call with scene and checks
 * rows by their ids.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Hands each scene a spot of its own, so calls of different tests do not share a place.
 */
const freshSpot = spotGrid(4);

/**
 * The common start: an open call and a mechanic on duty 3 km north of it, with no offer yet. Tests
 * that need one insert it themselves.
 */
async function scene() {
  const spot = freshSpot();
  const driver = await signInDriver(server);
  const mechanic = await signInMechanic(server);
  await setDuty(server, mechanic.user.id, kmNorth(spot, 3));
  const callId = await openCall(server, driver, spot);
  return { spot, driver, mechanic, callId };
}

/**
 * Reads the row afresh at each call, so it must be called after the action under test. The
 * assertion that it exists holds because a closed call keeps its row.
 */
const callOf = async (callId: string) =>
  (await server.db.select().from(calls).where(eq(calls.id, callId)))[0]!;
const offerOf = async (offerId: string) =>
  (await server.db.select().from(offers).where(eq(offers.id, offerId)))[0]!;

/**
 * The ban command takes a device id and not a user id, so the id is looked up in the person's
 * session, which sign-in created.
 */
async function deviceOf(person: SignedIn): Promise<string> {
  const [row] = await server.db
    .select({ deviceId: sessions.deviceId })
    .from(sessions)
    .where(eq(sessions.userId, person.user.id))
    .limit(1);
  return row!.deviceId!;
}

/**
 * Two ways to shut a person out, with one signature so the suite below can run on either. They go
 * through the admin command itself, which puts the follow-up work under test as well. In the ban,
 * the device id is read before the command runs.
 */
const levers = {
  'disabling the account': (person: SignedIn) =>
    runAdminCommand(server.db, ['disable-user', person.user.id], server.clock.now()),
  'banning the phone': async (person: SignedIn) =>
    runAdminCommand(server.db, ['ban-device', await deviceOf(person)], server.clock.now()),
};

// Object.entries yields pairs of name and function, so each test here runs once per lever, with
// the name as the suite's title.
describe.each(Object.entries(levers))('%s', (_name, lever) => {
  it("withdraws the professional's waiting offer, which the driver can no longer choose", async () => {
    const { driver, mechanic, callId } = await scene();
    const offerId = await insertOffer(server, callId, mechanic.user.id);
    await lever(mechanic);
    expect((await offerOf(offerId)).status).toBe('withdrawn');
    const chosen = await server.request('POST', `/api/calls/${callId}/offers/${offerId}/choose`, {
      token: driver.token,
      body: {},
    });
    // Any refusal will do, as the exact code is not the point; the next check shows that the
    // failed choice left the call open.
    expect(chosen.status).toBeGreaterThanOrEqual(400);
    expect((await callOf(callId)).status).toBe('open');
  });

  it('returns the call the professional serves to the queue, the driver told', async () => {
    const { driver, mechanic, callId } = await scene();
    // The offer is inserted first, then chosen by the driver, so the mechanic is serving the call
    // when the lever is pulled.
    await choose(server, driver, callId, await insertOffer(server, callId, mechanic.user.id));
    await lever(mechanic);
    // Both must change together: an open call that still named its mechanic would be half
    // returned.
    expect(await callOf(callId)).toMatchObject({ status: 'open', chosenMechanicId: null });
    // The notice is looked up in the push outbox by driver and call, so another test's message
    // cannot satisfy it.
    const told = await server.db
      .select({ title: pushOutbox.title })
      .from(pushOutbox)
      .where(and(eq(pushOutbox.userId, driver.user.id), eq(pushOutbox.callId, callId)));
    expect(told.map((t) => t.title)).toContain('Seu chamado voltou para a fila');
  });

  it("closes the driver's open call, gone from the professionals' list", async () => {
    const { driver, mechanic, callId } = await scene();
    // Here the lever falls on the driver, so the call is cancelled instead of going back to the
    // queue.
    await lever(driver);
    expect((await callOf(callId)).status).toBe('cancelled');
    // The mechanic is still on duty 3 km away, so the call is missing because it was closed and
    // not because of distance.
    const nearby = await server.request<{ calls: { id: string }[] }>('GET', '/api/calls/nearby', {
      token: mechanic.token,
    });
    expect(nearby.body.calls.map((c) => c.id)).not.toContain(callId);
  });
});

// The same withdrawal without any sanction: the professional simply switches off through the API.
describe('going off duty', () => {
  it('withdraws the waiting offer: the driver can no longer choose someone off duty', async () => {
    const { driver, mechanic, callId } = await scene();
    const offerId = await insertOffer(server, callId, mechanic.user.id);
    const off = await server.request('POST', '/api/mechanics/me/online', {
      token: mechanic.token,
      body: { online: false },
    });
    expect(off.status).toBe(200);
    expect((await offerOf(offerId)).status).toBe('withdrawn');
    const list = await server.request<{ offers: { id: string }[] }>(
      'GET',
      `/api/calls/${callId}/offers`,
      { token: driver.token },
    );
    // Checked in the driver's list as well as in the row, since the list is where an offer is
    // picked.
    expect(list.body.offers.map((o) => o.id)).not.toContain(offerId);
  });
});
