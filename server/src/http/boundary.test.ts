// What every route gets before its own code runs: text the database cannot hold is refused,
// every refusal (Fastify's and Node's own included) is {"error": code}, and a failure's log line
// never carries the statement or the values of the request.

import net from 'node:net';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { calls, errorReports } from '../db/schema/index.js';
import type { AppDeps } from '../deps.js';
import { newCallBody, signInDriver } from '../test/calls.js';
import { startTestServer, type TestServer } from '../test/harness.js';

/**
 * A marker to search the log for. It is not a number, so casting it to integer in PostgreSQL
 * fails, and its odd wording keeps it from turning up in a log line by chance.
 */
const SECRET = 'segredo-do-motorista-4711';

/**
 * Accepts {} and nothing else. A missing body therefore has to become an empty object before
 * validation, and a body with a key such as x is refused.
 */
const EmptyBody = Type.Object({}, { additionalProperties: false });

/**
 * The tests reach these routes under /api, as in /api/test/empty-body. They are public, so no
 * session refusal can hide the behaviour being checked.
 */
const failingRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  app.post(
    '/test/empty-body',
    { config: { auth: 'public' }, schema: { body: EmptyBody } },
    async (request) => ({ body: request.body }),
  );
  // There is no body schema here, so the handler itself reports an absent body as {}. The POST
  // route above has to get its {} past EmptyBody.
  app.delete('/test/empty-body', { config: { auth: 'public' } }, async (request) => ({
    body: request.body ?? {},
  }));
  // Takes a query, so the test can see that none of it is logged.
  const query = Type.Object({ x: Type.Optional(Type.String()) }, { additionalProperties: false });
  app.get(
    '/test/db-failure',
    { config: { auth: 'public' }, schema: { querystring: query } },
    async () => {
      // A statement PostgreSQL refuses, with a parameter from "the request".
      await deps.db.execute(sql`select ${SECRET}::integer as n`);
      // Not reached: the cast makes execute reject, and the error goes to the error handler.
      return {};
    },
  );
};

/**
 * Filled by the server's log stream, one JSON line per write, for the whole file. A test that
 * reads it empties it first.
 */
const logLines: string[] = [];
/**
 * One server serves the whole file, so rows stored by one test are still there for the next. Tests
 * compare counts before and after instead of expecting zero.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    extraRoutes: [failingRoutes],
    log: { level: 'info', stream: { write: (line) => logLines.push(line) } },
  });
});
afterAll(async () => {
  await server.close();
});

/**
 * count(*) is a bigint in PostgreSQL, which drivers often return as a string. The cast to int
 * gives a plain number that toBe can compare.
 */
async function rowCount(table: typeof calls | typeof errorReports): Promise<number> {
  const [row] = await server.db.select({ n: sql<number>`count(*)::int` }).from(table);
  return row?.n ?? 0;
}

/** Sends bytes as they are and gives back what came before the server closed. */
function rawRequest(bytes: string): Promise<string> {
  // Uses a bare socket because an HTTP client would refuse to send such malformed requests. The
  // promise settles when the server ends the connection, so this suits only answers after which
  // the server closes; a kept-alive connection would leave it waiting.
  const address = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(address.port), address.hostname);
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => resolve(answer));
    // onClientError destroys the socket straight after writing, and if bytes of ours are still
    // unread the system may send a reset instead of a normal end. What arrived before that is
    // still the answer. If nothing arrived, the empty string fails the test's own checks.
    socket.on('error', (err: NodeJS.ErrnoException) =>
      err.code === 'ECONNRESET' ? resolve(answer) : reject(err),
    );
    socket.write(bytes);
  });
}

/**
 * The body starts 4 characters after the start of the first blank line, past its two CRLF pairs.
 * Chunked encoding is not decoded, so this fits the plain Content-Length answers that
 * onClientError writes.
 */
function bodyOf(answer: string): unknown {
  return JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
}

describe('text the database cannot hold', () => {
  // PostgreSQL text cannot contain U+0000, although JSON and JavaScript strings can.
  const NUL = '\u0000';
  // The first half of a surrogate pair without its second. It is legal in a JavaScript string but
  // has no UTF-8 encoding.
  const LONE = '\ud800';

  it.each([
    ['a NUL in the vehicle', { vehicleModel: `Volvo${NUL}` }],
    ['a NUL in the notes', { notes: `pneu${NUL}furado` }],
    ['a NUL in the highway', { highway: `BR${NUL}116` }],
    ['a NUL in the capture time', { locationCapturedAt: `2026-03-02T11:59:30Z${NUL}` }],
    ['a NUL in the request id', { clientRequestId: `abcdefgh${NUL}` }],
    ['a lone surrogate in the notes', { notes: `pneu ${LONE}` }],
    ['a lone low surrogate in the vehicle', { vehicleModel: 'Volvo \udc00' }],
  ])('refuses %s of a new call with 400 and stores nothing', async (_case, change) => {
    const driver = await signInDriver(server);
    const before = await rowCount(calls);
    // Each row changes a single field of the body newCallBody builds, so the refusal can be traced
    // to that field.
    const response = await server.request('POST', '/api/calls', {
      token: driver.token,
      body: newCallBody(change),
    });
    expect(response).toMatchObject({ status: 400, body: { error: 'invalid_request' } });
    expect(await rowCount(calls)).toBe(before);
  });

  it('still takes a well-formed pair of surrogates (an emoji)', async () => {
    const driver = await signInDriver(server);
    const response = await server.request('POST', '/api/calls', {
      token: driver.token,
      body: newCallBody({ notes: 'pneu furado 🚚' }),
    });
    expect(response.status).toBe(200);
  });

  // A base report without a stack. Each case overwrites or adds one key, so "stack" is tested too
  // and exactly one value is bad.
  const report = { message: 'x', context: 'home', appVersion: '1.0.0', device: 'Android 14' };
  it.each(['message', 'stack', 'context', 'appVersion', 'device'])(
    'refuses a NUL in the error report %s and stores nothing',
    async (key) => {
      const before = await rowCount(errorReports);
      const response = await server.request('POST', '/api/errors', {
        body: { ...report, [key]: `a${NUL}b` },
      });
      expect(response).toMatchObject({ status: 400, body: { error: 'invalid_request' } });
      expect(await rowCount(errorReports)).toBe(before);
    },
  );

  it('refuses a key holding a NUL, even one the schema would refuse anyway', async () => {
    const response = await server.request('POST', '/api/errors', {
      body: { ...report, [`x${NUL}`]: 1 },
    });
    expect(response).toMatchObject({ status: 400, body: { error: 'invalid_request' } });
  });

  it.each([
    ['token', { token: `fcm${NUL}`, callChannel: 'tralvin_calls' }],
    ['call channel', { token: 'fcm-token', callChannel: `c${LONE}` }],
  ])('refuses a bad push registration %s', async (_case, body) => {
    const { token } = await server.signIn();
    const response = await server.request('PUT', '/api/auth/fcm-token', { token, body });
    expect(response).toMatchObject({ status: 400, body: { error: 'invalid_request' } });
  });

  it('refuses a NUL in the local identity name', async () => {
    const response = await server.request('POST', '/api/local-identity/token', {
      body: { email: 'ana@example.com', name: `Ana${NUL}` },
    });
    expect(response).toMatchObject({ status: 400, body: { error: 'invalid_request' } });
  });

  it.each([
    ['a path id', '/api/calls/abc%00def/offers'],
    ['a photo id', '/api/calls/abc/photos/x%00y'],
    ['a query value', '/api/calls/coverage?lat=-25&lng=-49&category=tire%00'],
    ['a query key', '/api/calls/coverage?lat=-25&lng=-49&category=tire&x%00=1'],
  ])('refuses a NUL in %s', async (_case, path) => {
    // The %00 becomes a NUL only once the URL is decoded. The session is valid and the coverage
    // rows carry usable coordinates and a category, so neither a 401 nor a missing parameter
    // explains the 400.
    const driver = await signInDriver(server);
    const response = await server.request('GET', path, { token: driver.token });
    expect(response).toMatchObject({ status: 400, body: { error: 'invalid_request' } });
  });
});

describe('refusals made before any route runs', () => {
  it('answers a bad percent-escape in the path without echoing it', async () => {
    // The last escape, %A, has one hex digit instead of two, so the path cannot be decoded.
    // Comparing the whole text proves that no part of the URL comes back.
    const response = await server.request('GET', '/api/calls/%E0%A4%A/offers');
    expect(response.status).toBe(400);
    expect(response.text).toBe('{"error":"invalid_request"}');
  });

  it('answers a path id too long for the router with 400', async () => {
    // The router gives up on a parameter this long, and onFrameworkError answers 400 for that
    // error code whatever status the error itself carries.
    const response = await server.request('GET', `/api/calls/${'a'.repeat(500)}/offers`);
    expect(response.status).toBe(400);
    expect(response.text).toBe('{"error":"invalid_request"}');
  });

  it('answers a malformed request line with 400 in the same form', async () => {
    // Node's parser fails on the version, so no Fastify request or reply exists. onClientError
    // writes the status line, headers and body to the socket by hand.
    const answer = await rawRequest('GET /api/health HTTP/9.Q\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    expect(bodyOf(answer)).toEqual({ error: 'invalid_request' });
  });

  it('answers a header line without a colon with 400 in the same form', async () => {
    const answer = await rawRequest('GET /api/health HTTP/1.1\r\nHost: x\r\nbroken\r\n\r\n');
    expect(bodyOf(answer)).toEqual({ error: 'invalid_request' });
  });

  it('answers a 64 KB URL with 431 in the same form', async () => {
    // 65,536 letters are far past Node's default limit of 16 KB for the request line and headers
    // together. The parser reports an overflow, which onClientError maps to 431.
    const answer = await rawRequest(
      `GET /api/health?q=${'a'.repeat(64 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 431/);
    expect(bodyOf(answer)).toEqual({ error: 'headers_too_large' });
  });
});

describe('a request without a body', () => {
  // Every request of the app carries the JSON content type, also those that send nothing.
  it.each([
    ['DELETE', undefined],
    ['DELETE', ''],
    ['POST', ''],
    ['POST', undefined],
  ])('takes %s with the JSON type and body %j as an empty object', async (method, rawBody) => {
    // An undefined rawBody leaves the option out altogether, while '' passes an explicitly empty
    // body. Both have to end the same way.
    const response = await server.request(method, '/api/test/empty-body', {
      headers: { 'content-type': 'application/json' },
      ...(rawBody === undefined ? {} : { rawBody }),
    });
    // The outer body is the answer; the inner one is what the route's handler saw.
    expect(response).toMatchObject({ status: 200, body: { body: {} } });
  });

  it.each([
    ['whitespace only', ' '],
    ['a key the route does not take', '{"x":1}'],
    ['a poisoned prototype', '{"__proto__":{"x":1}}'],
  ])('still refuses %s with 400', async (_case, rawBody) => {
    // A single space is not an empty body and is not JSON either. The key x parses but breaks
    // EmptyBody, and Fastify's JSON parser by default rejects a __proto__ key.
    const response = await server.request('POST', '/api/test/empty-body', {
      headers: { 'content-type': 'application/json' },
      rawBody,
    });
    expect(response.status).toBe(400);
    expect(response.body).toHaveProperty('error');
  });
});

describe('the log of a failure', () => {
  it('names the database error code and the route, never the statement or its values', async () => {
    // Emptied in place because the server's log stream writes to this same array. Otherwise the
    // search below could find a failure logged by an earlier test.
    logLines.length = 0;
    const response = await server.request('GET', '/api/test/db-failure?x=1');
    expect(response).toMatchObject({ status: 500, body: { error: 'internal' } });
    const log = logLines.join('\n');
    const entry = logLines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .find((line) => line.msg === 'request failed');
    // 22P02 is PostgreSQL's code for text that does not fit the type, here the marker cast to
    // integer. loggableError finds it by walking the error's causes. The route is expected without
    // ?x=1.
    expect(entry).toMatchObject({
      route: '/api/test/db-failure',
      method: 'GET',
      err: { type: 'DatabaseError', dbCode: '22P02' },
    });
    // The marker could leak through the bound parameter or PostgreSQL's own message, "select"
    // through the statement, and "integer" through either.
    expect(log).not.toContain(SECRET);
    expect(log).not.toContain('select');
    expect(log).not.toContain('integer');
  });

  it('logs the route pattern, not the ids sent in the path', async () => {
    logLines.length = 0;
    const driver = await signInDriver(server);
    // The answer does not matter here, only what the request leaves in the log.
    await server.request('GET', '/api/calls/some-private-id/offers', { token: driver.token });
    const log = logLines.join('\n');
    expect(log).toContain('/api/calls/:callId/offers');
    expect(log).not.toContain('some-private-id');
  });
});

describe('numbers in a query', () => {
  // JavaScript's Number() would accept several of these: '' gives 0, which would turn empty
  // coordinates into the point 0,0; '0x10' gives 16; ' -25' gives -25; and '1e400' gives Infinity.
  // A latitude sent twice arrives as a list rather than one value.
  it.each([
    ['empty coordinates', 'lat=&lng=&category=tire'],
    ['an empty latitude', 'lat=&lng=-49.27&category=tire'],
    ['no latitude', 'lng=-49.27&category=tire'],
    ['Infinity', 'lat=Infinity&lng=-49.27&category=tire'],
    ['NaN', 'lat=NaN&lng=-49.27&category=tire'],
    ['a hexadecimal number', 'lat=0x10&lng=-49.27&category=tire'],
    ['blanks around a number', 'lat=%20-25&lng=-49.27&category=tire'],
    ['a latitude sent twice', 'lat=-25&lat=-26&lng=-49.27&category=tire'],
    ['a number too large', `lat=1e400&lng=-49.27&category=tire`],
  ])('refuses %s with 400 invalid_request', async (_case, query) => {
    const driver = await signInDriver(server);
    const response = await server.request('GET', `/api/calls/coverage?${query}`, {
      token: driver.token,
    });
    expect(response).toMatchObject({ status: 400, body: { error: 'invalid_request' } });
  });

  // The counterpart to the refusals above: a negative fraction and a negative whole number both
  // pass.
  it('takes plain decimals', async () => {
    const driver = await signInDriver(server);
    const response = await server.request(
      'GET',
      '/api/calls/coverage?lat=-25.43&lng=-49&category=tire',
      {
        token: driver.token,
      },
    );
    expect(response.status).toBe(200);
  });
});
