// Load replay: the polls the app's homes, live map, route screen and on-duty service make, sped
// up, against a fresh server of dist/ on 127.0.0.1 (a forked bench/server.mjs). Signs drivers
// and mechanics in through the real endpoints, places them over Brazil's highways, puts the
// mechanics on duty, lets a share of the drivers ask for help and a share of those take an offer,
// replays the app for a fixed time, then drives each polled endpoint alone at a fixed number of
// connections beside two baselines measured in the same server process: a bare route and a
// two-column drizzle read by key. It only reports: nothing here passes or fails on a time.
// Settings and what is replayed: bench/README.md.

import { fork } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import { greatCircleKm } from '../dist/kernel/geo.js';
import { exchange } from './exchange.mjs';
import {
  cpf,
  densePlaces,
  highwayPlaces,
  machineLine,
  scratchDatabase,
  seededRandom,
} from './highways.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
// The build the server runs (BENCH_DIST, dist/ by default; bench/server.mjs reads the same).
const DIST = path.resolve(process.env.BENCH_DIST ?? path.join(here, '..', 'dist'));

/**
 * A number the app exports from a file of app/src/core (`export const NAME = 2 * 60_000;`): the
 * bench runs on plain Node, which does not load TypeScript, so the line is read as text.
 */
function appConstant(file, name) {
  const source = readFileSync(path.join(appCore, file), 'utf8');
  const found = new RegExp(`^export const ${name} = ([\\d_ *]+);`, 'm').exec(source);
  if (!found) throw new Error(`${name} is no longer a plain number in app/src/core/${file}`);
  return found[1]
    .split('*')
    .map((factor) => Number(factor.replaceAll('_', '').trim()))
    .reduce((product, factor) => product * factor, 1);
}

// The app's own periods, read from its controllers' constants. Driver home: a tick every
// DRIVER_HOME_TICK_MS, reloading on every sixth (every second while its call is accepted: the
// controller's tick counts); with the call accepted its live map asks the mechanic's position
// every LIVE_POLL_MS and the route at once and every ROUTE_POLL_MS. Mechanic home: a tick every
// MECHANIC_HOME_TICK_MS, reloading on each during a job and on every MECHANIC_HOME_IDLE_TICKS-th
// otherwise, reporting the position at each reload; the on-duty service reports it every
// DUTY_IDLE_INTERVAL_MS, DUTY_JOB_INTERVAL_MS during a job; the way to the driver asks the route
// again every REROUTE_AFTER_MS (or 400 m).
const appCore = path.join(here, '../../app/src/core');
const DRIVER_HOME_TICK_MS = appConstant('journey/driver-home-controller.ts', 'DRIVER_HOME_TICK_MS');
const DRIVER_IDLE_MS = 6 * DRIVER_HOME_TICK_MS;
const DRIVER_ACCEPTED_MS = 2 * DRIVER_HOME_TICK_MS;
const LIVE_POLL_MS = appConstant('map/live-tracking-controller.ts', 'LIVE_POLL_MS');
const ROUTE_POLL_MS = appConstant('map/live-tracking-controller.ts', 'ROUTE_POLL_MS');
const MECHANIC_JOB_MS = appConstant('journey/mechanic-home-controller.ts', 'MECHANIC_HOME_TICK_MS');
const MECHANIC_IDLE_MS =
  MECHANIC_JOB_MS * appConstant('journey/mechanic-home-controller.ts', 'MECHANIC_HOME_IDLE_TICKS');
const DUTY_SERVICE_IDLE_MS = appConstant('duty_service/duty-config.ts', 'DUTY_IDLE_INTERVAL_MS');
const DUTY_SERVICE_JOB_MS = appConstant('duty_service/duty-config.ts', 'DUTY_JOB_INTERVAL_MS');
const REROUTE_MS = appConstant('journey/route-to-driver-controller.ts', 'REROUTE_AFTER_MS');
// The call chat, open on both phones of an accepted call, reloads every 10 s.
const CHAT_POLL_MS = appConstant('deal/chat-controller.ts', 'CHAT_POLL_MS');
// Messages each accepted call's chat holds before the replay starts.
const CHAT_SEEDED = [
  'Estou a caminho',
  'Estou no acostamento',
  'Chego em 10 min',
  'Caminhão branco',
];
// The two baselines are asked this often during the replay (real time, not sped up).
const PROBE_MS = 100;
const RADIUS_KM = 50;
// Of the calls made, the share given to a mechanic, and the share left open with one offer
// waiting (each mechanic takes part in one call at most).
const ACCEPTED_SHARE = 1 / 3;
const OFFERED_SHARE = 1 / 3;
const CATEGORIES = ['tire', 'mechanical', 'electrical_injection', 'arla32'];
// Each polled endpoint alone must reach this share of the two-column read's throughput.
const TARGET = { postgres: 0.8, pglite: 0.5 };

const settings = readSettings(process.env);
const random = seededRandom(20_260_301);
const { place } = settings.scene === 'dense' ? densePlaces(random) : highwayPlaces(random);

// ---- settings ----------------------------------------------------------------------------

function readSettings(env) {
  const problems = [];
  const whole = (name, fallback, min, max) => {
    const text = env[name]?.trim();
    if (!text) return fallback;
    const value = Number(text);
    if (!/^\d+$/.test(text) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
      return fallback;
    }
    return value;
  };
  const share = (name, fallback) => {
    const text = env[name]?.trim();
    if (!text) return fallback;
    const value = Number(text);
    if (!Number.isFinite(value) || value < 0 || value > 1) {
      problems.push(`${name} must be a number from 0 to 1, not "${text}"`);
      return fallback;
    }
    return value;
  };
  const result = {
    seconds: whole('BENCH_SECONDS', 20, 1, 120),
    drivers: whole('BENCH_DRIVERS', 200, 1, 10_000),
    mechanics: whole('BENCH_MECHANICS', 50, 0, 5_000),
    speed: whole('BENCH_SPEED', 10, 1, 100),
    callShare: share('BENCH_CALL_SHARE', 0.3),
    concurrency: whole('BENCH_CONCURRENCY', 64, 1, 1_024),
    maxRequests: whole('BENCH_MAX_REQUESTS', 200_000, 1, 1_000_000),
    connections: whole('BENCH_CONNECTIONS', 50, 1, 1_024),
    endpointSeconds: whole('BENCH_ENDPOINT_SECONDS', 2, 0, 60),
    rounds: whole('BENCH_ROUNDS', 3, 1, 20),
    loadThreads: whole('BENCH_LOAD_THREADS', 2, 1, 32),
    profileDir: env.BENCH_PROFILE_DIR?.trim() || null,
    only: (env.BENCH_ENDPOINTS ?? '')
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== ''),
    databaseUrl: env.BENCH_DATABASE_URL?.trim() || null,
    scene: env.BENCH_SCENE?.trim() || 'highways',
    newCalls: whole('BENCH_NEW_CALLS', 0, 0, 50),
    // Another build whose nearby answers to set beside this build's (parsed, and byte for byte) after the replay.
    compareDist: env.BENCH_COMPARE_DIST?.trim() || null,
  };
  if (result.scene !== 'highways' && result.scene !== 'dense') {
    problems.push(`BENCH_SCENE must be highways or dense, not "${result.scene}"`);
  }
  if (problems.length > 0) {
    console.error(`Invalid settings:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  return result;
}

// ---- small tools -------------------------------------------------------------------------

/** A Curitiba mobile number, a different one for every n. */
const phone = (n) => `(41) 9${String(10_000_000 + n)}`;

/**
 * A counting semaphore that limits how many requests of the client are in flight. Waiters are
 * served in the order they came, and each successful acquire must be matched by one release, or
 * the limit shrinks for the rest of the run.
 */
class Slots {
  constructor(size) {
    this.free = size;
    this.waiting = [];
    // The longest the queue has been. main sets it back to 0 before the replay, because setting up
    // sends its requests in large bursts and would hide the replay's own figure.
    this.maxWaiting = 0;
  }
  async acquire() {
    if (this.free > 0) {
      this.free -= 1;
      return;
    }
    await new Promise((resolve) => {
      this.waiting.push(resolve);
      this.maxWaiting = Math.max(this.maxWaiting, this.waiting.length);
    });
  }
  release() {
    // A freed slot goes straight to the oldest waiter without passing through `free`. Raising the
    // count first would let a newcomer take the slot ahead of the queue, or let both through and
    // exceed the limit.
    const next = this.waiting.shift();
    if (next) next();
    else this.free += 1;
  }
}

/** Requests, errors and latencies of one phase, per endpoint. */
class Stats {
  constructor() {
    this.endpoints = new Map();
    this.problems = new Map();
    // Gives the text for a set-up failure or a refused offer. It is still null when nothing has
    // failed, for instance when a request was held back by the request limit and so was not
    // recorded; the readers of this field therefore carry a fallback text.
    this.lastProblem = null;
  }
  /**
   * Creates the entry on first use, so an endpoint shows up in the reports once it has been asked.
   * `seconds` is filled by eachAlone alone; the replay's rates use the length of the whole phase
   * instead.
   */
  entry(endpoint) {
    let entry = this.endpoints.get(endpoint);
    if (!entry) {
      entry = { latencies: [], errors: 0, seconds: 0 };
      this.endpoints.set(endpoint, entry);
    }
    return entry;
  }
  record(endpoint, ms, problem) {
    const entry = this.entry(endpoint);
    // Failed requests add their latency too, so the number of latencies is the number of requests,
    // errors included.
    entry.latencies.push(ms);
    if (problem !== null) {
      entry.errors += 1;
      const key = `${endpoint}: ${problem}`;
      this.lastProblem = key;
      this.problems.set(key, (this.problems.get(key) ?? 0) + 1);
    }
  }
}

/**
 * Nearest rank over an array already sorted in ascending order. Of 10 values, p50 is index ceil(5)
 * - 1 = 4 and p95 is index ceil(9.5) - 1 = 9, the largest. An empty array gives NaN, which the
 * tables print as "-".
 */
function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

// ---- the server --------------------------------------------------------------------------

/** Forks bench/server.mjs and talks to it by numbered messages. */
function forkServer() {
  // The IPC channel carries the numbered messages, while the server's output goes to the bench's
  // own. Giving execArgv explicitly, even as an empty list, keeps the child from inheriting the
  // node flags the bench was started with.
  const child = fork(path.join(here, 'server.mjs'), [], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    execArgv: settings.profileDir
      ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(settings.profileDir)}`]
      : [],
  });
  // Questions sent and not yet answered, by message id. Several can wait at once and be answered
  // in another order, since the id and not the order matches an answer to its question.
  const pending = new Map();
  let next = 0;
  let exited = false;
  const exit = new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      exited = true;
      // Without this, a server that dies would leave the questions under way waiting for good, and
      // the bench would hang instead of reporting the exit code or signal.
      for (const { reject } of pending.values()) {
        reject(new Error(`the server stopped (${signal ?? `exit code ${code}`})`));
      }
      pending.clear();
      resolve();
    });
  });
  child.on('message', (message) => {
    const waiter = pending.get(message.id);
    if (!waiter) return;
    pending.delete(message.id);
    if (message.ok) waiter.resolve(message.answer);
    else waiter.reject(new Error(`server: ${message.error}`));
  });
  return {
    // The payload is spread after `id` and `type`, so a payload key with either of those names
    // would replace it and the answer would not be matched. Once the child has exited the call
    // rejects at once.
    ask(type, payload = {}) {
      if (exited) return Promise.reject(new Error('the server has stopped'));
      next += 1;
      const id = next;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        child.send({ id, type, ...payload });
      });
    },
    async stop() {
      if (exited) return;
      // Last resort: a server that has not exited 15 s after being asked is killed, so the await
      // below ends and the cleanup in main can go on.
      const killer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      // Not awaited, since the exit is what counts. The question also rejects when the child exits
      // before answering, and the signal then goes to a process that is already gone.
      this.ask('stop').catch(() => child.kill('SIGTERM'));
      await exit;
      clearTimeout(killer);
    },
  };
}

// ---- the phones --------------------------------------------------------------------------

/** A request as the app sends it: its build, token and device id, a JSON body. */
function requestOf(method, path, person, body, extraHeaders = {}) {
  const headers = { 'x-app-build': 'bench', ...extraHeaders };
  if (person.token) headers.authorization = `Bearer ${person.token}`;
  if (person.deviceId) headers['x-device-id'] = person.deviceId;
  const text = body === undefined ? undefined : JSON.stringify(body);
  if (text !== undefined) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = String(Buffer.byteLength(text));
  }
  return { method, path, headers, body: text };
}

function makeClient(baseUrl, slots, maxRequests) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 2_048 });
  let sent = 0;
  let capped = false;
  return {
    get sent() {
      return sent;
    },
    get capped() {
      return capped;
    },
    close() {
      agent.destroy();
    },
    /** One request as the app sends it; never throws, answers null on a failure. */
    async send(stats, endpoint, method, route, person, body, extraHeaders = {}) {
      if (sent >= maxRequests) {
        capped = true;
        return null;
      }
      sent += 1;
      const request = requestOf(method, route, person, body, extraHeaders);
      await slots.acquire();
      const started = performance.now();
      let problem = null;
      let answer = null;
      try {
        const response = await exchange(agent, `${baseUrl}${route}`, request);
        // The nearby list's tag, sent back on the mechanic's next poll as the app does.
        if (route === NEARBY && response.etag !== null && person) person.nearbyTag = response.etag;
        if (response.status === 304) {
          answer = {};
        } else if (response.status >= 200 && response.status < 300) {
          answer = response.text === '' ? {} : JSON.parse(response.text);
        } else {
          problem = `${response.status} ${response.text.slice(0, 80)}`;
        }
      } catch (err) {
        problem = err?.name === 'TimeoutError' ? 'timeout' : `no answer (${err?.message ?? err})`;
      } finally {
        slots.release();
      }
      stats.record(endpoint, performance.now() - started, problem);
      return answer;
    },
  };
}

const onDutyBody = (at) => ({ lat: at.lat, lng: at.lng });

/** What the app sends to ask for help from the driver's place. */
const callBody = (driver, requestId, i) => ({
  clientRequestId: `bench-call-${requestId}`,
  category: CATEGORIES[i % CATEGORIES.length],
  vehicleModel: 'Volvo FH 540',
  plate: 'ABC1D23',
  highway: 'BR-116',
  kmMarker: 100 + i,
  ...driver.at,
  locationCapturedAt: new Date().toISOString(),
  locationAccuracyM: 8,
  notes: 'Pneu estourado • Qual pneu: Estepe',
  autoAcceptVerified: false,
  onlyVerified: false,
  disclaimerAccepted: true,
  disclaimerVersion: '2026-11-v1',
});

async function setUp(client, server, stats) {
  const people = [];
  const must = async (...args) => {
    const answer = await client.send(stats, ...args);
    if (answer === null) {
      throw new Error(`setting up failed: ${stats.lastProblem ?? 'BENCH_MAX_REQUESTS reached'}`);
    }
    return answer;
  };
  const signIn = async (n, role) => {
    const person = { n, role, deviceId: `bench-device-${String(n).padStart(6, '0')}` };
    const email = `bench-${role}-${n}@example.com`;
    const name = `${role === 'driver' ? 'Motorista' : 'Mecânico'} ${n}`;
    const { idToken } = await must(
      'POST /api/local-identity/token',
      'POST',
      '/api/local-identity/token',
      {},
      { email, name },
    );
    const signedIn = await must('POST /api/auth/google', 'POST', '/api/auth/google', person, {
      idToken,
      cpfCnpj: cpf(n),
    });
    person.token = signedIn.token;
    person.userId = signedIn.user.id;
    const roleBody =
      role === 'driver'
        ? { role, phone: phone(n) }
        : { role, phone: phone(n), specialties: CATEGORIES };
    await must('PUT /api/auth/role', 'PUT', '/api/auth/role', person, roleBody);
    people.push(person);
    return person;
  };

  const total = settings.drivers + settings.mechanics;
  await Promise.all(
    Array.from({ length: total }, (_, i) =>
      signIn(i + 1, i < settings.drivers ? 'driver' : 'mechanic'),
    ),
  );
  people.sort((a, b) => a.n - b.n);
  const drivers = people.filter((person) => person.role === 'driver');
  const mechanics = people.filter((person) => person.role === 'mechanic');
  // Places drawn in a fixed order, whatever order the sign-ins ended in.
  for (const mechanic of mechanics) mechanic.at = place();

  // On duty through the duty endpoints, as the switch does.
  await Promise.all(
    mechanics.map(async (mechanic) => {
      await must('PUT /api/mechanics/me/radius', 'PUT', '/api/mechanics/me/radius', mechanic, {
        radiusKm: RADIUS_KM,
      });
      await must('POST /api/mechanics/me/online', 'POST', '/api/mechanics/me/online', mechanic, {
        online: true,
        ...onDutyBody(mechanic.at),
      });
    }),
  );

  const callers = drivers.slice(0, Math.round(drivers.length * settings.callShare));
  for (const driver of callers) driver.at = place();
  const made = await Promise.all(
    callers.map((driver, i) =>
      must('POST /api/calls', 'POST', '/api/calls', driver, callBody(driver, `${driver.n}`, i)),
    ),
  );
  const reached = made.reduce((sum, answer) => sum + (answer.call.coverage?.online ?? 0), 0);
  callers.forEach((driver, i) => {
    driver.callId = made[i].call.id;
  });

  // Offers through the real endpoints: the nearest free mechanic in reach offers; a third of
  // the calls then take it (the driver chooses), another third keep it waiting.
  const free = new Set(mechanics);
  const nearestFree = (at) => {
    let best = null;
    let bestKm = RADIUS_KM;
    for (const mechanic of free) {
      const km = greatCircleKm(at, mechanic.at);
      if (km <= bestKm) {
        best = mechanic;
        bestKm = km;
      }
    }
    if (best) free.delete(best);
    return best;
  };
  const wantAccepted = Math.floor(callers.length * ACCEPTED_SHARE);
  const wantOffered = Math.floor(callers.length * OFFERED_SHARE);
  const plans = [];
  for (const driver of callers) {
    if (plans.length >= wantAccepted + wantOffered) break;
    const mechanic = nearestFree(driver.at);
    if (mechanic) plans.push({ driver, mechanic, choose: plans.length < wantAccepted });
  }
  const refusals = new Map();
  const forced = [];
  await Promise.all(
    plans.map(async (plan) => {
      const { driver, mechanic } = plan;
      const callSegment = encodeURIComponent(driver.callId);
      const sent = await client.send(
        stats,
        'POST /api/calls/:id/offer',
        'POST',
        `/api/calls/${callSegment}/offer`,
        mechanic,
        {},
      );
      if (sent === null) {
        // At night an unverified mechanic may not offer yet: the call is then given directly.
        const reason = stats.lastProblem ?? 'no answer';
        refusals.set(reason, (refusals.get(reason) ?? 0) + 1);
        if (plan.choose) forced.push(plan);
        return;
      }
      if (!plan.choose) return;
      const chosen = await client.send(
        stats,
        'POST /api/calls/:id/offers/:offerId/choose',
        'POST',
        `/api/calls/${callSegment}/offers/${encodeURIComponent(sent.offer.id)}/choose`,
        driver,
        {},
      );
      if (chosen === null) forced.push(plan);
    }),
  );
  if (forced.length > 0) {
    await server.ask('accept', {
      pairs: forced.map(({ driver, mechanic }) => ({
        callId: driver.callId,
        mechanicId: mechanic.userId,
      })),
    });
  }
  for (const plan of plans) {
    if (!plan.choose) continue;
    plan.driver.accepted = true;
    plan.driver.mechanic = plan.mechanic;
    plan.mechanic.onJob = true;
    plan.mechanic.job = plan.driver;
  }

  // Each accepted call's chat gets a few messages from both sides, so the poll reads rows.
  await Promise.all(
    plans
      .filter((plan) => plan.choose)
      .map(async ({ driver, mechanic }) => {
        const route = `/api/calls/${encodeURIComponent(driver.callId)}/messages`;
        for (const [i, body] of CHAT_SEEDED.entries()) {
          const from = i % 2 === 0 ? mechanic : driver;
          await client.send(stats, 'POST /api/calls/:id/messages', 'POST', route, from, { body });
        }
      }),
  );

  // The replay measures the steady polls, not the burst of pushes the calls just queued.
  const drained = await server.ask('settle', { timeoutMs: 60_000 });

  return {
    drivers,
    mechanics,
    calls: made.length,
    accepted: plans.filter((plan) => plan.choose).length,
    offered: plans.filter((plan) => !plan.choose).length,
    forced: forced.length,
    refusals,
    pushesQueued: reached,
    drained,
  };
}

// ---- what the app asks -------------------------------------------------------------------

const get = (client, stats, endpoint, route, person, headers = {}) =>
  client.send(stats, endpoint, 'GET', route, person, undefined, headers);

const NEARBY = '/api/calls/nearby';
// The nearby list polled as the app polls it: with the tag of the mechanic's last answer, so an
// unchanged list comes back as a 304 without a body.
const ifNoneMatch = (mechanic) =>
  mechanic.nearbyTag ? { 'if-none-match': mechanic.nearbyTag } : {};
const NEARBY_CHANGED = 'GET /api/calls/nearby (list changed: no If-None-Match)';
const NEARBY_UNCHANGED =
  "GET /api/calls/nearby (unchanged: If-None-Match of the mechanic's last answer)";

/**
 * Both roles ask the same path; separate names keep their figures apart in the tables.
 */
const ACTIVE_DRIVER = 'GET /api/calls/active (driver)';
const ACTIVE_MECHANIC = 'GET /api/calls/active (mechanic)';

/** What one driver home's reload asks, in its order. */
async function driverReload(client, stats, driver) {
  // A failed answer ends the reload, here and below, so a failing server gets fewer requests from
  // a reload than a healthy one.
  const answer = await get(client, stats, ACTIVE_DRIVER, '/api/calls/active', driver);
  if (answer === null) return;
  const active = answer.active ?? null;
  // The replay's pollers read this flag at each tick: it sets the pace of this driver's reloads
  // and turns the live map and its route on or off.
  driver.accepted = active?.status === 'accepted';
  const id = active ? encodeURIComponent(active.id) : '';
  if (active?.status === 'open') {
    const route = `/api/calls/${id}/offers`;
    if (!(await get(client, stats, 'GET /api/calls/:id/offers', route, driver))) return;
  } else if (active?.status === 'accepted') {
    // Events and quotes are asked side by side, so an accepted call can hold two slots at once for
    // one reload.
    const [events, quotes] = await Promise.all([
      get(client, stats, 'GET /api/calls/:id/events', `/api/calls/${id}/events`, driver),
      get(client, stats, 'GET /api/calls/:id/quotes', `/api/calls/${id}/quotes`, driver),
    ]);
    if (!events || !quotes) return;
  }
  // Kept on the driver after the first success, so later reloads skip it. A failure leaves null
  // and the next reload asks again.
  if (!driver.verification) {
    const route = '/api/users/me/verification';
    driver.verification = await get(client, stats, `GET ${route}`, route, driver);
  }
}

const CHAT = 'GET /api/calls/:id/messages';

/** The call chat of either party. */
const chatPoll = (client, stats, person, driver) =>
  get(client, stats, CHAT, `/api/calls/${encodeURIComponent(driver.callId)}/messages`, person);

/** The driver's live map: the mechanic's position. */
const livePoll = (client, stats, driver) =>
  get(
    client,
    stats,
    'GET /api/calls/:id/live',
    `/api/calls/${encodeURIComponent(driver.callId)}/live`,
    driver,
  );

/** The driver's live map: the route from the mechanic's last position. */
const driverRoute = (client, stats, driver) =>
  get(
    client,
    stats,
    'GET /api/calls/:id/route',
    `/api/calls/${encodeURIComponent(driver.callId)}/route`,
    driver,
  );

/** The mechanic's way to the driver: the route from where the phone is. */
const mechanicRoute = (client, stats, mechanic) =>
  get(
    client,
    stats,
    'GET /api/calls/:id/route?fromLat&fromLng',
    `/api/calls/${encodeURIComponent(mechanic.job.callId)}/route` +
      `?fromLat=${String(mechanic.at.lat)}&fromLng=${String(mechanic.at.lng)}`,
    mechanic,
  );

/** What one mechanic home's reload asks, in its order, beside its own position report. */
async function mechanicReload(client, stats, mechanic) {
  // Started before the home's own requests and awaited after them, so both run at once while the
  // poller stays busy until the two have ended. The flags are those of the previous reload; main
  // sets `onDuty` before the replay so that the first reload reports as well.
  const position =
    mechanic.onDuty || mechanic.onJob ? reportPosition(client, stats, mechanic) : null;
  await mechanicHome(client, stats, mechanic);
  await position;
}

async function mechanicHome(client, stats, mechanic) {
  const status = await get(
    client,
    stats,
    'GET /api/mechanics/me/status',
    '/api/mechanics/me/status?fg=1',
    mechanic,
  );
  if (status === null) return;
  mechanic.onDuty = status.access?.isOnline === true;
  const active = await get(client, stats, ACTIVE_MECHANIC, '/api/calls/active', mechanic);
  if (active === null) return;
  mechanic.onJob = active.active != null;
  const mine = '/api/calls/offers/mine';
  if (!(await get(client, stats, `GET ${mine}`, mine, mechanic))) return;
  if (mechanic.onDuty && !mechanic.onJob) {
    await get(client, stats, `GET ${NEARBY}`, NEARBY, mechanic, ifNoneMatch(mechanic));
  }
}

/** A position report, as the home and the on-duty service make it; on a job it nears the call. */
async function reportPosition(client, stats, mechanic) {
  // Each report covers 5% of the distance left, so the mechanic nears the call without reaching
  // it: after 10 reports about 60% of the way remains (0.95 to the tenth). The home's reload and
  // the on-duty service both call this, so both move the mechanic.
  if (mechanic.onJob && mechanic.job) {
    const to = mechanic.job.at;
    mechanic.at = {
      lat: mechanic.at.lat + (to.lat - mechanic.at.lat) * 0.05,
      lng: mechanic.at.lng + (to.lng - mechanic.at.lng) * 0.05,
    };
  }
  const route = '/api/mechanics/me/location';
  await client.send(stats, `POST ${route}`, 'POST', route, mechanic, onDutyBody(mechanic.at));
}

// ---- the replay --------------------------------------------------------------------------

/**
 * Every poller ticks at its own period divided by the speed factor, starting at a random moment
 * of its first period (phones do not open the app together). A tick whose previous one has
 * not ended yet is skipped and counted, so a slow server cannot pile up work without bound
 * (the baselines excepted: they keep their pace); a poller that is not `live()` at its tick (a
 * live map of a call not accepted) does nothing.
 */
async function replay(client, pollers, seconds, stopSignal) {
  const started = performance.now();
  const deadline = started + seconds * 1000;
  const timers = new Set();
  // Runs under way, kept so that the end of the replay can wait for them. Each run takes itself
  // out when it ends.
  const running = new Set();
  let skipped = 0;
  let reloads = 0;

  const start = (poller) => {
    // The first tick falls anywhere within one period. At speed 10 an idle driver's period is 3 s,
    // so the reloads start spread over the first 3 s instead of all at once.
    let due = started + random() * poller.period();
    const tick = () => {
      timers.delete(handle);
      // Returning without scheduling ends this poller, both on an early stop and once the request
      // limit is reached.
      if (stopSignal.stopped || client.capped) return;
      if (!poller.live()) {
        // Nothing to ask now.
      } else if (poller.busy && !poller.overlaps) {
        skipped += 1;
      } else {
        poller.busy = true;
        if (poller.counted) reloads += 1;
        const reload = poller.run().finally(() => {
          poller.busy = false;
          running.delete(reload);
        });
        running.add(reload);
      }
      // The next moment is counted from the planned one, not from now, so late timers do not slow
      // the pace down; a tick already overdue is scheduled with no delay. The period is asked
      // again each time, so a driver whose call was accepted changes pace here.
      due += poller.period();
      if (due < deadline) schedule();
    };
    let handle;
    const schedule = () => {
      handle = setTimeout(tick, Math.max(0, due - performance.now()));
      timers.add(handle);
    };
    if (due < deadline) schedule();
  };
  for (const poller of pollers) start(poller);

  await new Promise((resolve) => {
    const end = setTimeout(resolve, seconds * 1000);
    // Replaces the empty handler main began with, so that Ctrl-C ends the wait at once instead of
    // at the deadline.
    stopSignal.onStop = () => {
      clearTimeout(end);
      resolve();
    };
  });
  // Needed on an early stop, when ticks before the deadline are still planned: they would
  // otherwise hold on to their timers while the last requests finish.
  for (const handle of timers) clearTimeout(handle);
  // Taken before waiting for the requests under way, so a slow last answer does not lengthen the
  // period that the rates are divided by.
  const ended = performance.now();
  // Requests under way finish (each gives up after REQUEST_TIMEOUT_MS).
  await Promise.allSettled([...running]);
  return { seconds: (ended - started) / 1000, reloads, skipped };
}

const BARE = 'GET /api/health (bare route)';
const READ = 'GET /bench/point-read/:id (two-column drizzle read by key)';

function pollersOf(client, stats, world) {
  const speed = settings.speed;
  const always = () => true;
  const poller = (fields) => ({ busy: false, counted: false, live: always, ...fields });
  const everyone = [...world.drivers, ...world.mechanics];
  let nextReader = 0;
  return [
    ...world.drivers.flatMap((driver) => [
      poller({
        counted: true,
        period: () => (driver.accepted ? DRIVER_ACCEPTED_MS : DRIVER_IDLE_MS) / speed,
        run: () => driverReload(client, stats, driver),
      }),
      poller({
        live: () => driver.accepted === true,
        period: () => LIVE_POLL_MS / speed,
        run: () => livePoll(client, stats, driver),
      }),
      poller({
        live: () => driver.accepted === true,
        period: () => ROUTE_POLL_MS / speed,
        run: () => driverRoute(client, stats, driver),
      }),
      poller({
        live: () => driver.accepted === true,
        period: () => CHAT_POLL_MS / speed,
        run: () => chatPoll(client, stats, driver, driver),
      }),
    ]),
    ...world.mechanics.flatMap((mechanic) => [
      poller({
        counted: true,
        period: () => (mechanic.onJob ? MECHANIC_JOB_MS : MECHANIC_IDLE_MS) / speed,
        run: () => mechanicReload(client, stats, mechanic),
      }),
      poller({
        period: () =>
          (mechanic.onJob ? DUTY_SERVICE_JOB_MS : DUTY_SERVICE_IDLE_MS) / settings.speed,
        run: () => reportPosition(client, stats, mechanic),
      }),
      poller({
        live: () => mechanic.onJob === true && mechanic.job !== undefined,
        period: () => REROUTE_MS / speed,
        run: () => mechanicRoute(client, stats, mechanic),
      }),
      poller({
        live: () => mechanic.onJob === true && mechanic.job !== undefined,
        period: () => CHAT_POLL_MS / speed,
        run: () => chatPoll(client, stats, mechanic, mechanic.job),
      }),
    ]),
    // Write-heavy runs: drivers without a call ask for help at a steady pace and cancel a
    // moment later; each call queues a push to every mechanic in reach while the polls go on.
    ...(settings.newCalls > 0 ? [newCallsPoller(client, stats, world, poller)] : []),
    // The baselines, asked at a steady pace under the same load.
    poller({
      overlaps: true,
      period: () => PROBE_MS,
      run: () => get(client, stats, BARE, '/api/health', {}),
    }),
    poller({
      overlaps: true,
      period: () => PROBE_MS,
      run: () => {
        nextReader = (nextReader + 1) % everyone.length;
        const id = encodeURIComponent(everyone[nextReader].userId);
        return get(client, stats, READ, `/bench/point-read/${id}`, {});
      },
    }),
  ];
}

const NEW_CALL = 'POST /api/calls (new call during the replay)';
const CANCEL = 'POST /api/calls/:id/cancel';
// A call raised during the replay is cancelled this long after (real time).
const NEW_CALL_HOLD_MS = 3_000;

function newCallsPoller(client, stats, world, poller) {
  const idle = world.drivers.filter((driver) => driver.callId === undefined);
  let next = 0;
  let raised = 0;
  return poller({
    overlaps: true,
    live: () => idle.length > 0,
    period: () => 1000 / settings.newCalls,
    run: async () => {
      const driver = idle[next++ % idle.length];
      if (driver.busyCalling) return;
      driver.busyCalling = true;
      raised += 1;
      driver.at ??= place();
      try {
        const made = await client.send(
          stats,
          NEW_CALL,
          'POST',
          '/api/calls',
          driver,
          callBody(driver, `replay-${driver.n}-${raised}`, raised),
        );
        if (made === null) return;
        await new Promise((resolve) => setTimeout(resolve, NEW_CALL_HOLD_MS));
        await client.send(
          stats,
          CANCEL,
          'POST',
          `/api/calls/${encodeURIComponent(made.call.id)}/cancel`,
          driver,
          {},
        );
      } finally {
        driver.busyCalling = false;
      }
    },
  });
}

// ---- each endpoint alone -----------------------------------------------------------------

/** The endpoints the app polls, each with the people who poll it, and the baselines. */
function endpointsAlone(world) {
  const drivers = world.drivers;
  const mechanics = world.mechanics;
  const accepted = drivers.filter((driver) => driver.accepted && driver.callId);
  const open = drivers.filter((driver) => !driver.accepted && driver.callId);
  const onJob = mechanics.filter((mechanic) => mechanic.onJob && mechanic.job);
  const idle = mechanics.filter((mechanic) => !mechanic.onJob);
  const everyone = [...drivers, ...mechanics];
  const call = (driver, tail) => `/api/calls/${encodeURIComponent(driver.callId)}${tail}`;
  const list = [
    { name: BARE, people: [{}], route: () => '/api/health', baseline: true },
    {
      name: READ,
      people: everyone,
      route: (person) => `/bench/point-read/${encodeURIComponent(person.userId)}`,
      baseline: true,
    },
    {
      name: 'GET /api/mechanics/me/status',
      people: mechanics,
      route: () => '/api/mechanics/me/status?fg=1',
    },
    { name: ACTIVE_MECHANIC, people: mechanics, route: () => '/api/calls/active' },
    {
      name: 'GET /api/calls/offers/mine',
      people: mechanics,
      route: () => '/api/calls/offers/mine',
    },
    // Every answer a full list, as when the list changed since the last poll; and what a poll
    // costs when nothing changed (each mechanic's tag read again before each round).
    { name: NEARBY_CHANGED, people: idle, route: () => NEARBY },
    {
      name: NEARBY_UNCHANGED,
      people: idle,
      route: () => NEARBY,
      headers: ifNoneMatch,
      refresh: (client, person) => get(client, new Stats(), NEARBY, NEARBY, person),
    },
    {
      name: 'POST /api/mechanics/me/location',
      people: mechanics,
      method: 'POST',
      route: () => '/api/mechanics/me/location',
      body: (mechanic) => onDutyBody(mechanic.at),
    },
    {
      name: 'GET /api/calls/active (driver, accepted call)',
      people: accepted,
      route: () => '/api/calls/active',
    },
    {
      name: 'GET /api/calls/active (driver, open call)',
      people: open,
      route: () => '/api/calls/active',
    },
    {
      name: 'GET /api/calls/active (driver, no call)',
      people: drivers.filter((driver) => !driver.callId),
      route: () => '/api/calls/active',
    },
    { name: 'GET /api/calls/:id/offers', people: open, route: (d) => call(d, '/offers') },
    { name: 'GET /api/calls/:id/events', people: accepted, route: (d) => call(d, '/events') },
    { name: 'GET /api/calls/:id/quotes', people: accepted, route: (d) => call(d, '/quotes') },
    { name: 'GET /api/calls/:id/live', people: accepted, route: (d) => call(d, '/live') },
    {
      name: CHAT,
      people: [...accepted, ...onJob],
      route: (p) => call(p.job ?? p, '/messages'),
    },
    { name: 'GET /api/calls/:id/route', people: accepted, route: (d) => call(d, '/route') },
    {
      name: 'GET /api/calls/:id/route?fromLat&fromLng',
      people: onJob,
      route: (m) => call(m.job, `/route?fromLat=${String(m.at.lat)}&fromLng=${String(m.at.lng)}`),
    },
    {
      name: 'GET /api/users/me/verification',
      people: drivers,
      route: () => '/api/users/me/verification',
    },
  ];
  const asked = (endpoint) =>
    endpoint.baseline ||
    settings.only.length === 0 ||
    settings.only.some((part) => endpoint.name.includes(part));
  return list.filter((endpoint) => endpoint.people.length > 0 && asked(endpoint));
}

/** Load-making threads, each with its own event loop and connections. */
function startLoadThreads(count) {
  const threads = Array.from({ length: count }, () => {
    const worker = new Worker(path.join(here, 'load-worker.mjs'));
    // Holds the promise of the one job under way. A second job posted to the same thread before
    // the first is answered would replace it, so jobs for a thread must follow one another, as the
    // awaits in eachAlone ensure.
    let waiter = null;
    worker.on('message', (message) => {
      const { resolve, reject } = waiter;
      waiter = null;
      if (message.ok) resolve(message.answer);
      else reject(new Error(`load thread: ${message.error}`));
    });
    // An error that ends the thread rejects the job it was working on, so the bench fails instead
    // of waiting for an answer that cannot come.
    worker.on('error', (err) => waiter?.reject(err));
    return {
      run: (job) =>
        new Promise((resolve, reject) => {
          waiter = { resolve, reject };
          worker.postMessage(job);
        }),
      stop: () => worker.postMessage({ type: 'stop' }),
    };
  });
  return {
    /** The connections spread over the threads; gives every latency and problem. */
    async run(job) {
      // The remainder goes to the first threads, one connection each: 50 over 4 threads gives 13,
      // 13, 12 and 12. With fewer connections than threads some shares are 0, and those threads
      // get no job.
      const shares = threads.map(
        (_, i) =>
          Math.floor(job.connections / threads.length) +
          (i < job.connections % threads.length ? 1 : 0),
      );
      // The offset makes the threads start at different places in the list of requests, so they do
      // not all ask for the same person in step.
      const answers = await Promise.all(
        threads
          .map((thread, i) => [thread, shares[i], i])
          .filter(([, share]) => share > 0)
          .map(([thread, share, i]) =>
            thread.run({ ...job, connections: share, offset: i * 7_919 }),
          ),
      );
      return answers;
    },
    stop: () => threads.forEach((thread) => thread.stop()),
  };
}

/**
 * Each endpoint alone at `connections` requests in flight, in rounds (every endpoint once a
 * round), so a change in the machine's load between endpoints evens out over the rounds. The
 * load comes from threads of their own, so the bench does not limit the fastest routes.
 */
async function eachAlone(client, baseUrl, server, endpoints, stats, stopSignal) {
  // First the statements a request, counted by the server on a few requests one at a time.
  const counting = new Stats();
  for (const endpoint of endpoints) {
    for (const person of endpoint.people.slice(0, 10)) {
      await client.send(
        counting,
        endpoint.name,
        endpoint.method ?? 'GET',
        endpoint.route(person),
        endpoint.baseline ? {} : person,
        endpoint.body?.(person),
        { ...endpoint.headers?.(person), 'x-bench-endpoint': endpoint.name },
      );
    }
  }
  const requestsOf = (endpoint) =>
    endpoint.people.map((person) =>
      requestOf(
        endpoint.method ?? 'GET',
        endpoint.route(person),
        endpoint.baseline ? {} : person,
        endpoint.body?.(person),
        endpoint.headers?.(person),
      ),
    );
  const scene = new Map(endpoints.map((endpoint) => [endpoint.name, requestsOf(endpoint)]));
  const threads = startLoadThreads(settings.loadThreads);
  try {
    const slice = settings.endpointSeconds / settings.rounds;
    for (let round = 0; round < settings.rounds; round += 1) {
      for (const endpoint of endpoints) {
        if (stopSignal.stopped) return;
        if (endpoint.refresh) {
          for (const person of endpoint.people) await endpoint.refresh(client, person);
          scene.set(endpoint.name, requestsOf(endpoint));
        }
        const serverBefore = await server.ask('usage');
        const benchBefore = process.cpuUsage();
        const started = performance.now();
        const answers = await threads.run({
          baseUrl,
          requests: scene.get(endpoint.name),
          connections: settings.connections,
          ms: slice * 1000,
        });
        const entry = stats.entry(endpoint.name);
        entry.seconds += (performance.now() - started) / 1000;
        for (const answer of answers) {
          for (const latency of answer.latencies) entry.latencies.push(latency);
          entry.errors += answer.errors;
          entry.notModified = (entry.notModified ?? 0) + answer.notModified;
          for (const [problem, count] of Object.entries(answer.problems)) {
            const key = `${endpoint.name}: ${problem}`;
            stats.problems.set(key, (stats.problems.get(key) ?? 0) + count);
          }
        }
        const bench = process.cpuUsage(benchBefore);
        entry.benchCpu = (entry.benchCpu ?? 0) + (bench.user + bench.system) / 1e6;
        const serverAfter = await server.ask('usage');
        entry.serverCpu =
          (entry.serverCpu ?? 0) + (serverAfter.cpuMicros - serverBefore.cpuMicros) / 1e6;
      }
    }
  } finally {
    threads.stop();
  }
}

// ---- the report --------------------------------------------------------------------------

const ms = (value) => (Number.isNaN(value) ? '-' : value.toFixed(1));
/**
 * A ratio over an empty phase or a missing baseline is NaN or infinite and is shown as "-".
 */
const times = (value) => (Number.isFinite(value) ? `${value.toFixed(2)}×` : '-');

/**
 * Cells must already be strings, as their length sets the column widths, and a line needs as many
 * cells as the header. The first column is aligned left and the others right.
 */
function printTable(header, lines, separatorBeforeLast = false) {
  const widths = header.map((name, i) =>
    Math.max(name.length, ...lines.map((line) => line[i].length)),
  );
  const format = (cells) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join('  ');
  const rule = widths.map((width) => '-'.repeat(width)).join('  ');
  console.log(format(header));
  console.log(rule);
  lines.forEach((line, i) => {
    if (separatorBeforeLast && i === lines.length - 1) console.log(rule);
    console.log(format(line));
  });
}

function printProblems(stats) {
  // At most ten kinds of problem are shown, in the order they first occurred, not by count.
  for (const [problem, count] of [...stats.problems].slice(0, 10)) {
    console.log(`  ${count} × ${problem}`);
  }
}

/**
 * Sorts a copy, so the latencies stay in the order they were recorded, and gives an empty array
 * for an endpoint without an entry.
 */
const sortedOf = (entry) => [...(entry?.latencies ?? [])].sort((a, b) => a - b);

/** Setting up and the replay: per endpoint, and each p50 against the baselines' p50. */
function phaseTable(title, stats, seconds, withRatios) {
  // Percentiles are NaN in the set-up phase, which asks no baselines; main leaves the ratio
  // columns out there.
  const bare = percentile(sortedOf(stats.endpoints.get(BARE)), 50);
  const read = percentile(sortedOf(stats.endpoints.get(READ)), 50);
  const rows = [];
  const all = [];
  let errors = 0;
  for (const [endpoint, entry] of [...stats.endpoints].sort()) {
    const sorted = sortedOf(entry);
    if (endpoint !== BARE && endpoint !== READ) all.push(...sorted);
    errors += entry.errors;
    rows.push([endpoint, sorted, entry.errors]);
  }
  all.sort((a, b) => a - b);
  rows.push(['all but the baselines', all, errors]);
  const header = [
    'endpoint',
    'requests',
    'errors',
    'req/s',
    'p50 ms',
    'p95 ms',
    'p99 ms',
    'max ms',
  ];
  if (withRatios) header.push('× bare p50', '× read p50');
  const lines = rows.map(([endpoint, sorted, errs]) => {
    const p50 = percentile(sorted, 50);
    const line = [
      endpoint,
      String(sorted.length),
      String(errs),
      (sorted.length / seconds).toFixed(1),
      ms(p50),
      ms(percentile(sorted, 95)),
      ms(percentile(sorted, 99)),
      ms(sorted.at(-1) ?? NaN),
    ];
    // The baseline is on top, so higher is better: a baseline p50 of 0.5 ms against 2 ms for the
    // endpoint prints 0.25×.
    if (withRatios) line.push(times(bare / p50), times(read / p50));
    return line;
  });
  console.log(`\n${title} (${seconds.toFixed(1)} s)`);
  printTable(header, lines, true);
  printProblems(stats);
}

/** Each endpoint alone: throughput and latency, against the baselines, and the target. */
function aloneTable(stats, endpoints, kind, statements) {
  const target = TARGET[kind];
  const rate = (name) => {
    const entry = stats.endpoints.get(name);
    return entry ? entry.latencies.length / entry.seconds : NaN;
  };
  const bare = rate(BARE);
  const read = rate(READ);
  const verdicts = [];
  const lines = endpoints.map((endpoint) => {
    const entry = stats.endpoints.get(endpoint.name);
    const sorted = sortedOf(entry);
    const perSecond = rate(endpoint.name);
    const ratio = perSecond / read;
    const benchShare = (entry?.benchCpu ?? NaN) / (entry?.seconds ?? NaN);
    let verdict = 'baseline';
    if (!endpoint.baseline) {
      verdict = entry.errors > 0 ? 'errors' : ratio >= target ? 'met' : 'missed';
      verdicts.push(verdict);
    }
    const counted = statements[endpoint.name];
    const fewest = counted ? Math.min(...counted.statements) : NaN;
    const most = counted ? Math.max(...counted.statements) : NaN;
    return [
      endpoint.name,
      counted ? counted.databaseMs.toFixed(2) : '-',
      (fewest === most ? String(fewest) : `${fewest}-${most}`) +
        (counted?.transactions
          ? ` (${(counted.transactions / counted.requests).toFixed(1)} tx)`
          : ''),
      String(sorted.length),
      String(entry?.errors ?? 0),
      perSecond.toFixed(0),
      ms(percentile(sorted, 50)),
      ms(percentile(sorted, 95)),
      ms(percentile(sorted, 99)),
      `${((100 * (entry?.serverCpu ?? NaN)) / (entry?.seconds ?? NaN)).toFixed(0)}%`,
      `${benchShare >= 0.9 * settings.loadThreads ? '*' : ''}${(100 * benchShare).toFixed(0)}%`,
      times(perSecond / bare),
      Number.isFinite(ratio) ? `${ratio.toFixed(3)}×` : '-',
      verdict,
    ];
  });
  console.log(
    `\nEach endpoint alone: ${settings.connections} requests in flight from ` +
      `${settings.loadThreads} threads, ` +
      `${settings.endpointSeconds} s each in ${settings.rounds} rounds; ratios of requests a ` +
      `second; target ≥ ${target}× the two-column read`,
  );
  printTable(
    [
      'endpoint',
      'db ms',
      'statements',
      'requests',
      'errors',
      'req/s',
      'p50 ms',
      'p95 ms',
      'p99 ms',
      'server CPU',
      'bench CPU',
      '× bare',
      '× read',
      `≥ ${target}×`,
    ],
    lines,
  );
  printProblems(stats);
  for (const endpoint of endpoints) {
    const entry = stats.endpoints.get(endpoint.name);
    if (!entry?.notModified) continue;
    console.log(
      `  ${endpoint.name}: ${entry.notModified} of ${entry.latencies.length} answered 304 Not Modified`,
    );
  }
  const met = verdicts.filter((verdict) => verdict === 'met').length;
  console.log(`  target met by ${met} of ${verdicts.length} polled endpoints`);
}

const mib = (bytes) => `${(bytes / 1_048_576).toFixed(0)} MiB`;

// ---- main --------------------------------------------------------------------------------

async function main() {
  if (!existsSync(path.join(DIST, 'app.js'))) {
    console.error(`No built server in ${DIST}: run \`npm run build -w server\` first.`);
    process.exit(1);
  }
  const stopSignal = { stopped: false, onStop: () => {} };
  process.on('SIGINT', () => {
    if (stopSignal.stopped) process.exit(130);
    console.error('\nStopping early (Ctrl-C again to quit at once)');
    stopSignal.stopped = true;
    stopSignal.onStop();
  });

  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'pistavo-bench-'));
  let scratch = null;
  let server = null;
  let client = null;
  try {
    if (settings.databaseUrl) scratch = await scratchDatabase(settings.databaseUrl);
    server = forkServer();
    const { url, kind } = await server.ask('start', {
      dataDir,
      databaseUrl: scratch?.url ?? null,
    });
    console.log(
      `Pistavo bench, ${settings.scene === 'dense' ? 'the dense scene (every place within 12 km of São Paulo centre)' : 'the highway scene'}: ` +
        `${settings.drivers} drivers, ${settings.mechanics} mechanics, ` +
        `${settings.seconds} s at ${settings.speed}× speed, at most ${settings.concurrency} ` +
        `requests at once, on ${kind === 'pglite' ? 'PGlite' : 'PostgreSQL'}, ${machineLine()}`,
    );

    const slots = new Slots(settings.concurrency);
    client = makeClient(url, slots, settings.maxRequests);
    const setupStats = new Stats();
    const setupStarted = performance.now();
    const world = await setUp(client, server, setupStats);
    const setupSeconds = (performance.now() - setupStarted) / 1000;
    phaseTable('Setting up', setupStats, setupSeconds, false);
    console.log(
      `  ${world.calls} calls made over the highways; ${world.accepted} given to the nearest ` +
        `mechanic in reach through an offer and its choice` +
        (world.forced > 0 ? ` (${world.forced} of them written directly, offer refused)` : '') +
        `, ${world.offered} with an offer waiting; ` +
        `${world.pushesQueued} new-call pushes queued, ` +
        (world.drained.pending === 0
          ? `all sent ${(world.drained.ms / 1000).toFixed(1)} s after the last offer`
          : `${world.drained.pending} still queued after ${world.drained.ms / 1000} s`),
    );
    for (const [reason, count] of world.refusals)
      console.log(`  offer refused ${count} ×: ${reason}`);
    if (stopSignal.stopped) return;

    const replayStats = new Stats();
    for (const mechanic of world.mechanics) mechanic.onDuty = true;
    const pollers = pollersOf(client, replayStats, world);
    slots.maxWaiting = 0;
    const before = await server.ask('usage');
    const result = await replay(client, pollers, settings.seconds, stopSignal);
    const after = await server.ask('usage');
    phaseTable('Replay', replayStats, result.seconds, true);
    const cpu = (after.cpuMicros - before.cpuMicros) / 1e6;
    console.log(
      `  the baselines are asked every ${PROBE_MS} ms each; × bare/read p50: the baseline's ` +
        `p50 over the endpoint's, both under this same load`,
    );
    console.log(
      `  home reloads: ${result.reloads} made, ${result.skipped} ticks skipped (the previous ` +
        `one still running); most requests waiting for a slot: ${slots.maxWaiting}` +
        (client.capped ? `; stopped at BENCH_MAX_REQUESTS=${settings.maxRequests}` : ''),
    );
    console.log(
      `  server: peak RSS ${mib(after.maxRssKb * 1024)}, RSS at the end ${mib(after.rssBytes)}, ` +
        `CPU ${cpu.toFixed(1)} s in ${result.seconds.toFixed(1)} s ` +
        `(${((100 * cpu) / result.seconds).toFixed(0)}% of one core); event loop held ` +
        `p50 ${ms(after.loopHeldMs.p50)} / p99 ${ms(after.loopHeldMs.p99)} / ` +
        `max ${ms(after.loopHeldMs.max)} ms`,
    );
    if (settings.newCalls > 0) {
      const backlog = await server.ask('settle', { timeoutMs: 0 });
      console.log(
        `  ${settings.newCalls} new calls a second during the replay (each cancelled ` +
          `${NEW_CALL_HOLD_MS / 1000} s later); pushes still queued at its end: ${backlog.pending}`,
      );
    }
    if (settings.compareDist) {
      const compared = await server.ask('compareNearby', { otherDist: settings.compareDist });
      if (compared.skipped) console.log(`  the nearby answers not compared: ${compared.skipped}`);
      else
        console.log(
          `  the nearby answers of ${DIST} and ${settings.compareDist}, side by side: ` +
            `${compared.sameJson} of ${compared.mechanics} mechanics on duty the same JSON, ` +
            `${compared.same} the same bytes ` +
            `(${compared.listed} lists, ${compared.calls} calls in all)`,
        );
      if (compared.first) console.log(`  first difference: ${JSON.stringify(compared.first)}`);
    }
    if (stopSignal.stopped || settings.endpointSeconds === 0) return;

    const aloneStats = new Stats();
    const endpoints = endpointsAlone(world);
    await eachAlone(client, url, server, endpoints, aloneStats, stopSignal);
    aloneTable(aloneStats, endpoints, kind, await server.ask('statements'));
    const direct = await server.ask('pointReads', {
      ids: [...world.drivers, ...world.mechanics].map((person) => person.userId),
      connections: settings.connections,
    });
    console.log(
      `  the same read called in the server process, no HTTP: ${direct.perSecond.toFixed(0)} ` +
        `a second at ${settings.connections} at once, p50 ${direct.p50.toFixed(2)} ms one at a time`,
    );
    console.log(
      '  db ms: the database time of one request (its statements sent again straight to the ' +
        'driver, one at a time); ' +
        'statements: what drizzle sent for one request (a range over ten people), and the ' +
        'transactions a request opened; server and bench CPU: % of one core while the ' +
        'endpoint ran (the bench over all its threads; * when they were all busy, the bench ' +
        'itself was the limit, the endpoint is faster than shown)',
    );
    console.log(
      `  bench: peak RSS ${mib(process.resourceUsage().maxRSS * 1024)}; ${machineLine()}`,
    );
  } finally {
    client?.close();
    await server?.stop();
    await scratch?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// The explicit exit ends the process even if a timer or a socket is still open, and gives the
// shell 0 for a finished or stopped run and 1 for a failure.
main().then(
  () => process.exit(0),
  (err) => {
    console.error('Bench failed:', err?.message ?? err);
    process.exit(1);
  },
);
