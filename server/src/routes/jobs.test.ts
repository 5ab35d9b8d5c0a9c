import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { callEvents, calls, mechanicStatus, offers } from '../db/schema/index.js';
import { pushOutbox } from '../db/schema/index.js';
import {
  choose,
  insertOffer,
  kmNorth,
  openCall,
  setDuty,
  signInDriver,
  signInMechanic,
  updateCall,
} from '../test/calls.js';
import { startTestServer, type SignedIn, type TestServer } from '../test/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

let spots = 0;
function freshSpot() {
  spots += 1;
  return { lat: -30 + (spots % 10) * 5, lng: -70 + Math.floor(spots / 10) * 5 };
}

interface Job {
  spot: { lat: number; lng: number };
  driver: SignedIn;
  mechanic: SignedIn;
  callId: string;
}

/** An accepted call: the mechanic 6 km north of the driver, chosen through the real endpoint. */
async function acceptedJob(): Promise<Job> {
  const spot = freshSpot();
  const driver = await signInDriver(server);
  const callId = await openCall(server, driver, spot);
  const mechanic = await signInMechanic(server);
  await setDuty(server, mechanic.user.id, kmNorth(spot, 6));
  const offerId = await insertOffer(server, callId, mechanic.user.id);
  await choose(server, driver, callId, offerId);
  return { spot, driver, mechanic, callId };
}

async function callRow(callId: string) {
  const [row] = await server.db.select().from(calls).where(eq(calls.id, callId));
  return row!;
}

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

  it.each([
    ['only fromLat', '?fromLat=-25', 400, 'invalid_request'],
    ['a latitude that is no number', '?fromLat=abc&fromLng=-49', 400, 'invalid_request'],
    ['an infinite longitude', '?fromLat=-25&fromLng=Infinity', 400, 'invalid_request'],
  ])('refuses %s', async (_case, query, status, code) => {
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

    expect((await post(`/api/calls/${callId}/cancel`, driver)).status).toBe(200);
    expect((await post(`/api/calls/${callId}/cancel`, driver)).status).toBe(200);
    expect(await callRow(callId)).toMatchObject({
      status: 'cancelled',
      endedAt: server.clock.now(),
    });
    const [offer] = await server.db.select().from(offers).where(eq(offers.id, offerId));
    expect(offer?.status).toBe('expired');
  });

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
    await updateCall(server, job.callId, { startedAt: server.clock.now() });
    const started = await post(`/api/calls/${job.callId}/cancel`, job.driver);
    expect(started.status).toBe(409);
    expect(started.body).toEqual({ error: 'call_unavailable' });
    const stranger = await post(`/api/calls/${job.callId}/cancel`, await signInDriver(server));
    expect(stranger.status).toBe(404);
    expect((await callRow(job.callId)).status).toBe('accepted');
  });

  it('returns the call to the queue when the professional gives it back', async () => {
    const job = await acceptedJob();
    const other = await signInMechanic(server);
    await setDuty(server, other.user.id, kmNorth(job.spot, 2));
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
