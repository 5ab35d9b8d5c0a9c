// Device ids and bans: ids compare without regard to case, a malformed one is refused, a ban
// ends the device's sessions and stops every request that carries its id, and the sign-in
// limit makes only the sender of failures pay.

import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { banDevice } from '../accounts/moderation.js';
import { runAdminCommand } from '../admin.js';
import { devices, sessions } from '../db/schema/index.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { nextCpf } from '../test/documents.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * The header is left out only when the id is undefined. An empty id is still sent, which the
 * "empty" case below depends on.
 */
const me = (token: string | undefined, deviceId?: string) =>
  server.request('GET', '/api/auth/me', {
    ...(token === undefined ? {} : { token }),
    headers: deviceId === undefined ? {} : { 'x-device-id': deviceId },
  });

/**
 * Signs in through the real route and returns the raw response, so refusals can be checked.
 * Passing the same email twice reaches the same account; the CPF is a new one each time.
 */
async function signInWith(deviceId: string | undefined, email?: string) {
  const idToken = await server.idToken(email === undefined ? {} : { email });
  return server.request<{ token: string }>('POST', '/api/auth/google', {
    body: { idToken, cpfCnpj: nextCpf() },
    headers: deviceId === undefined ? {} : { 'x-device-id': deviceId },
  });
}

describe('device ids', () => {
  it.each([
    ['too short', 'abc'],
    ['with a blank', 'phone 0001'],
    ['with a dot', 'phone.0001'],
    ['too long', 'p'.repeat(65)],
    ['empty', ''],
  ])('refuses an id %s with 400 invalid_request, at sign-in and after', async (_case, id) => {
    const signIn = await signInWith(id);
    expect(signIn).toMatchObject({ status: 400, body: { error: 'invalid_request' } });
    // This session is valid and was opened without the bad id, so the 400 that follows can come
    // only from the header.
    const { token } = await server.signIn();
    expect(await me(token, id)).toMatchObject({ status: 400, body: { error: 'invalid_request' } });
  });

  it('still signs in a phone that sends no id', async () => {
    const response = await signInWith(undefined);
    expect(response.status).toBe(200);
  });

  it('keeps the id in lower case', async () => {
    const { user } = await server.signIn({ deviceId: 'Phone-MiXeD-0001' });
    // Reads the stored session row, since the response would not show in which form the id was
    // kept.
    const [row] = await server.db.select().from(sessions).where(eq(sessions.userId, user.id));
    expect(row?.deviceId).toBe('phone-mixed-0001');
  });
});

describe('a banned device', () => {
  // Sign-in, ban and later attempts all write the id in different capitals. The newcomer has no
  // account yet, so the refusal must depend on the device and not on a known user.
  it('is refused at sign-in in any capitals, for old and new accounts', async () => {
    await server.signIn({ email: 'owner-banned@example.com', deviceId: 'Banned-Phone-01' });
    await banDevice(server.db, 'BANNED-phone-01', server.clock.now());
    for (const [email, id] of [
      ['owner-banned@example.com', 'banned-phone-01'],
      ['newcomer@example.com', 'BANNED-PHONE-01'],
      ['owner-banned@example.com', 'Banned-Phone-01'],
    ] as const) {
      const response = await signInWith(id, email);
      expect(response).toMatchObject({ status: 403, body: { error: 'device_banned' } });
    }
  });

  it('ends the sessions opened on it before the ban, with or without the header', async () => {
    const before = await server.signIn({ deviceId: 'soon-banned-02' });
    // Registers a push token for the phone, so the test can check below that the ban removes it
    // along with the session.
    await server.request('PUT', '/api/auth/fcm-token', {
      token: before.token,
      body: { token: 'fcm-of-soon-banned', callChannel: 'calls' },
      headers: { 'x-device-id': 'soon-banned-02' },
    });
    // Shows the session worked until the ban; without this, the 401 below could have another
    // cause.
    expect((await me(before.token)).status).toBe(200);

    // Bans through the admin command, in capitals, so the command's path to the ban is covered as
    // well as banDevice itself.
    await runAdminCommand(server.db, ['ban-device', 'SOON-BANNED-02'], server.clock.now());
    // Without the header the request fails because its session has ended, hence 401. With the
    // header the device ban is answered first, hence 403, although the same session is dead.
    expect(await me(before.token)).toMatchObject({ status: 401, body: { error: 'unauthorized' } });
    expect(await me(before.token, 'soon-banned-02')).toMatchObject({
      status: 403,
      body: { error: 'device_banned' },
    });
    // Its pushes stop at once too.
    const registered = await server.db
      .select()
      .from(devices)
      .where(eq(devices.fcmToken, 'fcm-of-soon-banned'));
    expect(registered).toEqual([]);
  });

  it('stops every request carrying its id, whoever signed in and whatever the route', async () => {
    await banDevice(server.db, 'banned-phone-03', server.clock.now());
    const elsewhere = await server.signIn({ deviceId: 'clean-phone-03' });
    // The session belongs to a phone that is not banned, and two of the routes are called with no
    // token at all. The header alone must be enough for the refusal.
    for (const [method, path, token] of [
      ['GET', '/api/auth/me', elsewhere.token],
      ['GET', '/api/calls/active', elsewhere.token],
      ['GET', '/api/health', undefined],
      ['POST', '/api/errors', undefined],
    ] as const) {
      const response = await server.request(method, path, {
        ...(token === undefined ? {} : { token }),
        headers: { 'x-device-id': 'Banned-Phone-03' },
        ...(method === 'POST'
          ? { body: { message: 'm', context: 'c', appVersion: '1', device: 'd' } }
          : {}),
      });
      expect(response).toMatchObject({ status: 403, body: { error: 'device_banned' } });
    }
  });

  // The counterpart of the test above: the ban follows the id, not the person, so a session of
  // another phone is left alone.
  it('keeps a session that was opened elsewhere working without the id', async () => {
    await banDevice(server.db, 'banned-phone-04', server.clock.now());
    const elsewhere = await server.signIn({ deviceId: 'clean-phone-04' });
    expect((await me(elsewhere.token)).status).toBe(200);
  });
});

describe('sign-in failures, counted per sender', () => {
  let limited: TestServer;
  // A server of its own, so the low limits don't touch the other tests. trustProxy makes the
  // server take the sender's address from x-forwarded-for, which lets one test client pose as many
  // senders. The address limit of 50 stays far out of reach, so only the limit of 3 can act.
  beforeAll(async () => {
    limited = await startTestServer({
      limits: { signInPerDevice: 3, signInPerAddress: 50 },
      config: { trustProxy: true },
    });
  });
  afterAll(async () => {
    await limited.close();
  });

  // The id token is invalid, so each attempt counts as a failure: 401 while under the limit, 429
  // once over it.
  const fail = (address: string, deviceId: string) =>
    limited.request('POST', '/api/auth/google', {
      body: { idToken: 'not-a-token' },
      headers: { 'x-device-id': deviceId, 'x-forwarded-for': address },
    });

  it('does not lock a victim out with failures sent from other addresses with their id', async () => {
    // Six failures are twice the device limit, but each comes from a different address, so no pair
    // of address and id has more than one. Counting by id alone would lock the victim out here.
    for (let i = 1; i <= 6; i += 1) await fail(`203.0.113.${i}`, 'victim-phone-01');
    const idToken = await limited.idToken();
    const response = await limited.request('POST', '/api/auth/google', {
      body: { idToken, cpfCnpj: nextCpf() },
      headers: { 'x-device-id': 'victim-phone-01', 'x-forwarded-for': '198.51.100.7' },
    });
    expect(response.status).toBe(200);
  });

  it('limits the one address that keeps failing with one id', async () => {
    const statuses = [];
    // Sent one after another, because the order of the answers matters: three failures use up the
    // limit of 3 and the fourth gets 429.
    for (let i = 0; i < 4; i += 1) {
      statuses.push((await fail('203.0.113.99', 'dev-limited-1')).status);
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
    // The same address with another id, and the same id from another address, still pass.
    expect((await fail('203.0.113.99', 'dev-limited-2')).status).toBe(401);
    expect((await fail('203.0.113.98', 'dev-limited-1')).status).toBe(401);
  });
});

describe('a polled endpoint', () => {
  it('checks the session in its own statement, and a ban stops the next poll', async () => {
    const deviceId = 'polling-phone-05';
    const mechanic = await server.signIn({ deviceId });
    const headers = { 'x-device-id': deviceId };
    // The status route polled below is for mechanics, so the account takes that role first.
    const role = await server.request('PUT', '/api/auth/role', {
      token: mechanic.token,
      headers,
      body: { role: 'mechanic', phone: '(41) 98888-0505', specialties: ['tire'] },
    });
    expect(role.status).toBe(200);
    const poll = () =>
      server.request('GET', '/api/mechanics/me/status', { token: mechanic.token, headers });

    // Every statement goes through the pool's query.
    const pool = (server.db as unknown as { $client: { query: (...args: unknown[]) => unknown } })
      .$client;
    // Bound to the pool because the wrapper calls it as a plain function, which would otherwise
    // lose its this.
    const query = pool.query.bind(pool);
    let statements = 0;
    pool.query = (...args: unknown[]) => {
      statements += 1;
      return query(...args);
    };
    try {
      expect((await poll()).status).toBe(200);
      // One statement has to cover the whole poll, from the session check to the answer. A
      // separate session lookup would make the count 2.
      expect(statements).toBe(1);
    } finally {
      // Put back even when an expectation fails, so the counting wrapper does not stay on the
      // shared server's pool.
      pool.query = query;
    }

    // Comes after a poll that succeeded, so a session remembered from that poll would show up
    // here. The last request leaves out the header and gets 401, which shows the session itself
    // was ended.
    await banDevice(server.db, deviceId, server.clock.now());
    expect(await poll()).toMatchObject({ status: 403, body: { error: 'device_banned' } });
    expect(
      await server.request('GET', '/api/mechanics/me/status', { token: mechanic.token }),
    ).toMatchObject({ status: 401, body: { error: 'unauthorized' } });
  });
});
