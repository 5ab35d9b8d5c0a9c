// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { installPlatform } from '../../platform';
import { createFakeDeviceChannel } from '../../platform/device/fake';
import { createFakePreferences } from '../../platform/preferences/fake';
import { createFakeSecureStorage } from '../../platform/secure-storage/fake';

import {
  ApiClient,
  ApiException,
  apiBaseUrl,
  apiRequest,
  authHeaders,
  clearJwt,
  defaultApiBaseUrl,
  installApiClient,
  loadApiUrlOverride,
  saveJwt,
  setApiBaseUrl,
  setClientBaseUrl,
  type ApiClientOptions,
} from './api-client';

/**
 * The body arrives complete, since the server collects every chunk before it calls a handler.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

/**
 * A string is sent as it stands, so a caller passes it already encoded: '"just text"' goes out as
 * a JSON string. Other values are encoded here.
 */
const json = (status: number, value: unknown) => (_req: IncomingMessage, res: ServerResponse) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(typeof value === 'string' ? value : JSON.stringify(value));
};

/**
 * Keys are paths without the /api prefix and the query. The method is not looked at, so one route
 * serves GET, POST and the rest.
 */
const routes: Record<string, Handler> = {
  '/ok': json(200, { a: 1 }),
  '/list': json(200, [1, 2]),
  '/text': json(200, '"just text"'),
  '/empty': (_req, res) => res.writeHead(200).end(),
  '/html404': (_req, res) => {
    res.writeHead(404, { 'content-type': 'text/html' });
    res.end('<html><body>Not Found</body></html>');
  },
  '/conflict': json(409, { error: 'active_call_exists', callId: 'c1' }),
  '/numeric': json(400, { error: 42 }),
  '/no-code': json(500, { message: 'boom' }),
  '/unauthorized': json(401, { error: 'unauthorized' }),
  '/hang': () => undefined,
  '/stall-body': (_req, res) => {
    // The status and headers arrive but the body never ends, so a time limit covering the headers
    // alone would not catch this case.
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('{"a":');
  },
  // A list with a tag: the same tag asked again answers 304 with no body.
  '/tagged': (req, res) => {
    // Read at each request, so a test can replace tagged between two calls and change what the
    // server answers.
    const { tag, list, status } = tagged;
    // Noted before any branch, so failed and 304 answers count too; undefined means the request
    // carried no tag.
    asked.push(req.headers['if-none-match']);
    if (status !== 200) return json(status, { error: 'unavailable' })(req, res);
    if (tag !== null && req.headers['if-none-match'] === tag) {
      res.writeHead(304, { etag: tag }).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json', ...(tag ? { etag: tag } : {}) });
    res.end(JSON.stringify({ calls: list }));
  },
  '/echo': (req, res, body) =>
    json(200, { method: req.method, headers: req.headers, body: body.toString('latin1') })(
      req,
      res,
    ),
};

/**
 * Shared between the /tagged route and the tests; beforeEach resets both values.
 */
let tagged: { tag: string | null; list: string[]; status: number };
let asked: (string | undefined)[];

let server: Server;
let base: string;
let closedBase: string;
/**
 * Responses not yet finished. /hang and /stall-body never finish theirs, so afterAll has to
 * destroy them.
 */
const hanging = new Set<ServerResponse>();

/**
 * Port 0 lets the system pick a free port. The promise resolves once the server listens, which is
 * when address() can give the real port.
 */
function listen(handler: (req: IncomingMessage, res: ServerResponse) => void) {
  return new Promise<Server>((resolve) => {
    const s = createServer(handler);
    s.listen(0, '127.0.0.1', () => resolve(s));
  });
}

beforeAll(async () => {
  server = await listen((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // For example, /api/ok?x=1 becomes /ok. A path with no route answers 404.
      const path = (req.url ?? '').replace(/^\/api/, '').split('?')[0] ?? '';
      const handler = routes[path] ?? json(404, { error: 'not_found' });
      hanging.add(res);
      res.on('finish', () => hanging.delete(res));
      handler(req, res, Buffer.concat(chunks));
    });
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  // Opens a server just to get a port, then closes it, so that connecting to closedBase is
  // refused.
  const closed = await listen(() => undefined);
  closedBase = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/api`;
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  // Must come before the wait on close, whose callback runs only after the open connections have
  // ended; a hanging response would hold it up.
  for (const res of hanging) res.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let storage: ReturnType<typeof createFakeSecureStorage>;
let device: ReturnType<typeof createFakeDeviceChannel>;
let prefs: ReturnType<typeof createFakePreferences>;

beforeEach(() => {
  storage = createFakeSecureStorage();
  device = createFakeDeviceChannel('device_ABC-123');
  prefs = createFakePreferences();
  installPlatform({ secureStorage: storage.port, device: device.port, preferences: prefs.port });
  installApiClient(undefined);
  tagged = { tag: '"v1"', list: ['c1'], status: 200 };
  asked = [];
});

/**
 * Builds a new client at each call, so a test that needs state kept across requests holds on to
 * one. The options come last and can replace the base address.
 */
const client = (options: ApiClientOptions = {}) => new ApiClient({ baseUrl: base, ...options });

interface Echo {
  method: string;
  headers: Record<string, string | undefined>;
  body: string;
}

/**
 * Gives back the error so that a test can check its class, fields and text. The throw stands
 * outside the try; inside, its own error would be caught and returned as if the call had failed.
 */
async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (e) {
    return e;
  }
  throw new Error('expected the call to fail');
}

describe('answers', () => {
  it('gives the body of a 2xx JSON object', async () => {
    await expect(client().get('/ok')).resolves.toEqual({ a: 1 });
  });

  it.each(['/list', '/text', '/empty'])(
    'fails a 2xx answer from %s that is not a JSON object with a plain failure',
    async (path) => {
      const error = await failure(client().get(path));
      // The server did answer with success, so this must not look like a refusal with a status and
      // a code.
      expect(error).toBeInstanceOf(TypeError);
      expect(error).not.toBeInstanceOf(ApiException);
    },
  );

  // The code comes from the body's error field as text, so 42 becomes '42'. A body without that
  // field gives 'unknown' but keeps its details; one that is not JSON gives 'unknown' and empty
  // details.
  it.each([
    ['/html404', 404, 'unknown', {}],
    ['/conflict', 409, 'active_call_exists', { error: 'active_call_exists', callId: 'c1' }],
    ['/numeric', 400, '42', { error: 42 }],
    ['/no-code', 500, 'unknown', { message: 'boom' }],
  ])('maps the error answer of %s', async (path, status, code, details) => {
    const error = await failure(client().post(path));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status, code, details });
    expect(String(error)).toBe(`ApiException(${status}, ${code})`);
  });
});

describe('no answer', () => {
  // Short limits let the silent routes fail within a fraction of a second.
  const short = { connectMs: 50, receiveMs: 100, uploadMs: 100 };

  it.each([
    ['a closed port', () => new ApiClient({ baseUrl: closedBase }).get('/ok')],
    ['a server that never answers', () => client({ timeouts: short }).get('/hang')],
    ['a body that stops halfway', () => client({ timeouts: short }).get('/stall-body')],
    [
      'an upload that never gets an answer',
      () => client({ timeouts: short }).uploadBytes('/hang', new Uint8Array([1]), 'image/jpeg'),
    ],
  ])('fails %s with the network code', async (_name, call) => {
    const error = await failure(call());
    expect(error).toBeInstanceOf(ApiException);
    // With no complete answer there is no status to report: the field is undefined, and the text
    // form prints null.
    expect(error).toMatchObject({ status: undefined, code: 'network', details: undefined });
    expect(String(error)).toBe('ApiException(null, network)');
  });
});

describe('401 answers', () => {
  it('start the sign-out for a JSON call and still fail with 401', async () => {
    const api = client();
    const signOut = vi.fn();
    api.onUnauthorized = signOut;
    await expect(api.get('/unauthorized')).rejects.toMatchObject({ status: 401 });
    // Waits for the callback, so the test does not depend on it having run by the time the call
    // rejects.
    await vi.waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
  });

  it('leave the session alone for an upload', async () => {
    const api = client();
    const signOut = vi.fn();
    api.onUnauthorized = signOut;
    await expect(
      api.uploadBytes('/unauthorized', new Uint8Array([1, 2]), 'image/jpeg'),
    ).rejects.toMatchObject({ status: 401, code: 'unauthorized' });
    // One more full round trip gives a late sign-out time to show before the check that none
    // happened.
    await api.get('/ok');
    expect(signOut).not.toHaveBeenCalled();
  });
});

describe('request headers and bodies', () => {
  it('sends the stored token (read again for every request), the device id and the build', async () => {
    const api = client();
    // Writes to the storage directly, not through saveJwt, so the new token can reach the header
    // only if the client reads the storage again.
    storage.values.set('jwt', 'first');
    const one = (await api.get('/echo')) as unknown as Echo;
    storage.values.set('jwt', 'second');
    const two = (await api.put('/echo', { x: 1 })) as unknown as Echo;

    expect(one.headers).toMatchObject({
      authorization: 'Bearer first',
      'x-device-id': 'device_ABC-123',
      'x-app-build': '11',
      'content-type': 'application/json',
    });
    expect(two.headers.authorization).toBe('Bearer second');
    expect(two.body).toBe('{"x":1}');
    // Unlike the token, the device id is looked up once for both requests.
    expect(device.state.calls).toBe(1);
  });

  it('sends no Authorization without a token, and authHeaders is empty', async () => {
    const echo = (await client().get('/echo')) as unknown as Echo;
    expect(echo.headers.authorization).toBeUndefined();
    await expect(authHeaders()).resolves.toEqual({});
    storage.values.set('jwt', 't1');
    await expect(authHeaders()).resolves.toEqual({ Authorization: 'Bearer t1' });
  });

  it('sends "{}" for a POST without a body and nothing for a GET', async () => {
    const api = client();
    // A POST always has a JSON body here, even when the caller gives none; a GET has no body at
    // all.
    expect(((await api.post('/echo')) as unknown as Echo).body).toBe('{}');
    expect(((await api.get('/echo')) as unknown as Echo).body).toBe('');
    expect(((await api.delete('/echo')) as unknown as Echo).method).toBe('DELETE');
  });

  it('uploads the raw bytes with their content type and length', async () => {
    const echo = (await client().uploadBytes(
      '/echo',
      new Uint8Array([0xff, 0xd8, 0x00, 0x7f]),
      'image/jpeg',
    )) as unknown as Echo;
    expect(echo.method).toBe('POST');
    expect(echo.headers['content-type']).toBe('image/jpeg');
    expect(echo.headers['content-length']).toBe('4');
    expect(echo.headers['x-app-build']).toBe('11');
    // These bytes are not valid UTF-8. The echo route turns each byte into one latin1 character,
    // so they survive the trip through JSON and can be compared exactly.
    expect(Buffer.from(echo.body, 'latin1')).toEqual(Buffer.from([0xff, 0xd8, 0x00, 0x7f]));
  });

  it.each([
    ['too short', 'abc'],
    ['with a blank', 'device id 1'],
    ['missing', null],
  ])('sends no X-Device-Id for the whole run when the channel answer is %s', async (_n, answer) => {
    device.state.answer = answer;
    const api = client();
    for (let i = 0; i < 2; i++) {
      expect(((await api.get('/echo')) as unknown as Echo).headers['x-device-id']).toBeUndefined();
    }
    // An unusable answer is remembered like a good one: the second request does not ask the
    // channel again.
    expect(device.state.calls).toBe(1);
  });

  it('asks a failing channel only once', async () => {
    device.state.failing = true;
    const api = client();
    // A channel that throws does not fail the request; it just goes without the id.
    await api.get('/ok');
    await api.get('/ok');
    expect(device.state.calls).toBe(1);
  });

  it('sends requests made during the first lookup without the id, and later ones with it', async () => {
    let answer!: (id: string) => void;
    // The id stays pending until answer is called. The first request starts the lookup and waits
    // for it; the second must finish without waiting, or this test would hang, since the id is
    // given only afterwards.
    const api = client({ device: () => ({ id: () => new Promise((r) => (answer = r)) }) });
    const first = api.get('/echo');
    const during = (await api.get('/echo')) as unknown as Echo;
    answer('device-later-01');
    const firstEcho = (await first) as unknown as Echo;
    const after = (await api.get('/echo')) as unknown as Echo;
    expect(during.headers['x-device-id']).toBeUndefined();
    expect(firstEcho.headers['x-device-id']).toBe('device-later-01');
    expect(after.headers['x-device-id']).toBe('device-later-01');
  });
});

describe('base address', () => {
  // apiBaseUrl outlives a test, so it is put back for the ones that follow.
  afterEach(() => apiBaseUrl.set(defaultApiBaseUrl));

  it('drops trailing slashes, keeps the override and sends the next request there', async () => {
    // Starts at an address that refuses connections, so the success below shows that the installed
    // client really moved.
    installApiClient(new ApiClient({ baseUrl: closedBase }));
    await setApiBaseUrl(`  ${base}//  `);
    setClientBaseUrl(apiBaseUrl.get());
    expect(apiBaseUrl.get()).toBe(base);
    expect(prefs.values.get('api_url_override')).toBe(base);
    await expect(apiRequest('GET', '/ok')).resolves.toEqual({ a: 1 });
  });

  it.each([['   '], [''], [null]])('restores the default for %j', async (address) => {
    // Sets both the stored and the current address, so the test sees each of them cleared.
    prefs.values.set('api_url_override', 'http://elsewhere.test');
    apiBaseUrl.set('http://elsewhere.test');
    await setApiBaseUrl(address);
    expect(apiBaseUrl.get()).toBe(defaultApiBaseUrl);
    expect(prefs.values.has('api_url_override')).toBe(false);
  });

  it('takes the value apiBaseUrl has at the first request', async () => {
    const api = new ApiClient();
    apiBaseUrl.set(base);
    await expect(api.get('/ok')).resolves.toEqual({ a: 1 });
    // The address was fixed by the request above; pointing the setting at a closed port no longer
    // affects this client.
    apiBaseUrl.set(closedBase);
    await expect(api.get('/ok')).resolves.toEqual({ a: 1 });
  });

  // Only a text with a scheme replaces the default, so api.example.test alone is ignored.
  it.each([
    ['an http address', 'http://10.0.0.2:8080/api', 'http://10.0.0.2:8080/api'],
    ['an https address', 'https://api.example.test', 'https://api.example.test'],
    ['a text without a scheme', 'api.example.test', defaultApiBaseUrl],
    ['an empty text', '', defaultApiBaseUrl],
  ])('loads the override at start-up: %s', async (_name, stored, expected) => {
    prefs.values.set('api_url_override', stored);
    await loadApiUrlOverride();
    expect(apiBaseUrl.get()).toBe(expected);
  });

  it('keeps the default when the preferences cannot be read', async () => {
    prefs.state.failing = true;
    await loadApiUrlOverride();
    expect(apiBaseUrl.get()).toBe(defaultApiBaseUrl);
  });
});

describe('raw downloads', () => {
  it('give the bytes, sent with the token like every request', async () => {
    await storage.port.set('jwt', 'tok-1');
    // The echo comes back as undecoded bytes, so the test parses the JSON itself.
    const bytes = await client().downloadBytes('/echo');
    const echo = JSON.parse(new TextDecoder().decode(bytes)) as Echo;
    expect(echo.headers.authorization).toBe('Bearer tok-1');
    expect(echo.headers['x-app-build']).toBe('11');
    // An empty body is a valid download, whereas get fails on the same route.
    expect(await client().downloadBytes('/empty')).toEqual(new Uint8Array());
  });

  // An error answer gets the fixed code download_failed with its status; a missing answer keeps
  // the network code of the JSON calls.
  it.each([
    ['an error answer', () => client().downloadBytes('/html404'), 404, 'download_failed'],
    [
      'no answer',
      () => new ApiClient({ baseUrl: closedBase }).downloadBytes('/ok'),
      undefined,
      'network',
    ],
  ])('fail on %s', async (_name, call, status, code) => {
    const error = await failure(call());
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status, code });
  });
});

describe('answers kept by their tag', () => {
  it('asks again with the tag and gives the kept answer back on a 304, as a fresh object', async () => {
    const api = client();
    const first = await api.get('/tagged');
    const second = await api.get('/tagged');
    // The first request has no tag to send. The second sends "v1" and gets a 304 without a body,
    // so its list can come only from what the client kept.
    expect(asked).toEqual([undefined, '"v1"']);
    expect(second).toEqual({ calls: ['c1'] });
    // Two callers must not share one object, or a change made by one would show up for the other.
    expect(second).not.toBe(first);
  });

  it('keeps the newer answer when the list changed', async () => {
    const api = client();
    await api.get('/tagged');
    // "v1" no longer matches, so the second request gets a full answer and the third carries "v2".
    tagged = { tag: '"v2"', list: ['c1', 'c2'], status: 200 };
    await expect(api.get('/tagged')).resolves.toEqual({ calls: ['c1', 'c2'] });
    await expect(api.get('/tagged')).resolves.toEqual({ calls: ['c1', 'c2'] });
    expect(asked).toEqual([undefined, '"v1"', '"v2"']);
  });

  it.each([
    ['an answer without a tag', () => (tagged = { tag: null, list: ['c3'], status: 200 })],
    ['an error answer', () => (tagged = { tag: '"v1"', list: ['c1'], status: 503 })],
  ])('forgets the kept answer after %s', async (_name, change) => {
    const api = client();
    await api.get('/tagged');
    change();
    // The 503 rejects, and that is expected here; what counts is which tag the next request sends.
    await api.get('/tagged').catch(() => undefined);
    // The server is back at "v1", so a client still holding the old answer would send that tag and
    // get a 304. The undefined expected last shows that it was dropped.
    tagged = { tag: '"v1"', list: ['c1'], status: 200 };
    await api.get('/tagged');
    expect(asked).toEqual([undefined, '"v1"', undefined]);
  });

  it.each([
    ['a sign-in', () => saveJwt('next')],
    ['a sign-out', () => clearJwt()],
  ])('forgets every kept answer on %s', async (_name, change) => {
    const api = client();
    // saveJwt and clearJwt are given no client, so the one under test has to be the installed one.
    installApiClient(api);
    await api.get('/tagged');
    await change();
    await api.get('/tagged');
    expect(asked).toEqual([undefined, undefined]);
  });

  it('never sends the tag with another method', async () => {
    const api = client();
    await api.get('/tagged');
    await api.post('/tagged');
    // The route notes the tag for any method, so the second undefined belongs to the POST, made
    // while an answer for the same path was kept.
    expect(asked).toEqual([undefined, undefined]);
  });
});
