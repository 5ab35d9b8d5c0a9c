// Load replay: the polls the app's homes make, sped up, against a fresh server of dist/ on
// 127.0.0.1 (a forked bench/server.mjs). Signs drivers and mechanics in through the real
// endpoints, puts the mechanics on duty, lets a share of the drivers ask for help, replays the
// homes for a fixed time and prints what it measured. It only reports: nothing here passes or
// fails on a time. Settings and what is replayed: server/README.md, "Benchmark".

import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

// The app's own periods: a driver home reloads every 30 s (every 10 s while a call is
// accepted); a mechanic home reloads and reports its position every 30 s (every 10 s during a
// job), and the on-duty service reports the position every 60 s (every 15 s during a job).
const DRIVER_IDLE_MS = 30_000;
const DRIVER_ACCEPTED_MS = 10_000;
const MECHANIC_IDLE_MS = 30_000;
const MECHANIC_JOB_MS = 10_000;
const DUTY_SERVICE_IDLE_MS = 60_000;
const DUTY_SERVICE_JOB_MS = 15_000;
const REQUEST_TIMEOUT_MS = 10_000;
const CENTRE = { lat: -25.4284, lng: -49.2733 };
const SPREAD_KM = 25;
const RADIUS_KM = 50;
// Of the calls made, the share given to a mechanic (each mechanic serves one at most).
const ACCEPTED_SHARE = 1 / 3;
const CATEGORIES = ['tire', 'mechanical', 'electrical_injection', 'arla32'];

const settings = readSettings(process.env);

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
    databaseUrl: env.BENCH_DATABASE_URL?.trim() || null,
  };
  if (problems.length > 0) {
    console.error(`Invalid settings:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  return result;
}

// ---- small tools -------------------------------------------------------------------------

/** A seeded generator, so two runs place people and calls alike. */
function seededRandom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}
const random = seededRandom(20_260_301);

/** A point at most SPREAD_KM from the centre. */
function nearCentre() {
  const distance = SPREAD_KM * Math.sqrt(random());
  const angle = 2 * Math.PI * random();
  const lat = CENTRE.lat + (distance * Math.cos(angle)) / 111.195;
  const lng =
    CENTRE.lng + (distance * Math.sin(angle)) / (111.195 * Math.cos((lat * Math.PI) / 180));
  return { lat, lng };
}

function mod11(values, weights) {
  const rest = values.reduce((sum, value, i) => sum + value * weights[i], 0) % 11;
  return rest < 2 ? 0 : 11 - rest;
}

/** A valid CPF, a different one for every n. */
function cpf(n) {
  const digits = [...String(200_000_000 + n * 7919).slice(0, 9)].map(Number);
  digits.push(mod11(digits, [10, 9, 8, 7, 6, 5, 4, 3, 2]));
  digits.push(mod11(digits, [11, 10, 9, 8, 7, 6, 5, 4, 3, 2]));
  return digits.join('');
}

/** A Curitiba mobile number, a different one for every n. */
const phone = (n) => `(41) 9${String(10_000_000 + n)}`;

class Slots {
  constructor(size) {
    this.free = size;
    this.waiting = [];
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
    this.lastProblem = null;
  }
  record(endpoint, ms, problem) {
    let entry = this.endpoints.get(endpoint);
    if (!entry) {
      entry = { latencies: [], errors: 0 };
      this.endpoints.set(endpoint, entry);
    }
    entry.latencies.push(ms);
    if (problem !== null) {
      entry.errors += 1;
      const key = `${endpoint}: ${problem}`;
      this.lastProblem = key;
      this.problems.set(key, (this.problems.get(key) ?? 0) + 1);
    }
  }
}

// ---- the server --------------------------------------------------------------------------

/** Forks bench/server.mjs and talks to it by numbered messages. */
function forkServer() {
  const child = fork(path.join(here, 'server.mjs'), [], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const pending = new Map();
  let next = 0;
  let exited = false;
  const exit = new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      exited = true;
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
      const killer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      this.ask('stop').catch(() => child.kill('SIGTERM'));
      await exit;
      clearTimeout(killer);
    },
  };
}

/** A new database on BENCH_DATABASE_URL's server, dropped at the end. */
async function scratchDatabase(serverUrl) {
  const { default: pg } = await import('pg');
  const name = `pistavo_bench_${randomBytes(6).toString('hex')}`;
  const run = async (text) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

// ---- the phones --------------------------------------------------------------------------

function makeClient(baseUrl, slots) {
  let sent = 0;
  let capped = false;
  return {
    get sent() {
      return sent;
    },
    get capped() {
      return capped;
    },
    /** One request as the app sends it; never throws, answers null on a failure. */
    async send(stats, endpoint, method, route, person, body) {
      if (sent >= settings.maxRequests) {
        capped = true;
        return null;
      }
      sent += 1;
      const headers = { 'x-app-build': 'bench' };
      if (person.token) headers.authorization = `Bearer ${person.token}`;
      if (person.deviceId) headers['x-device-id'] = person.deviceId;
      if (body !== undefined) headers['content-type'] = 'application/json';
      await slots.acquire();
      const started = performance.now();
      let problem = null;
      let answer = null;
      try {
        const response = await fetch(`${baseUrl}${route}`, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
        const text = await response.text();
        if (response.ok) answer = text === '' ? {} : JSON.parse(text);
        else problem = `${response.status} ${text.slice(0, 80)}`;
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

  // On duty through the duty endpoints, as the switch does.
  await Promise.all(
    mechanics.map(async (mechanic) => {
      mechanic.at = nearCentre();
      await must('PUT /api/mechanics/me/radius', 'PUT', '/api/mechanics/me/radius', mechanic, {
        radiusKm: RADIUS_KM,
      });
      await must('POST /api/mechanics/me/online', 'POST', '/api/mechanics/me/online', mechanic, {
        online: true,
        ...mechanic.at,
      });
    }),
  );

  const callers = drivers.slice(0, Math.round(drivers.length * settings.callShare));
  const places = callers.map(() => nearCentre());
  const made = await Promise.all(
    callers.map((driver, i) =>
      must('POST /api/calls', 'POST', '/api/calls', driver, {
        clientRequestId: `bench-call-${driver.n}`,
        category: CATEGORIES[i % CATEGORIES.length],
        vehicleModel: 'Volvo FH 540',
        plate: 'ABC1D23',
        highway: 'BR-116',
        kmMarker: 100 + i,
        ...places[i],
        locationCapturedAt: new Date().toISOString(),
        locationAccuracyM: 8,
        notes: 'Pneu estourado • Qual pneu: Estepe',
        autoAcceptVerified: false,
        onlyVerified: false,
        disclaimerAccepted: true,
        disclaimerVersion: '2026-11-v1',
      }),
    ),
  );
  const reached = made.reduce((sum, answer) => sum + (answer.call.coverage?.online ?? 0), 0);

  const acceptedCount = Math.min(Math.floor(made.length * ACCEPTED_SHARE), mechanics.length);
  await server.ask('accept', {
    pairs: made.slice(0, acceptedCount).map((answer, i) => ({
      callId: answer.call.id,
      mechanicId: mechanics[i].userId,
    })),
  });

  // The replay measures the steady polls, not the burst of pushes the calls just queued.
  const drained = await server.ask('settle', { timeoutMs: 60_000 });

  return {
    drivers,
    mechanics,
    calls: made.length,
    accepted: acceptedCount,
    pushesQueued: reached,
    drained,
  };
}

/** What one driver home's reload asks, in its order. */
async function driverReload(client, stats, driver) {
  const answer = await client.send(
    stats,
    'GET /api/calls/active',
    'GET',
    '/api/calls/active',
    driver,
  );
  if (answer === null) return;
  const active = answer.active ?? null;
  driver.accepted = active?.status === 'accepted';
  const id = active ? encodeURIComponent(active.id) : '';
  if (active?.status === 'open') {
    const route = `/api/calls/${id}/offers`;
    if (!(await client.send(stats, 'GET /api/calls/:id/offers', 'GET', route, driver))) return;
  } else if (active?.status === 'accepted') {
    const [events, quotes] = await Promise.all([
      client.send(stats, 'GET /api/calls/:id/events', 'GET', `/api/calls/${id}/events`, driver),
      client.send(stats, 'GET /api/calls/:id/quotes', 'GET', `/api/calls/${id}/quotes`, driver),
    ]);
    if (!events || !quotes) return;
  }
  if (!driver.verification) {
    const route = '/api/users/me/verification';
    driver.verification = await client.send(stats, `GET ${route}`, 'GET', route, driver);
  }
}

/** What one mechanic home's reload asks, in its order, then its own position report. */
async function mechanicReload(client, stats, mechanic) {
  const status = await client.send(
    stats,
    'GET /api/mechanics/me/status',
    'GET',
    '/api/mechanics/me/status?fg=1',
    mechanic,
  );
  if (status === null) return;
  const active = await client.send(
    stats,
    'GET /api/calls/active',
    'GET',
    '/api/calls/active',
    mechanic,
  );
  if (active === null) return;
  mechanic.onJob = active.active != null;
  const mine = '/api/calls/offers/mine';
  if (!(await client.send(stats, `GET ${mine}`, 'GET', mine, mechanic))) return;
  const onDuty = status.access?.isOnline === true;
  if (onDuty && !mechanic.onJob) {
    const nearby = '/api/calls/nearby';
    if (!(await client.send(stats, `GET ${nearby}`, 'GET', nearby, mechanic))) return;
  }
  if (onDuty || mechanic.onJob) await reportPosition(client, stats, mechanic);
}

/** A position report, as the home and the on-duty service make it. */
async function reportPosition(client, stats, mechanic) {
  const route = '/api/mechanics/me/location';
  await client.send(stats, `POST ${route}`, 'POST', route, mechanic, mechanic.at);
}

/**
 * Every home ticks at its own period divided by the speed factor, starting at a random moment
 * of its first period (phones do not open the app together). A tick whose previous reload has
 * not ended yet is skipped and counted, so a slow server cannot pile up work without bound.
 */
async function replay(client, homes, seconds, stopSignal) {
  const started = performance.now();
  const deadline = started + seconds * 1000;
  const timers = new Set();
  const running = new Set();
  let skipped = 0;
  let reloads = 0;

  const start = (home) => {
    let due = started + random() * home.period();
    const tick = () => {
      timers.delete(handle);
      if (stopSignal.stopped || client.capped) return;
      if (home.busy) {
        skipped += 1;
      } else {
        home.busy = true;
        reloads += 1;
        const reload = home.reload().finally(() => {
          home.busy = false;
          running.delete(reload);
        });
        running.add(reload);
      }
      due += home.period();
      if (due < deadline) schedule();
    };
    let handle;
    const schedule = () => {
      handle = setTimeout(tick, Math.max(0, due - performance.now()));
      timers.add(handle);
    };
    if (due < deadline) schedule();
  };
  for (const home of homes) start(home);

  await new Promise((resolve) => {
    const end = setTimeout(resolve, seconds * 1000);
    stopSignal.onStop = () => {
      clearTimeout(end);
      resolve();
    };
  });
  for (const handle of timers) clearTimeout(handle);
  const ended = performance.now();
  // Reloads under way finish (each request gives up after REQUEST_TIMEOUT_MS).
  await Promise.allSettled([...running]);
  return { seconds: (ended - started) / 1000, reloads, skipped };
}

// ---- the report --------------------------------------------------------------------------

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function table(title, stats, seconds) {
  const ms = (value) => (Number.isNaN(value) ? '-' : value.toFixed(1));
  const rows = [];
  const all = [];
  let errors = 0;
  for (const [endpoint, entry] of [...stats.endpoints].sort()) {
    const sorted = [...entry.latencies].sort((a, b) => a - b);
    all.push(...sorted);
    errors += entry.errors;
    rows.push([endpoint, sorted, entry.errors]);
  }
  all.sort((a, b) => a - b);
  rows.push(['all', all, errors]);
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
  const lines = rows.map(([endpoint, sorted, errs]) => [
    endpoint,
    String(sorted.length),
    String(errs),
    (sorted.length / seconds).toFixed(1),
    ms(percentile(sorted, 50)),
    ms(percentile(sorted, 95)),
    ms(percentile(sorted, 99)),
    ms(sorted.at(-1) ?? NaN),
  ]);
  const widths = header.map((name, i) =>
    Math.max(name.length, ...lines.map((line) => line[i].length)),
  );
  const format = (cells) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join('  ');
  console.log(`\n${title} (${seconds.toFixed(1)} s)`);
  console.log(format(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  lines.forEach((line, i) => {
    if (i === lines.length - 1) console.log(widths.map((width) => '-'.repeat(width)).join('  '));
    console.log(format(line));
  });
  for (const [problem, count] of [...stats.problems].slice(0, 10)) {
    console.log(`  ${count} × ${problem}`);
  }
}

const mib = (bytes) => `${(bytes / 1_048_576).toFixed(0)} MiB`;

// ---- main --------------------------------------------------------------------------------

async function main() {
  if (!existsSync(path.join(here, '..', 'dist', 'app.js'))) {
    console.error('No built server in server/dist: run `npm run build -w server` first.');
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
  try {
    if (settings.databaseUrl) scratch = await scratchDatabase(settings.databaseUrl);
    server = forkServer();
    const { url, kind } = await server.ask('start', {
      dataDir,
      databaseUrl: scratch?.url ?? null,
    });
    console.log(
      `Pistavo bench: ${settings.drivers} drivers, ${settings.mechanics} mechanics, ` +
        `${settings.seconds} s at ${settings.speed}× speed, at most ${settings.concurrency} ` +
        `requests at once, on ${kind === 'pglite' ? 'PGlite' : 'PostgreSQL'}, ` +
        `${os.cpus().length} cores`,
    );

    const slots = new Slots(settings.concurrency);
    const client = makeClient(url, slots);
    const setupStats = new Stats();
    const setupStarted = performance.now();
    const world = await setUp(client, server, setupStats);
    const setupSeconds = (performance.now() - setupStarted) / 1000;
    table('Setting up', setupStats, setupSeconds);
    console.log(
      `  ${world.calls} calls made (${world.accepted} then given to a mechanic), ` +
        `${world.pushesQueued} new-call pushes queued, ` +
        (world.drained.pending === 0
          ? `all sent ${(world.drained.ms / 1000).toFixed(1)} s after the last call`
          : `${world.drained.pending} still queued after ${world.drained.ms / 1000} s`),
    );
    if (stopSignal.stopped) return;

    const replayStats = new Stats();
    const homes = [
      ...world.drivers.map((driver) => ({
        busy: false,
        period: () => (driver.accepted ? DRIVER_ACCEPTED_MS : DRIVER_IDLE_MS) / settings.speed,
        reload: () => driverReload(client, replayStats, driver),
      })),
      ...world.mechanics.map((mechanic) => ({
        busy: false,
        period: () => (mechanic.onJob ? MECHANIC_JOB_MS : MECHANIC_IDLE_MS) / settings.speed,
        reload: () => mechanicReload(client, replayStats, mechanic),
      })),
      ...world.mechanics.map((mechanic) => ({
        busy: false,
        period: () =>
          (mechanic.onJob ? DUTY_SERVICE_JOB_MS : DUTY_SERVICE_IDLE_MS) / settings.speed,
        reload: () => reportPosition(client, replayStats, mechanic),
      })),
    ];
    // Accepted calls are known from the start: their people tick at the shorter period at once.
    for (const driver of world.drivers.slice(0, world.accepted)) driver.accepted = true;
    for (const mechanic of world.mechanics.slice(0, world.accepted)) mechanic.onJob = true;

    slots.maxWaiting = 0;
    const before = await server.ask('usage');
    const result = await replay(client, homes, settings.seconds, stopSignal);
    const after = await server.ask('usage');
    table('Replay', replayStats, result.seconds);
    const cpu = (after.cpuMicros - before.cpuMicros) / 1e6;
    console.log(
      `  home reloads: ${result.reloads} made, ${result.skipped} skipped (the previous one ` +
        `still running); ` +
        `most requests waiting for a slot: ${slots.maxWaiting}` +
        (client.capped ? `; stopped at BENCH_MAX_REQUESTS=${settings.maxRequests}` : ''),
    );
    console.log(
      `  server: peak RSS ${mib(after.maxRssKb * 1024)}, RSS at the end ${mib(after.rssBytes)}, ` +
        `CPU ${cpu.toFixed(1)} s in ${result.seconds.toFixed(1)} s ` +
        `(${((100 * cpu) / result.seconds).toFixed(0)}% of one core)`,
    );
    console.log(`  bench: peak RSS ${mib(process.resourceUsage().maxRSS * 1024)}`);
  } finally {
    await server?.stop();
    await scratch?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error('Bench failed:', err?.message ?? err);
    process.exit(1);
  },
);
