/*
 * Sends crash reports to the endpoint and then reads the error_reports rows to see what was kept.
 * The report helper builds a valid body that a test changes in one place, and storedReport finds
 * the row again by its message, so messages must differ between tests. The first group covers
 * linking to a user, sizes and refusals on one shared server. The rate limit has a second server
 * with a low limit, so that the two groups do not use up each other's allowance.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { disableUser } from '../accounts/moderation.js';
import { errorReports } from '../db/schema/index.js';
import { startTestServer, type TestServer } from '../test/harness.js';

/**
 * A complete, valid body. The extra fields are spread last, so they replace the defaults or add
 * keys the schema does not know.
 */
const report = (message: string, extra: Record<string, unknown> = {}) => ({
  message,
  stack: 'at main (main.tsx:10)\nat start (main.tsx:20)',
  context: 'async',
  appVersion: '1.6',
  device: 'android 14',
  ...extra,
});

/**
 * Gives undefined when no row has this message, which is how a test sees that a refused report was
 * not stored.
 */
async function storedReport(server: TestServer, message: string) {
  const [row] = await server.db
    .select()
    .from(errorReports)
    .where(eq(errorReports.message, message));
  return row;
}

describe('POST /api/errors', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('stores a report without a session and answers {}', async () => {
    const response = await server.request('POST', '/api/errors', { body: report('no session') });
    expect(response).toMatchObject({ status: 200, body: {} });
    expect(await storedReport(server, 'no session')).toMatchObject({
      userId: null,
      context: 'async',
      appVersion: '1.6',
      device: 'android 14',
      stack: 'at main (main.tsx:10)\nat start (main.tsx:20)',
    });
  });

  it('links the report to the user of a valid session', async () => {
    const { token, user } = await server.signIn();
    await server.request('POST', '/api/errors', { token, body: report('with session') });
    expect((await storedReport(server, 'with session'))?.userId).toBe(user.id);
  });

  // The tokens are given as functions because this table is built while the tests are being
  // collected, before beforeAll has started the server. A direct server.signIn() here would find
  // server undefined.
  it.each([
    ['an unknown token', () => Promise.resolve('C'.repeat(43))],
    ['a token of the wrong shape', () => Promise.resolve('garbage')],
    [
      'the token of a disabled account',
      async () => {
        const { token, user } = await server.signIn();
        // The account is disabled after the sign-in, so the token was a real one and has only lost
        // its value since.
        await disableUser(server.db, user.id, server.clock.now());
        return token;
      },
    ],
  ])('stores the report unlinked with %s, without refusing it', async (_case, makeToken) => {
    // The case name is part of the message, so each row of the table looks up its own report and
    // not that of another.
    const message = `dead token: ${_case}`;
    const response = await server.request('POST', '/api/errors', {
      token: await makeToken(),
      body: report(message),
    });
    expect(response).toMatchObject({ status: 200, body: {} });
    expect((await storedReport(server, message))?.userId).toBeNull();
  });

  it('takes a report without a stack', async () => {
    const body: Record<string, unknown> = report('no stack');
    // The key is removed, not set to null, because the schema makes stack optional but still wants
    // a string when it is there. The missing stack is stored as null.
    delete body.stack;
    expect((await server.request('POST', '/api/errors', { body })).status).toBe(200);
    expect((await storedReport(server, 'no stack'))?.stack).toBeNull();
  });

  it('takes the largest report the app sends', async () => {
    // The sizes stay below the schema's limits with room to spare: 1900 of 2500 for the message,
    // 190 of 400 for the context and 110 of 400 for the device. The 40 stack lines of about 220
    // characters make some 8,800 of 20,000.
    const body = report('m'.repeat(1900), {
      stack: Array.from({ length: 40 }, (_, i) => `at frame${i} (${'x'.repeat(200)}.js:1:1)`).join(
        '\n',
      ),
      context: 'c'.repeat(190),
      device: `android ${'9'.repeat(102)}`,
    });
    expect((await server.request('POST', '/api/errors', { body })).status).toBe(200);
  });

  // The last row is refused by the route's body limit of 64 KiB while the body is read, before the
  // schema sees it. That is why it gives 413, although a stack of 70 KiB would also break the
  // schema's limit of 20,000.
  it.each([
    ['a message far above the app cut', { message: 'm'.repeat(5000) }, 400, 'invalid_request'],
    ['a context far above the app cut', { context: 'c'.repeat(1000) }, 400, 'invalid_request'],
    ['an unknown key', { userId: 'someone' }, 400, 'invalid_request'],
    ['a missing message', { message: undefined }, 400, 'invalid_request'],
    ['a body above 64 KiB', { stack: 's'.repeat(70 * 1024) }, 413, 'payload_too_large'],
  ])('refuses %s with %i %s', async (_case, change, status, code) => {
    const body: Record<string, unknown> = { ...report('refused'), ...change };
    // Takes out keys set to undefined, so that the "missing message" case really sends a body
    // without that key.
    for (const key of Object.keys(body)) if (body[key] === undefined) delete body[key];
    const response = await server.request('POST', '/api/errors', { body });
    expect(response.status).toBe(status);
    expect(response.body).toEqual({ error: code });
  });
});

describe('POST /api/errors rate limit', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ limits: { errorReportsPerAddress: 3 } });
  });
  afterAll(async () => {
    await server.close();
  });

  it('refuses reports above the limit per address with 429 and stores none of them', async () => {
    const statuses = [];
    // With a limit of 3, reports 0, 1 and 2 are taken and 3 and 4 get 429. 'flood 3' is thus the
    // first one that must not be in the table.
    for (let i = 0; i < 5; i += 1) {
      statuses.push(
        (await server.request('POST', '/api/errors', { body: report(`flood ${i}`) })).status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect(await storedReport(server, 'flood 3')).toBeUndefined();
    const refused = await server.request('POST', '/api/errors', { body: report('flood 5') });
    expect(refused.body).toEqual({ error: 'too_many_requests' });

    // Moves the server's own clock by a minute, so the test does not wait. By then the earlier
    // reports no longer count against the address.
    server.clock.advance(60_000);
    expect(
      (await server.request('POST', '/api/errors', { body: report('after a minute') })).status,
    ).toBe(200);
  });
});
