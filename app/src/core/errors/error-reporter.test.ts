// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { installPlatform } from '../../platform';
import { createFakeDeviceInfo } from '../../platform/device-info/fake';
import { userAgentOsVersion } from '../../platform/device-info/web';
import { ApiException } from '../api/api-exception';
import {
  buildCrashReport,
  createErrorReporter,
  type CrashReport,
  isNetworkError,
  postReport,
} from './error-reporter';

/**
 * One call to the injected `send`, with the JSON body parsed back so that tests can compare fields
 * instead of text.
 */
interface Sent {
  url: string;
  body: CrashReport;
  headers: Record<string, string>;
}

/**
 * Builds a reporter whose surroundings are all injected, so nothing reaches the network, the
 * stored token or the device port. Each call gets its own throttle map, which keeps one test's
 * held messages out of another's.
 */
function reporterWithSpy(
  options: { token?: string | null; os?: string; baseUrl?: () => string } = {},
) {
  const sent: Sent[] = [];
  // An object rather than a bare number: the reporter reads `clock.now` afresh for each report, so
  // a test moves time by assigning to it.
  const clock = { now: 1_000_000 };
  const reporter = createErrorReporter({
    now: () => clock.now,
    baseUrl: options.baseUrl ?? (() => 'http://api.test'),
    readToken: async () => options.token ?? null,
    osVersion: () => options.os ?? '14',
    send: async (url, body, headers) => {
      sent.push({ url, body: JSON.parse(body) as CrashReport, headers });
    },
  });
  // The spread also hands out `lastReportTimes`, which lets tests tell a report that was held or
  // ignored from one that was recorded.
  return { ...reporter, sent, clock };
}

describe('buildCrashReport cuts', () => {
  const thumbs = '👍🏽'; // one user-perceived character, four UTF-16 units
  const cases: {
    name: string;
    args: Parameters<typeof buildCrashReport>;
    check: (report: CrashReport) => void;
  }[] = [
    {
      name: 'a 5000-unit message is sent as its first 1900',
      args: ['m'.repeat(5000), undefined, 'ctx', '14'],
      // The cut adds no ellipsis or other mark, so the result is exactly the leading 1900 units.
      check: (r: CrashReport) => expect(r.message).toBe('m'.repeat(1900)),
    },
    {
      name: 'a 1900-unit message is kept whole',
      args: ['m'.repeat(1900), undefined, 'ctx', '14'],
      check: (r: CrashReport) => expect(r.message).toHaveLength(1900),
    },
    {
      name: 'a stack of 100 lines is sent as its first 40',
      args: ['x', Array.from({ length: 100 }, (_, i) => `at f${i}`).join('\n'), '', '14'],
      check: (r: CrashReport) =>
        expect(r.stack).toBe(Array.from({ length: 40 }, (_, i) => `at f${i}`).join('\n')),
    },
    {
      name: 'forty long lines of stack are cut to the 20000 units the back end takes',
      args: ['x', Array.from({ length: 40 }, () => 'f'.repeat(1000)).join('\n'), '', '14'],
      // The line limit alone would let this through: 40 lines of 1000 units plus 39 line breaks
      // make 40,039 units, and the second cut brings that down to 20,000.
      check: (r: CrashReport) => expect(r.stack).toHaveLength(20_000),
    },
    {
      name: 'a cut never leaves half of a surrogate pair',
      args: ['m'.repeat(1899) + thumbs, `${'s'.repeat(19_999)}${thumbs}`, '', '14'],
      // The message has 1899 + 4 = 1903 units, and its 1900th is the first half of the emoji's
      // leading pair. `cut` sees a high surrogate there and stops one unit earlier, at 1899. The
      // stack meets the same case at 19,999.
      check: (r: CrashReport) => {
        expect(r.message).toBe('m'.repeat(1899));
        expect(r.stack).toBe('s'.repeat(19_999));
      },
    },
    {
      name: 'no stack gives no stack key',
      args: ['x', undefined, 'async', '14'],
      // Tested with `in` because a key holding undefined would also read as undefined; the key
      // itself has to be absent.
      check: (r: CrashReport) => expect('stack' in r).toBe(false),
    },
    {
      name: 'an empty stack is still a stack',
      args: ['x', '', 'async', '14'],
      // The builder compares with undefined, not for truthiness, so an empty text keeps its key.
      check: (r: CrashReport) => expect(r.stack).toBe(''),
    },
    {
      name: 'a context longer than 190 units is cut',
      args: ['x', undefined, 'c'.repeat(500), '14'],
      check: (r: CrashReport) => expect(r.context).toBe('c'.repeat(190)),
    },
    {
      name: 'no context goes out as an empty text',
      args: ['x', undefined, undefined, '14'],
      check: (r: CrashReport) => expect(r.context).toBe(''),
    },
    {
      name: 'the device is cut at 110 user-perceived characters, not code units',
      args: ['x', undefined, '', thumbs.repeat(200)],
      // The prefix "android " takes 8 of the 110 characters, which leaves 102 emoji. Counted in
      // UTF-16 units the same text is 8 + 102 × 4 = 416 long, so a cut by units would keep far
      // fewer.
      check: (r: CrashReport) => expect(r.device).toBe(`android ${thumbs.repeat(102)}`),
    },
    {
      name: 'a short device text is kept',
      args: ['x', undefined, '', '14'],
      check: (r: CrashReport) => expect(r.device).toBe('android 14'),
    },
  ];
  it.each(cases)('$name', ({ args, check }) => {
    check(buildCrashReport(...args));
  });

  it('puts the keys in their fixed order with the app version 1.6', () => {
    const report = buildCrashReport('boom', 'at a', 'async', '14');
    // `Object.keys` gives text keys in the order they were inserted, so this also pins where the
    // optional stack is spread into the object.
    expect(Object.keys(report)).toEqual(['message', 'stack', 'context', 'appVersion', 'device']);
    expect(report.appVersion).toBe('1.6');
  });
});

describe('the device text of a browser', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      '14',
    ],
    ['Mozilla/5.0 (Linux; Android 7.1.2; SM-J510MN) AppleWebKit/537.36', '7.1.2'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 'iOS 17.4'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 'macOS 10.15.7'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', 'Windows 10.0'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126.0', 'Linux'],
    ['curl/8.0', 'unknown'],
  ])('%s gives %j, without model or build', (userAgent, version) => {
    // In these rows Android gives its bare number, while Apple and Windows systems carry their
    // name in front. The underscores of the Apple versions come out as dots, and a text that names
    // no known system gives "unknown".
    expect(userAgentOsVersion(userAgent)).toBe(version);
  });
});

describe('reportError throttle', () => {
  // Each step: seconds after the first report, and whether that one is sent.
  it.each([
    {
      name: 'twice within 59 s sends once',
      steps: [
        [0, true],
        [59, false],
      ],
    },
    {
      name: '59.999 s is still 59 whole seconds',
      steps: [
        [0, true],
        [59.999, false],
      ],
    },
    {
      name: 'a third time 60 s after the first sends again',
      steps: [
        [0, true],
        [30, false],
        [60, true],
      ],
    },
    {
      name: 'the hold starts again at the second send',
      steps: [
        [0, true],
        [60, true],
        [100, false],
        [120, true],
      ],
    },
    {
      name: 'the same moment sends once',
      steps: [
        [0, true],
        [0, false],
      ],
    },
  ] as { name: string; steps: [number, boolean][] }[])('$name', async ({ steps }) => {
    // A new reporter per case starts with an empty throttle map, so the step at 0 s is sent.
    const r = reporterWithSpy();
    const start = r.clock.now;
    const expected: number[] = [];
    for (const [seconds, sends] of steps) {
      // Steps count from the first report, not from the previous step. At 59.999 s the elapsed
      // time is floored to 59, still below 60. In the case 0, 30, 60 the held report at 30 must
      // not move the recorded time, or the one at 60 would see 30 s and be held too.
      r.clock.now = start + seconds * 1000;
      // A new Error object each time, with its own stack: the throttle matches on the text "Error:
      // same", not on identity or stack.
      await r.reportError(new Error('same'));
      if (sends) expected.push(seconds);
      // Checked after every step, so a wrong decision shows at the step that made it and cannot be
      // evened out by a later one.
      expect(r.sent).toHaveLength(expected.length);
    }
  });

  it('keys the throttle on the whole text, not the part that is sent', async () => {
    const r = reporterWithSpy();
    const head = 'h'.repeat(1900);
    // Both texts are 5000 units long and differ after the first 1900, so the bodies sent carry the
    // same message. The third call repeats the first text at an unmoved clock and is held, which
    // leaves two sends and two map entries.
    await r.reportError(head + 'A'.repeat(3100));
    await r.reportError(head + 'B'.repeat(3100));
    await r.reportError(head + 'A'.repeat(3100));
    expect(r.sent.map((s) => s.body.message)).toEqual([head, head]);
    expect(r.lastReportTimes.size).toBe(2);
  });

  it('sends two reports started at the same moment once', async () => {
    const r = reporterWithSpy();
    // The first call records its time before it reaches any await, so the second, started in the
    // same turn, already finds the entry. Recording after the send would let both out.
    await Promise.all([r.reportError(new Error('twin')), r.reportError(new Error('twin'))]);
    expect(r.sent).toHaveLength(1);
  });

  it('counts a failed send, so the message is not retried for 60 s', async () => {
    let attempts = 0;
    // Starting at 0 also covers a recorded time of 0: the throttle compares the entry with
    // undefined, where a truthiness check would take it for a first report and send again at 59 s.
    const clock = { now: 0 };
    const reporter = createErrorReporter({
      now: () => clock.now,
      baseUrl: () => 'http://api.test',
      readToken: async () => null,
      osVersion: () => '14',
      send: async () => {
        attempts += 1;
        throw new Error('server down');
      },
    });
    await expect(reporter.reportError(new Error('x'))).resolves.toBeUndefined();
    clock.now = 59_000;
    await reporter.reportError(new Error('x'));
    expect(attempts).toBe(1);
  });

  it('swallows a failing token read', async () => {
    const reporter = createErrorReporter({
      // The token is read before the address and the system version, so the defaults left in place
      // for those are not reached.
      readToken: async () => {
        throw new Error('keystore');
      },
      send: async () => {},
    });
    await expect(reporter.reportError(new Error('x'))).resolves.toBeUndefined();
  });
});

describe('isNetworkError', () => {
  // Shared by several rows: directly, as the cause of a fetch failure, as the cause inside a
  // wrapper, and inside an ApiException, where it must not count.
  const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), {
    code: 'ECONNREFUSED',
  });
  it.each([
    ['a fetch that reached no server (Chromium)', new TypeError('Failed to fetch'), true],
    [
      'a fetch that reached no server (Firefox)',
      new TypeError('NetworkError when attempting to fetch resource.'),
      true,
    ],
    [
      'a fetch that reached no server (Node)',
      new TypeError('fetch failed', { cause: refused }),
      true,
    ],
    ['a socket error', refused, true],
    [
      'a TLS certificate error',
      Object.assign(new Error('certificate has expired'), { code: 'CERT_HAS_EXPIRED' }),
      true,
    ],
    ['a client time-out', new DOMException('signal timed out', 'TimeoutError'), true],
    ['a wrapper around a socket error', new Error('upload failed', { cause: refused }), true],
    ['a text with "Failed host lookup"', new Error("Failed host lookup: 'api.pistavo.app'"), true],
    ['a text with "Connection reset"', 'Connection reset by peer', true],
    ['a text with "timed out"', new Error('Location request timed out'), true],
    [
      'an ApiException for no answer (judged by its text)',
      new ApiException(undefined, 'network', undefined, { cause: refused }),
      false,
    ],
    ['an ApiException refusal', new ApiException(409, 'active_call_exists', {}), false],
    [
      'a type failure of the code',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      false,
    ],
    ['a capitalised look-alike', new Error('connection refused'), false],
    ['a plain text', 'boom', false],
    ['nothing', undefined, false],
  ])('%s → %s', (_name, failure, expected) => {
    // Objects are judged by code, type and name, then along their causes, and after that by their
    // text. The certificate error passes by its code alone, and "upload failed" by its cause. An
    // ApiException stops the walk before its cause is looked at, and its text matches no pattern.
    // Text matching minds capitals, so "connection refused" is not taken for "Connection refused".
    expect(isNetworkError(failure)).toBe(expected);
  });

  it('sends nothing and records nothing for a network failure', async () => {
    const r = reporterWithSpy();
    await r.reportError(new TypeError('Failed to fetch'));
    await r.reportError(new DOMException('signal timed out', 'TimeoutError'));
    await r.reportError(new Error('Failed host lookup: x'));
    expect(r.sent).toHaveLength(0);
    // Network failures return before the throttle records them, so they neither fill the map nor
    // start a hold.
    expect(r.lastReportTimes.size).toBe(0);
  });

  it('reports an ApiException that escaped to a hook, by its text form', async () => {
    const r = reporterWithSpy();
    await r.reportError(new ApiException(undefined, 'network', undefined), undefined, 'async');
    // A missing status is written as "null", and the lower-case "network" does not match the type
    // name "NetworkError", so the report goes out.
    expect(r.sent[0]?.body.message).toBe('ApiException(null, network)');
  });
});

describe('reportError over HTTP', () => {
  // A request as the local server saw it, with the body kept as raw text so that tests decide how
  // to read it.
  interface Received {
    method?: string;
    url?: string;
    headers: IncomingHttpHeaders;
    body: string;
  }
  let server: Server;
  let received: Received[];
  // Read by the server when it answers, so a test can change the outcome after the server has
  // started.
  let status = 204;
  let base = '';

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', () => {
        // Recorded before the answer is written. A report settles after its answer arrives, so
        // tests can look at `received` straight after the await.
        received.push({ method: req.method, url: req.url, headers: req.headers, body });
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(status === 204 ? undefined : '{"error":"boom"}');
      });
    });
    // Port 0 lets the system pick a free one; the number is known once the server listens, which
    // is why `base` is filled in afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    received = [];
    status = 204;
    // `realReporter` leaves `osVersion` at its default, which asks the platform's device port.
    // This fake is where "android 7.0" in the expected body comes from.
    installPlatform({ deviceInfo: createFakeDeviceInfo('7.0') });
  });

  // Uses the real `postReport`. The default `baseUrl` is a function because `base` is still empty
  // when the tests are defined and is read at send time.
  function realReporter(token: string | null, baseUrl = () => base) {
    return createErrorReporter({
      baseUrl,
      readToken: async () => token,
      send: postReport,
    });
  }

  it('posts the report as JSON to {base}/errors with the bearer token', async () => {
    await realReporter('tok-123').reportError(new Error('kaput'), 'at a\nat b', 'async');
    expect(received).toHaveLength(1);
    const [req] = received;
    expect(req?.method).toBe('POST');
    expect(req?.url).toBe('/errors');
    expect(req?.headers['content-type']).toBe('application/json');
    expect(req?.headers.authorization).toBe('Bearer tok-123');
    // The report carries its content type and the token, and no build header of the kind named
    // here.
    expect(req?.headers['x-app-build']).toBeUndefined();
    expect(JSON.parse(req?.body ?? '')).toEqual({
      message: 'Error: kaput',
      stack: 'at a\nat b',
      context: 'async',
      appVersion: '1.6',
      device: 'android 7.0',
    });
  });

  it('goes without Authorization when no token is stored', async () => {
    await realReporter(null).reportError(new Error('kaput'), undefined, 'liveness');
    expect(received[0]?.headers.authorization).toBeUndefined();
  });

  it('ignores an error answer', async () => {
    status = 500;
    // `fetch` resolves for a 500 as well, and `postReport` does not look at the status, so the
    // answer is dropped without a second attempt.
    await expect(realReporter(null).reportError(new Error('kaput'))).resolves.toBeUndefined();
    expect(received).toHaveLength(1);
  });

  it('fails silently when the back end is unreachable, and holds the message back', async () => {
    // Opens and closes a server just to learn a port on which nothing listens any more, so the
    // connection is refused quickly.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadBase = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    let attempts = 0;
    const reporter = createErrorReporter({
      baseUrl: () => deadBase,
      readToken: async () => null,
      send: (url, body, headers) => {
        attempts += 1;
        return postReport(url, body, headers);
      },
    });
    await expect(reporter.reportError(new Error('lost'))).resolves.toBeUndefined();
    // Runs on the real clock, moments after the first call. The failed attempt was already
    // recorded, so this one never reaches `send`.
    await reporter.reportError(new Error('lost'));
    expect(attempts).toBe(1);
  });

  it('follows a change of the base address', async () => {
    let address = 'http://127.0.0.1:1';
    // The address is looked up for every report rather than fixed at creation. The two messages
    // differ so that the throttle does not hold the second one back.
    const reporter = realReporter(null, () => address);
    await reporter.reportError(new Error('before'));
    address = base;
    await reporter.reportError(new Error('after'));
    expect(received.map((r) => (JSON.parse(r.body) as CrashReport).message)).toEqual([
      'Error: after',
    ]);
  });
});
