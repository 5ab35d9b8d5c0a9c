/*
 * Drives the session check over HTTP, through three small routes added to the test server and
 * through two real endpoints. It first covers who gets in under the different auth settings, then
 * the exact moments at which a session ends, then many polls at once. One server and one clock
 * serve the whole run, and the lifetime tests move that clock forward without putting it back. A
 * test that needs a live session therefore signs in for itself instead of sharing a token.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { disableUser } from '../accounts/moderation.js';
import { LAST_SEEN_RESOLUTION_MS } from '../accounts/sessions.js';
import type { AppDeps } from '../deps.js';
import { startTestServer, type TestServer } from '../test/harness.js';

// Routes as later endpoint families will write them: one says nothing about sessions.
const testRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app) => {
  // This route sets no auth option and reads request.user, which throws when there is no caller,
  // so it answers only if the check ran and found one.
  app.post(
    '/test/private',
    {
      schema: {
        body: Type.Object({ n: Type.Integer() }, { additionalProperties: false }),
      },
    },
    async (request) => ({ id: request.user.id, role: request.user.role }),
  );
  app.get('/test/optional', { config: { auth: 'optional' } }, async (request) => ({
    id: request.caller?.id ?? null,
  }));
  app.get('/test/public', { config: { auth: 'public' } }, async (request) => ({
    id: request.caller?.id ?? null,
  }));
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ extraRoutes: [testRoutes] });
});
afterAll(async () => {
  await server.close();
});

describe('the session check', () => {
  it('gives a route that declares nothing its caller', async () => {
    const { token, user } = await server.signIn();
    const response = await server.request('POST', '/api/test/private', { token, body: { n: 1 } });
    expect(response).toMatchObject({ status: 200, body: { id: user.id, role: null } });
  });

  it.each([
    ['no Authorization header', {}],
    ['a header that is not a bearer', { headers: { authorization: 'Basic YWxhZGRpbjpvcGVu' } }],
    ['a token of the wrong shape', { token: 'not-a-token' }],
    ['a well-formed unknown token', { token: 'A'.repeat(43) }],
  ])('refuses %s with 401 unauthorized, before looking at the body', async (_case, options) => {
    // The text 'x' breaks the schema, which wants an integer. A 401 instead of an invalid-request
    // answer shows that the session is checked before validation.
    const response = await server.request('POST', '/api/test/private', {
      ...options,
      body: { n: 'x' },
    });
    expect(response.status).toBe(401);
    expect(response.body).toEqual({ error: 'unauthorized' });
  });

  it('refuses every session of a disabled account', async () => {
    const first = await server.signIn({ email: 'disabled@example.com' });
    const second = await server.signIn({ email: 'disabled@example.com' });
    // Both sign-ins used one email, so the two tokens belong to one account, and disabling it by
    // the first user's id must end the second session too.
    await disableUser(server.db, first.user.id, server.clock.now());
    for (const { token } of [first, second]) {
      const response = await server.request('GET', '/api/auth/me', { token });
      expect(response).toMatchObject({ status: 401, body: { error: 'unauthorized' } });
    }
  });

  it('lets an optional route through with a missing or dead token, and uses a good one', async () => {
    const { token, user } = await server.signIn();
    expect((await server.request('GET', '/api/test/optional')).body).toEqual({ id: null });
    // Forty-three letters have the shape of a token but match no session, so this goes through the
    // lookup and comes back without a caller.
    expect(
      (await server.request('GET', '/api/test/optional', { token: 'B'.repeat(43) })).body,
    ).toEqual({
      id: null,
    });
    expect((await server.request('GET', '/api/test/optional', { token })).body).toEqual({
      id: user.id,
    });
  });

  it('does not look at the session of a public route', async () => {
    const { token } = await server.signIn();
    // The token is a good one, so the null id can only mean that the route ignored it.
    expect((await server.request('GET', '/api/test/public', { token })).body).toEqual({ id: null });
  });
});

describe('the session lifetimes, to the millisecond', () => {
  // The usual check and a poll's own statement work the bounds out each in their own way.
  const checks = [
    ['the usual check', '/api/auth/me'],
    ["a poll's own statement", '/api/calls/active'],
  ] as const;
  const status = (path: string, token: string) =>
    server.request('GET', path, { token }).then((response) => response.status);
  // Last used is written at most every LAST_SEEN_RESOLUTION_MS, so idle counts from there.

  it.each(checks)('ends an idle session just past the idle time: %s', async (_check, path) => {
    // Two sessions are needed because a request counts as use: asking with one at the bound could
    // renew it, and it would then outlive the next millisecond.
    const [atBound, pastBound] = [await server.signIn(), await server.signIn()];
    // With an idle time of 1000 ms and a resolution of 100 ms, say, the session still answers at
    // 1100 ms and is refused at 1101 ms.
    server.clock.advance(server.config.sessions.idleMs + LAST_SEEN_RESOLUTION_MS);
    // Both signed in within the same millisecond of the test clock.
    expect(await status(path, atBound.token)).toBe(200);
    server.clock.advance(1);
    expect(await status(path, pastBound.token)).toBe(401);
  });

  it.each(checks)(
    'ends a session used all along just past its maximum age: %s',
    async (_check, path) => {
      const { idleMs, maxAgeMs } = server.config.sessions;
      const person = await server.signIn();
      let age = 0;
      // Steps of half the idle time keep the session in use, and the loop stops before a step
      // would reach the maximum age. With idle 10 and maximum 32, age goes 5, 10 and so on to 30,
      // leaving 2 for the advance below.
      while (age + idleMs / 2 < maxAgeMs) {
        server.clock.advance(idleMs / 2);
        age += idleMs / 2;
        expect(await status(path, person.token)).toBe(200);
      }
      server.clock.advance(maxAgeMs - age);
      expect(await status(path, person.token)).toBe(200);
      // The session was used a millisecond ago, so only its age can be the reason for the refusal.
      server.clock.advance(1);
      expect(await status(path, person.token)).toBe(401);
    },
  );
});

describe("a poll's statement", () => {
  it('answers the same on every connection it lands on, the first as the later ones', async () => {
    // Its rows' description is read once per statement, not once per connection.
    const { token } = await server.signIn();
    // The requests go out together, not one after another, so that they can land on different
    // connections.
    const answers = await Promise.all(
      Array.from({ length: 24 }, () => server.request('GET', '/api/calls/active', { token })),
    );
    const [first] = answers;
    expect(first?.status).toBe(200);
    for (const answer of answers) expect(answer).toMatchObject({ status: 200, body: first!.body });
  });
});
