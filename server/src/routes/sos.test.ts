/*
 * Exercises the SOS alerts from raising to calling off, through both HTTP paths and through the
 * operators' list-sos command. One suite runs in full for the driver's path and again for the
 * mechanic's, and further suites cover role limits, the operators' report and many alerts at once.
 * The server, its database and its clock are shared by the file: alerts left open by one test are
 * still listed in the next, so tests search for their own ids, and time moves forward by advance.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runAdminCommand } from '../admin.js';
import { sosAlerts } from '../db/schema/index.js';
import { openCall, signInDriver, signInMechanic } from '../test/calls.js';
import { startTestServer, type SignedIn, type TestServer } from '../test/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Typed for the successful answer; on a refusal sosId is absent and the body holds an error
 * instead.
 */
const raise = (path: string, who: SignedIn, body: unknown) =>
  server.request<{ sosId: string }>('POST', path, { token: who.token, body });

describe.each([
  ['driver', '/api/users/me/sos'],
  ['mechanic', '/api/mechanics/me/sos'],
] as const)('the SOS of a %s (%s)', (role, path) => {
  // Signs in a new person of the suite's role at each call, so two calls give two different
  // people.
  const signIn = () => (role === 'driver' ? signInDriver(server) : signInMechanic(server));

  it('stores the alert with its position and call, and lets it be called off in time', async () => {
    const person = await signIn();
    // In the driver's run the person raising the alert also owns the call. In the mechanic's run
    // the call belongs to another driver, and the body leaves it out.
    const driver = role === 'driver' ? person : await signInDriver(server);
    const callId = await openCall(server, driver, { lat: -25.1, lng: -49.2 });
    const body =
      role === 'driver' ? { lat: -25.1, lng: -49.2, callId } : { lat: -25.1, lng: -49.2 };

    const raised = await raise(path, person, body);
    expect(raised.status).toBe(200);
    const [alert] = await server.db
      .select()
      .from(sosAlerts)
      .where(eq(sosAlerts.id, raised.body.sosId));
    expect(alert).toMatchObject({
      userId: person.user.id,
      role,
      lat: -25.1,
      lng: -49.2,
      cancelledAt: null,
    });

    // 119 seconds is still inside the time allowed for calling off; the next test goes to 121 and
    // is refused. Together they pin the limit to within two seconds.
    server.clock.advance(119_000);
    const cancel = await server.request('POST', `${path}/${raised.body.sosId}/cancel`, {
      token: person.token,
      body: {},
    });
    expect(cancel.status).toBe(200);
    const [after] = await server.db
      .select()
      .from(sosAlerts)
      .where(eq(sosAlerts.id, raised.body.sosId));
    // The row is kept and stamped with the server clock's time, not deleted.
    expect(after?.cancelledAt).toEqual(server.clock.now());
  });

  it('refuses a cancel after the window with sos_cancel_expired, and keeps the alert open', async () => {
    const person = await signIn();
    // An empty body is valid: an alert needs neither position nor call.
    const raised = await raise(path, person, {});
    expect(raised.status).toBe(200);
    server.clock.advance(121_000);
    const cancel = await server.request('POST', `${path}/${raised.body.sosId}/cancel`, {
      token: person.token,
      body: {},
    });
    expect(cancel.status).toBe(409);
    expect(cancel.body).toEqual({ error: 'sos_cancel_expired' });
    // The operators' list is read to show that the late cancel left the alert open.
    expect(await runAdminCommand(server.db, ['list-sos'], server.clock.now())).toContain(
      `sos ${raised.body.sosId}`,
    );
  });

  it('answers 404 for the alert of someone else and for a call of someone else', async () => {
    const person = await signIn();
    // The inner signIn makes a second person, who owns the alert that the first then tries to
    // cancel.
    const raised = await raise(path, await signIn(), {});
    const cancel = await server.request('POST', `${path}/${raised.body.sosId}/cancel`, {
      token: person.token,
      body: {},
    });
    expect(cancel.status).toBe(404);
    const strangersCall = await openCall(server, await signInDriver(server), {
      lat: -20,
      lng: -45,
    });
    // Naming someone else's call refuses the whole alert; it is not stored with the call dropped.
    const named = await raise(path, person, { callId: strangersCall });
    expect(named.status).toBe(404);
    expect(named.body).toEqual({ error: 'not_found' });
  });

  // Position is both coordinates or neither, and a latitude of 91 lies past the pole, where 90 is
  // the end of the range.
  it.each([
    ['a latitude without longitude', { lat: -25 }],
    ['a latitude out of range', { lat: 91, lng: 0 }],
    ['an unknown key', { lat: -25, lng: -49, note: 'x' }],
  ])('refuses %s with 400 invalid_request', async (_case, body) => {
    const response = await raise(path, await signIn(), body);
    expect(response.status).toBe(400);
    expect(response.body).toEqual({ error: 'invalid_request' });
  });
});

describe('SOS roles', () => {
  it("keeps the mechanics' SOS to mechanics", async () => {
    // Refused by role with 403, although the same empty body is accepted from a mechanic.
    const response = await raise('/api/mechanics/me/sos', await signInDriver(server), {});
    expect(response.status).toBe(403);
    expect(response.body).toEqual({ error: 'forbidden' });
  });

  it('lists the open alerts for the operators, with position and call', async () => {
    const driver = await signInDriver(server, 'Joana Estrada');
    const callId = await openCall(server, driver, { lat: -22.5, lng: -43.1 });
    const raised = await raise('/api/users/me/sos', driver, { lat: -22.5, lng: -43.1, callId });
    const report = await runAdminCommand(server.db, ['list-sos'], server.clock.now());
    // The report also holds alerts of earlier tests, so the line is found by the alert's id.
    const line = report.split('\n').find((text) => text.includes(raised.body.sosId));
    expect(line).toContain('driver');
    expect(line).toContain('"Joana Estrada"');
    expect(line).toContain('at -22.5,-43.1');
    expect(line).toContain(`call ${callId}`);
  });
});

describe('an SOS flood', () => {
  it('keeps one open alert per person: a repeat answers the open one', async () => {
    const driver = await signInDriver(server);
    // Eight requests at once, so several can look for an open alert before one has been stored.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => raise('/api/users/me/sos', driver, {})),
    );
    const ids = new Set(answers.map((a) => a.body.sosId));
    // Needed beside the count of ids: eight failed answers would all have an undefined sosId,
    // which is also a set of size 1.
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(ids.size).toBe(1);
    const stored = await server.db
      .select({ id: sosAlerts.id })
      .from(sosAlerts)
      .where(eq(sosAlerts.userId, driver.user.id));
    expect(stored).toHaveLength(1);
  });

  it('keeps the oldest open alert on the list however many come after', async () => {
    const first = await signInDriver(server, 'Primeira Pessoa');
    const real = await raise('/api/users/me/sos', first, {});
    // Puts the first alert a full second ahead, so that sorting by time cannot end in a tie with
    // the later ones.
    server.clock.advance(1000);
    // 250 other people, each with an open alert.
    const others = await Promise.all(Array.from({ length: 250 }, () => signInMechanic(server)));
    await Promise.all(others.map((who) => raise('/api/mechanics/me/sos', who, {})));
    const report = await runAdminCommand(server.db, ['list-sos'], server.clock.now());
    const lines = report.split('\n');
    // The first alert and the 250 others make 251 lines; there may be more, from alerts still open
    // from other tests.
    expect(lines.length).toBeGreaterThanOrEqual(251);
    // Oldest first: the real one comes before every later alert.
    const at = lines.findIndex((line) => line.includes(real.body.sosId));
    // Rules out -1 for an alert not found, which would make the slice below cover the wrong lines.
    expect(at).toBeGreaterThanOrEqual(0);
    // Lines ahead of the first alert are allowed, as older tests may have left some, but none may
    // belong to the 250 who came later.
    expect(lines.slice(0, at).every((line) => !others.some((o) => line.includes(o.user.id)))).toBe(
      true,
    );
  });

  // The alert is the driver's own, so the 403 comes from the path's role and not from ownership.
  it('lets the driver call off an alert only through its own path', async () => {
    const driver = await signInDriver(server);
    const raised = await raise('/api/users/me/sos', driver, {});
    const response = await server.request(
      'POST',
      `/api/mechanics/me/sos/${raised.body.sosId}/cancel`,
      { token: driver.token, body: {} },
    );
    expect(response.status).toBe(403);
  });
});
