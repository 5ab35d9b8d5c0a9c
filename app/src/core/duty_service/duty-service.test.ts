/*
 * Drives both halves of the on-duty service against in-memory fakes: the start, stop and battery
 * functions over a fake runner, and the task handler over a fake background context. The halves
 * meet in the runner's store, where a start leaves the API address, and in secure storage, which
 * holds the token; the handler tests fill both by hand and so need no start. Positions and HTTP
 * answers are scripted ahead, and the tests read back the recorded posts, updates and running
 * flag. Where time limits matter, fake timers make the 20 s and 25 s waits cost no real time.
 */
import {
  createFakeForegroundService,
  type FakeHttpAnswer,
} from '../../platform/foreground-service/fake';
import { reading } from '../../platform/geolocation/fake';
import { createFakeSecureStorage } from '../../platform/secure-storage/fake';

import {
  DUTY_CONNECT_TIMEOUT_MS,
  DUTY_IDLE_INTERVAL_MS,
  DUTY_JOB_INTERVAL_MS,
  DUTY_RECEIVE_TIMEOUT_MS,
  DUTY_TEXT,
  DUTY_TITLE,
  EXIT_REFUSED_TEXT,
  JOB_TEXT,
  JOB_TITLE,
} from './duty-config';
import {
  needsBatteryExemption,
  openBatterySettings,
  resetDutyServiceInit,
  startDutyService,
  stopDutyService,
  type DutyServiceDeps,
} from './duty-service';
import { dutyCallback, DutyTaskHandler } from './duty-task-handler';

const API = 'http://api.test/api';
const here = reading(-23.5, -46.6, 8);
/**
 * Answers whose text is not valid JSON are written out by hand in the tables, because this helper
 * can only yield a parsable body.
 */
const json = (status: number, body: unknown): FakeHttpAnswer => ({
  status,
  text: JSON.stringify(body),
});

// The configured-once flag is module state: left set by an earlier test, it would keep init from
// reaching the next test's fresh runner.
beforeEach(() => resetDutyServiceInit());

/** A running service as the runner leaves it after the start: store and token in place. */
function background(
  options: {
    http?: FakeHttpAnswer[];
    positions?: Array<ReturnType<typeof reading> | Error | 'never'>;
  } = {},
) {
  const fake = createFakeForegroundService({
    secure: { jwt: 'token-1' },
    http: options.http,
    geolocation: { current: options.positions ?? [] },
  });
  fake.store.set('api', API);
  // Begins as true, so a false seen later comes from the handler's own stopService call.
  fake.state.running = true;
  const handler = new DutyTaskHandler(fake.context);
  return { fake, handler };
}

describe('the app side', () => {
  function appSide(token: string | null) {
    const fake = createFakeForegroundService();
    const secure = createFakeSecureStorage();
    if (token) void secure.port.set('jwt', token);
    const deps: DutyServiceDeps = {
      runner: () => fake.port,
      secureStorage: () => secure.port,
      apiBaseUrl: () => API,
    };
    return { fake, deps };
  }

  it('starts once with the fixed values, writing the address on every start', async () => {
    const { fake, deps } = appSide('token-1');
    await startDutyService(deps);
    // The second start skips init because of the flag, saves the address again and returns once
    // the runner reports running, hence one init and one start for two calls.
    await startDutyService(deps);
    expect(fake.state.inits).toBe(1);
    expect(fake.state.config).toMatchObject({
      channelId: 'tralvin_plantao',
      channelName: 'Plantão Pistavo',
      task: { intervalMs: 60_000, autoRunOnBoot: false, allowWifiLock: true, restartOnKill: true },
    });
    expect(fake.state.starts).toHaveLength(1);
    expect(fake.state.starts[0]).toMatchObject({
      serviceId: 701,
      serviceType: 'location',
      title: 'Pistavo • Em plantão',
      text: 'Você está recebendo chamados. Toque para abrir.',
      buttons: [{ id: 'sair', text: 'Sair do plantão' }],
      callback: dutyCallback,
    });
    expect(fake.store.get('api')).toBe(API);
    // Shows that the callback was really run, since dutyCallback is what registers the handler
    // with the runner's context.
    expect(fake.handler).toBeInstanceOf(DutyTaskHandler);
  });

  it('does nothing at all without a stored session token', async () => {
    const { fake, deps } = appSide(null);
    await startDutyService(deps);
    // The configuration step has still run, as it precedes the token read; the start and the
    // address write come after that read and must not have happened.
    expect(fake.state.starts).toHaveLength(0);
    expect(fake.store.size).toBe(0);
  });

  it('stops only a running service', async () => {
    const { fake, deps } = appSide('token-1');
    // stopDutyService passes the request on without a check of its own, so the zero below rests on
    // the runner counting only stops that ended something.
    await stopDutyService(deps);
    expect(fake.state.stops).toBe(0);
    await startDutyService(deps);
    await stopDutyService(deps);
    expect(fake.state.stops).toBe(1);
  });

  it('asks for the battery exemption while the app is not exempt, and opens the setting', async () => {
    const { fake, deps } = appSide('token-1');
    expect(await needsBatteryExemption(deps)).toBe(false);
    // The fake begins as exempt and the function returns the negation, so the flag must be cleared
    // before the exemption is needed.
    fake.state.ignoringBatteryOptimizations = false;
    expect(await needsBatteryExemption(deps)).toBe(true);
    await openBatterySettings(deps);
    expect(fake.state.batterySettingsOpened).toBe(1);
  });
});

describe('DutyTaskHandler reports', () => {
  it('posts the position with the plain client and its own headers only', async () => {
    const { fake, handler } = background({
      positions: [here],
      http: [json(200, { online: true, activeCall: false })],
    });
    await handler.onStart();
    expect(fake.geolocation.currentCalls).toEqual([
      { accuracy: 'high', distanceFilterM: 0, timeLimitMs: 20_000 },
    ]);
    // This is an exact match: an additional header, or any field of the position beyond the two
    // coordinates, would fail it.
    expect(fake.posts).toEqual([
      {
        url: `${API}/mechanics/me/location`,
        headers: { authorization: 'Bearer token-1', 'content-type': 'application/json' },
        body: '{"lat":-23.5,"lng":-46.6}',
      },
    ]);
    expect(fake.state.closedClients).toBe(1);
  });

  it('follows the job state: 15 s and the job texts on a job, back to 60 s after', async () => {
    const { fake, handler } = background({
      positions: [here, here, here, here],
      http: [
        json(200, { online: true, activeCall: false }),
        json(200, { online: true, activeCall: true }),
        json(200, { online: true, activeCall: true }),
        json(200, { online: true, activeCall: false }),
      ],
    });
    await handler.onStart();
    // The handler begins with lastActiveCall false and the first answer says false too, so there
    // is no change and no update goes out.
    expect(fake.state.updates).toEqual([]);

    await handler.sendDutyLocation();
    expect(handler.lastActiveCall).toBe(true);
    expect(fake.state.updates.at(-1)).toEqual({
      intervalMs: DUTY_JOB_INTERVAL_MS,
      options: {
        autoRunOnBoot: false,
        autoRunOnMyPackageReplaced: false,
        allowWakeLock: true,
        allowWifiLock: false,
        restartOnKill: true,
      },
      title: JOB_TITLE,
      text: JOB_TEXT,
    });

    await handler.sendDutyLocation();
    // Still one update: the third answer repeats activeCall true, and the handler returns before
    // updateService when the job state is unchanged.
    expect(fake.state.updates).toHaveLength(1);

    await handler.sendDutyLocation();
    // Going from true to false is the second change, which puts the interval back from 15 s to 60
    // s; online is still true, so the service is not stopped.
    expect(fake.state.updates.at(-1)).toMatchObject({
      intervalMs: DUTY_IDLE_INTERVAL_MS,
      title: DUTY_TITLE,
      text: DUTY_TEXT,
    });
    expect(fake.state.running).toBe(true);
  });

  // Only a 401, or a readable object below 500 in which neither flag is strictly true, ends the
  // service. The 403 row stops because its error body carries no flags, and the texts row because
  // 'true' and 1 are not the boolean true. Lists, HTML pages, 5xx answers and silence say nothing
  // about the duty and leave it running.
  it.each<[string, FakeHttpAnswer, boolean]>([
    ['online, no job', json(200, { online: true, activeCall: false }), true],
    ['off duty but on a job', json(200, { online: false, activeCall: true }), true],
    ['neither', json(200, { online: false, activeCall: false }), false],
    ['flags as texts', json(200, { online: 'true', activeCall: 1 }), false],
    ['a 401', json(401, { online: true, activeCall: true }), false],
    ['a body that is not JSON', { status: 200, text: '<html>' }, true],
    ['a JSON list', json(200, [true]), true],
    ['a 500 with an error body', json(500, { error: 'internal' }), true],
    ['a 503 with Retry-After', json(503, { error: 'service_unavailable' }), true],
    ["a proxy's 502 page", { status: 502, text: '<html>Bad Gateway</html>' }, true],
    ['a 403 with an error body', json(403, { error: 'forbidden' }), false],
    ['no answer', new Error('connection refused'), true],
    ['no answer within the time-out', 'never', true],
  ])('answered with %s keeps running: %s', async (_case, http, keepsRunning) => {
    vi.useFakeTimers();
    try {
      const { fake, handler } = background({ positions: [here], http: [http] });
      let done = false;
      // The flag shows from outside whether the run has settled; awaiting it here would hang on
      // the silent row, because the fake clock has not moved yet.
      const run = handler.sendDutyLocation().then(() => void (done = true));
      // The run ends by the client's limits, 10 s to connect and 15 s to receive, and not before.
      await vi.advanceTimersByTimeAsync(DUTY_CONNECT_TIMEOUT_MS + DUTY_RECEIVE_TIMEOUT_MS - 1);
      // At 10,000 + 15,000 - 1 = 24,999 ms only the row without any answer is still open; the next
      // millisecond ends it.
      expect(done).toBe(http !== 'never');
      await vi.advanceTimersByTimeAsync(1);
      await run;
      expect(fake.state.running).toBe(keepsRunning);
      // The client is closed in a finally block, so the count is one for failed and timed-out
      // posts as well.
      expect(fake.state.closedClients).toBe(1);
    } finally {
      // Restored even when an expectation throws, or the fake clock would leak into later tests.
      vi.useRealTimers();
    }
  });

  it.each<[string, Error | 'never']>([
    ['a failed position', new Error('permission denied')],
    ['a position that never comes within 20 s', 'never'],
  ])('sends nothing for %s and keeps running', async (_case, position) => {
    vi.useFakeTimers();
    try {
      const { fake, handler } = background({ positions: [position] });
      const run = handler.sendDutyLocation();
      // The rejected row has ended by now and the silent one ends at exactly 20,000 ms; both land
      // in the catch that returns before any post is made.
      await vi.advanceTimersByTimeAsync(20_000);
      await run;
      expect(fake.posts).toEqual([]);
      expect(fake.state.running).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, string | null, string | null]>([
    ['no address', null, 'token-1'],
    ['no token', API, null],
  ])('posts nothing with %s stored', async (_case, api, jwt) => {
    const { fake, handler } = background({ positions: [here] });
    // dutyHttpPost needs both values and gives up before making a client if either is missing; the
    // handler treats that like no answer, so the duty goes on.
    if (api === null) fake.store.delete('api');
    if (jwt === null) fake.secure.delete('jwt');
    await handler.sendDutyLocation();
    expect(fake.posts).toEqual([]);
    expect(fake.state.running).toBe(true);
  });
});

describe('DutyTaskHandler events', () => {
  // Only an answer of 400 or above refuses the exit. Without any answer the service stops too, so
  // a driver out of coverage can still leave duty on the phone.
  it.each<[string, FakeHttpAnswer, boolean]>([
    ['a 409 keeps the service and says why', json(409, { error: 'active_call' }), true],
    ['a 200 stops it', json(200, { access: { isOnline: false } }), false],
    ['no network stops it as well', new Error('offline'), false],
  ])('"Sair do plantão" answered with %s', async (_case, http, keepsRunning) => {
    const { fake, handler } = background({ http: [http] });
    await handler.onDutyButton('sair');
    expect(fake.posts.map((p) => [p.url, p.body])).toEqual([
      [`${API}/mechanics/me/online`, '{"online":false}'],
    ]);
    expect(fake.state.running).toBe(keepsRunning);
    // A refusal replaces the notification text alone; the update carries no interval, title or
    // options.
    expect(fake.state.updates).toEqual(keepsRunning ? [{ text: EXIT_REFUSED_TEXT }] : []);
  });

  it('ignores other buttons and brings the app up on a tap of the notification', async () => {
    const { fake, handler } = background();
    await handler.onDutyButton('other');
    handler.onNotificationPressed();
    // This call and the two after it have empty bodies in the handler; swiping the notification
    // away, in particular, must not end the duty.
    handler.onNotificationDismissed();
    handler.onReceiveData();
    handler.onDestroy();
    expect(fake.posts).toEqual([]);
    expect(fake.state.launches).toBe(1);
    expect(fake.state.running).toBe(true);
  });
});
