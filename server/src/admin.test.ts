/*
 * Runs operator commands in-process against a test server's database, then checks most of their
 * effects through HTTP requests to that same server. One server serves the whole suite and nothing
 * is reset between tests, so each test signs in its own people, and the "No reports." check holds
 * only while no earlier test files a report.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runAdminCommand, UsageError } from './admin.js';
import { insertOffer, openCall, setDuty, signInDriver, signInMechanic } from './test/calls.js';
import { startTestServer, type TestServer } from './test/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * No files argument is passed, so a verification command run through this helper would fail with a
 * plain Error, not a UsageError.
 */
const admin = (...args: string[]) => runAdminCommand(server.db, args, server.clock.now());

/**
 * Sends no cpfCnpj, so it succeeds only for an account that already has a document; the raw
 * response is returned so callers can check refusals too.
 */
async function signInAgain(email: string, deviceId: string) {
  const idToken = await server.idToken({ email });
  return server.request('POST', '/api/auth/google', {
    body: { idToken },
    headers: { 'x-device-id': deviceId },
  });
}

describe('admin commands', () => {
  it('bans and unbans a device', async () => {
    await server.signIn({ email: 'phone-owner@example.com', deviceId: 'device-to-ban' });
    expect(await admin('ban-device', 'device-to-ban')).toBe('Device device-to-ban is banned.');
    expect(await admin('ban-device', 'device-to-ban')).toBe('Device device-to-ban is banned.');
    // The account exists and is enabled: signIn checks the device before it looks up the account.
    expect((await signInAgain('phone-owner@example.com', 'device-to-ban')).body).toEqual({
      error: 'device_banned',
    });

    expect(await admin('unban-device', 'device-to-ban')).toBe(
      'Device device-to-ban is no longer banned.',
    );
    expect(await admin('unban-device', 'device-to-ban')).toBe(
      'Device device-to-ban was not banned.',
    );
    expect((await signInAgain('phone-owner@example.com', 'device-to-ban')).status).toBe(200);
  });

  it('lists the reports, and holds an account for review so it cannot be deleted', async () => {
    expect(await admin('list-reports')).toBe('No reports.');
    const driver = await signInDriver(server);
    const mechanic = await signInMechanic(server, undefined, 'Caio Denunciado');
    const at = { lat: -20, lng: -44 };
    await setDuty(server, mechanic.user.id, at);
    const callId = await openCall(server, driver, at);
    await insertOffer(server, callId, mechanic.user.id);
    await server.request('POST', `/api/users/${mechanic.user.id}/report`, {
      token: driver.token,
      body: { reason: 'golpe', details: 'Pediu Pix antes', callId, block: true },
    });
    const listed = await admin('list-reports');
    // The name is matched with its quotes because the report line prints it through
    // JSON.stringify.
    expect(listed).toContain(`about mechanic ${mechanic.user.id} ("Caio Denunciado")`);
    expect(listed).toContain('reason golpe +block');
    expect(listed).toContain(`by ${driver.user.id}`);
    expect(listed).toContain('"Pediu Pix antes"');

    expect(await admin('hold-user', mechanic.user.id)).toContain('held for review');
    const refused = await server.request('DELETE', '/api/users/me', {
      token: mechanic.token,
      body: { confirm: 'EXCLUIR' },
    });
    expect(refused.body).toEqual({ error: 'under_review' });
    expect(await admin('release-user', mechanic.user.id)).toContain('no longer held');
    // An unknown id matches no user, which the command turns into a UsageError.
    await expect(admin('hold-user', 'nobody')).rejects.toThrow(UsageError);
  });

  it('disables a user, ending the sessions, and enables them again', async () => {
    const { user, token } = await server.signIn({ email: 'to-disable@example.com' });
    expect(await admin('disable-user', user.id)).toContain('is disabled');
    // This token was issued before the command ran, so the 401 shows that existing sessions end,
    // not just new sign-ins.
    expect((await server.request('GET', '/api/auth/me', { token })).status).toBe(401);
    expect((await signInAgain('to-disable@example.com', 'some-device-1')).body).toEqual({
      error: 'account_disabled',
    });

    expect(await admin('enable-user', user.id)).toContain('can sign in again');
    expect((await signInAgain('to-disable@example.com', 'some-device-1')).status).toBe(200);
  });

  // Each row wraps its argument list in one more array, since it.each spreads a row into
  // parameters: [[]] calls the test with args = []. "short" has 5 characters, under the minimum of
  // 8; "extra" leaves a surplus argument; "delete-everything" reaches the switch default;
  // "no-such-user" is well formed but matches nobody.
  it.each([
    [[]],
    [['ban-device']],
    [['ban-device', 'short']],
    [['ban-device', 'a-good-device', 'extra']],
    [['delete-everything', 'x']],
    [['disable-user', 'no-such-user']],
  ])('refuses %j with a usage message', async (args) => {
    await expect(admin(...args)).rejects.toThrow(UsageError);
  });
});
