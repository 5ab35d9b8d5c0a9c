/*
 * Drives the error boundary through a real server, using small public routes that each fail in one
 * particular way. Each request goes through schema validation, its handler and the error handler,
 * and the tests compare the answer the caller gets with the lines the server logs. The server and
 * the collected log lines are shared by all tests, so lines from earlier tests are still present
 * in later ones.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RefusalCode } from '@pistavo/contract/codes';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { AppDeps } from '../deps.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { Refusal } from '../kernel/refusal.js';

/**
 * Worded like a database message so both sides can be checked: "password" must be missing from the
 * answer, while "violates" must appear in the log.
 */
const SECRET_TEXT = 'relation "users" violates SELECT password FROM secrets';

const testRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app) => {
  // The two limits give different refusals. A name of 21 letters makes a 32-byte body, within the
  // 256 bytes but over maxLength, so it gets 400. A name of 1000 letters exceeds the body limit
  // and gets 413 before the schema is consulted.
  app.post(
    '/test/echo',
    {
      config: { auth: 'public' },
      bodyLimit: 256,
      schema: {
        body: Type.Object(
          { name: Type.String({ maxLength: 20 }) },
          { additionalProperties: false },
        ),
      },
    },
    async (request) => ({ name: request.body.name }),
  );
  app.get('/test/boom', { config: { auth: 'public' } }, async () => {
    throw new Error(SECRET_TEXT);
  });
  app.get('/test/refusal', { config: { auth: 'public' } }, async () => {
    // The error detail clashes with the answer's own key on purpose.
    throw new Refusal('wrong_pin', { attemptsLeft: 2, error: 'overridden' });
  });
  app.get('/test/unmapped', { config: { auth: 'public' } }, async () => {
    // A code outside the table, as a cast could smuggle in.
    throw new Refusal('no_such_code' as RefusalCode);
  });
};

const logLines: string[] = [];
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    extraRoutes: [testRoutes],
    log: { level: 'info', stream: { write: (line) => logLines.push(line) } },
  });
});
afterAll(async () => {
  await server.close();
});

describe('error answers', () => {
  // By default Fastify's validator drops unknown keys and converts types, so admin would vanish,
  // 12 would become "12" and null an empty string. These rows hold the server to refusing them
  // instead.
  it.each([
    ['a text above its length', { body: { name: 'x'.repeat(21) } }, 400, 'invalid_request'],
    ['an unknown key in the body', { body: { name: 'Ana', admin: true } }, 400, 'invalid_request'],
    ['a missing key', { body: {} }, 400, 'invalid_request'],
    [
      'a null where text is expected (not coerced)',
      { body: { name: null } },
      400,
      'invalid_request',
    ],
    [
      'a number where text is expected (not coerced)',
      { body: { name: 12 } },
      400,
      'invalid_request',
    ],
    [
      'a body that is not JSON',
      { rawBody: '{"name":', headers: { 'content-type': 'application/json' } },
      400,
      'invalid_request',
    ],
    ['a body above the limit', { body: { name: 'x'.repeat(1000) } }, 413, 'payload_too_large'],
    [
      'a text/plain body',
      { rawBody: 'name=Ana', headers: { 'content-type': 'text/plain' } },
      415,
      'unsupported_media_type',
    ],
    [
      'a form body',
      { rawBody: 'name=Ana', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      415,
      'unsupported_media_type',
    ],
  ])('answers %s with %i %s and nothing else', async (_case, options, status, code) => {
    const response = await server.request('POST', '/api/test/echo', options);
    expect(response.status).toBe(status);
    // toEqual allows no extra keys, so a validation message added to the answer would fail here.
    expect(response.body).toEqual({ error: code });
  });

  it('accepts the same route with a good body', async () => {
    const response = await server.request('POST', '/api/test/echo', { body: { name: 'Ana' } });
    expect(response).toMatchObject({ status: 200, body: { name: 'Ana' } });
  });

  it.each([
    ['GET', '/api/no-such-thing'],
    ['POST', '/api/auth/nothing-here'],
    ['GET', '/no-such-page'],
  ])('answers %s %s with 404 not_found', async (method, path) => {
    // The token has not come from any sign-in, yet an unknown path still answers 404 rather than
    // 401.
    const response = await server.request(method, path, { token: 'x'.repeat(43) });
    expect(response.status).toBe(404);
    expect(response.body).toEqual({ error: 'not_found' });
  });

  it('answers an unexpected failure with a bare 500 and logs it with the request id', async () => {
    const response = await server.request('GET', '/api/test/boom');
    expect(response.status).toBe(500);
    expect(response.body).toEqual({ error: 'internal' });
    expect(response.text).not.toContain('password');

    const entry = logLines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .find((line) => line.msg === 'request failed');
    // Level 50 is the logger's "error". This plain Error has no code, query or severity, so
    // loggableError does not take it for a database fault and keeps its stack, which includes the
    // message.
    expect(entry).toMatchObject({ method: 'GET', route: '/api/test/boom', level: 50 });
    expect(entry?.reqId).toEqual(expect.any(String));
    expect(JSON.stringify(entry?.err)).toContain('violates');
  });

  it('sends a refusal as its code first, with its details, which cannot replace the code', async () => {
    const response = await server.request('GET', '/api/test/refusal');
    expect(response.status).toBe(400);
    // Compares the raw text because key order matters. The handler assigns error first, then the
    // details, then error again: the key keeps its first place, and "overridden" is replaced by
    // wrong_pin.
    expect(response.text).toBe('{"error":"wrong_pin","attemptsLeft":2}');
  });

  it('answers a refusal whose code has no status as a logged 500', async () => {
    const response = await server.request('GET', '/api/test/unmapped');
    // STATUS_FOR_CODE has no entry for this code, so the refusal branch is skipped and the error
    // falls through to the logged 500.
    expect(response.status).toBe(500);
    expect(response.body).toEqual({ error: 'internal' });
    expect(logLines.some((line) => line.includes('no_such_code'))).toBe(true);
  });

  it('never writes a bearer token or an identity token into the log', async () => {
    const { token } = await server.signIn();
    await server.request('GET', '/api/auth/me', { token });
    await server.request('GET', '/api/no-such-thing?token=abc', { token });
    const idToken = await server.idToken();
    await server.request('POST', '/api/auth/google', { body: { idToken } });
    const log = logLines.join('\n');
    // Shows that these requests were logged at all; without it the checks below would also pass on
    // an empty log.
    expect(log).toContain('/api/auth/me');
    expect(log).not.toContain(token);
    expect(log).not.toContain(idToken);
    // The query string must stay out of the log even for a path that no route matches.
    expect(log).not.toContain('token=abc');
  });
});
