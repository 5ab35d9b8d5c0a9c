// PostgreSQL restarted under load: a PostgreSQL of the bench's own (a temporary folder, a free
// port on 127.0.0.1), the built server of dist/ on it (a forked bench/server.mjs), the app's
// polls replayed sped up, and in the middle PostgreSQL restarted twice (`-m fast`, then
// `-m immediate`) while the polls go on. Every request is recorded; the summary says whether
// the server stayed up, no request hung past the database timeouts, every failure was a 503
// during an outage, and each endpoint answered 200 again within 2 s of PostgreSQL being back.
// Exits non-zero when one of those is missed. Settings: bench/README.md.

import { execFile, execFileSync, fork } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { DEFAULT_DATABASE_TIMEOUTS } from '../dist/db/settings.js';
import { exchange } from './exchange.mjs';
import { highwayPlaces, seededRandom, wholeSetting } from './highways.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const BIN = '/usr/lib/postgresql/15/bin';
/**
 * Used twice: as the limit on recovery, and in summarize() as the tail added to an outage, inside
 * which a failed request still counts as expected.
 */
const RECOVERY_MS = 2000;
// A request may wait for a pool connection, then run one statement: both are bounded.
const HANG_BOUND_MS =
  DEFAULT_DATABASE_TIMEOUTS.connectTimeoutMs + DEFAULT_DATABASE_TIMEOUTS.statementTimeoutMs;
const POLL_MS = 500;
/**
 * Probes may overlap, so a stuck probe does not stop the next; the two of them add 20 requests a
 * second at this period.
 */
const PROBE_MS = 100;
const CATEGORIES = ['tire', 'mechanical', 'electrical_injection', 'arla32'];

/**
 * The minimum of 3 s for a phase is longer than RECOVERY_MS, so the replay outlasts the recovery
 * window after both restarts. Keep that order if either number changes.
 */
const settings = {
  drivers: wholeSetting('BENCH_RESTART_DRIVERS', 40, 1, 1000),
  mechanics: wholeSetting('BENCH_RESTART_MECHANICS', 20, 1, 500),
  // Seconds of replay before the first restart, between the two and after the second.
  phaseSeconds: wholeSetting('BENCH_RESTART_PHASE_SECONDS', 5, 3, 60),
};
/**
 * Compared with records.length, so the unrecorded requests of setUp() do not count. Past it send()
 * answers null without sending or recording, and the timers go on ticking.
 */
const MAX_REQUESTS = 200_000;
/**
 * Slots shared by polls, probes and set-up. A request waiting for a slot has not started yet, so
 * that wait is not part of its measured time.
 */
const CONCURRENCY = 64;

// ---- PostgreSQL of our own ---------------------------------------------------------------

async function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // The port must be read before close(), because address() gives null afterwards. Resolving
      // only once the socket is closed leaves the port free for PostgreSQL to bind.
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Creates and starts a throwaway cluster and gives its url, an asynchronous restart and a
 * synchronous destroy. The order matters: the folder gets its owner before initdb creates data
 * inside it, and initdb must finish before pg_ctl can start.
 */
async function startPostgres() {
  if (!existsSync(path.join(BIN, 'pg_ctl'))) throw new Error(`no PostgreSQL 15 in ${BIN}`);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pistavo-restart-pg-'));
  chmodSync(dir, 0o755);
  const data = path.join(dir, 'data');
  const port = await freePort();
  // initdb and the server refuse to run as root. Under root the programs therefore go through
  // runuser as postgres, and that user must own the folder to create the data, the socket and the
  // log in it.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
  }
  const command = (program, args) =>
    asRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(BIN, program), ...args]]
      : [path.join(BIN, program), args];
  // Blocks the event loop until the program ends, so it is only for the steps before and after the
  // load. A non-zero exit or 60 s without an end throws.
  const runSync = (program, args) => {
    const [file, list] = command(program, args);
    execFileSync(file, list, { stdio: 'ignore', timeout: 60_000 });
  };
  // Asynchronous, so the load goes on while PostgreSQL restarts; -w returns once it accepts.
  const runAsync = (program, args) => {
    const [file, list] = command(program, args);
    return promisify(execFile)(file, list, { timeout: 60_000 });
  };
  // Trust authentication is what lets the url carry a user and no password. Skipping the sync here
  // and fsync below only risks data if the machine itself goes down: restarting PostgreSQL, even
  // with immediate, still finds its writes in the system's cache.
  runSync('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync']);
  // Passed as one argument after -o, for the start and again for both restarts, so the port stays
  // the one in url and the server can reconnect. -k keeps the Unix socket inside the temporary
  // folder.
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off`;
  const log = path.join(dir, 'log');
  runSync('pg_ctl', ['start', '-D', data, '-w', '-s', '-o', options, '-l', log]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    // Fast disconnects the clients and shuts down in order; immediate skips the checkpoint, so the
    // next start goes through crash recovery. -l also matters here: it sends PostgreSQL's output
    // to the log, so the new server does not hold open the pipes execFile waits on.
    restart: (mode) =>
      runAsync('pg_ctl', ['restart', '-D', data, '-w', '-s', '-m', mode, '-o', options, '-l', log]),
    // PostgreSQL has to stop before its folder is removed. Immediate is enough, since the data is
    // thrown away.
    destroy() {
      try {
        runSync('pg_ctl', ['stop', '-D', data, '-w', '-s', '-m', 'immediate']);
      } catch {
        // Already stopped.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// ---- the server --------------------------------------------------------------------------

function forkServer() {
  // The ipc entry is what makes child.send() and the message event work; the child's own output
  // goes straight to this terminal.
  const child = fork(path.join(here, 'server.mjs'), [], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Message id to the resolve and reject of its ask(). Replies may come back in a different order,
  // since they are matched by id alone.
  const pending = new Map();
  let next = 0;
  // An object rather than a plain variable, so summarize() reads the current value through the
  // reference it was given. Null means running; otherwise it holds the signal name or, for
  // instance, "exit code 1".
  const state = { exited: null };
  child.on('exit', (code, signal) => {
    state.exited = signal ?? `exit code ${code}`;
    // Nobody will answer these any more; without the rejection their callers would wait for ever.
    for (const { reject } of pending.values()) reject(new Error(`server ${state.exited}`));
    pending.clear();
  });
  child.on('message', (message) => {
    const waiter = pending.get(message.id);
    if (!waiter) return;
    pending.delete(message.id);
    if (message.ok) waiter.resolve(message.answer);
    else waiter.reject(new Error(`server: ${message.error}`));
  });
  const ask = (type, payload = {}) => {
    if (state.exited) return Promise.reject(new Error('the server has stopped'));
    next += 1;
    const id = next;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      child.send({ id, type, ...payload });
    });
  };
  return {
    state,
    ask,
    // Waits for the process to exit, not for the reply to stop. The early return is needed because
    // the exit event does not fire a second time. If asking fails the child gets SIGTERM, and if
    // it is still there after 15 s, SIGKILL.
    async stop() {
      if (state.exited) return;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      const killer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      ask('stop').catch(() => child.kill('SIGTERM'));
      await gone;
      clearTimeout(killer);
    },
  };
}

// ---- requests ----------------------------------------------------------------------------

const t0 = performance.now();
/**
 * One monotonic clock for the requests and the outages; summarize() compares the two directly, so
 * both must be taken from here.
 */
const now = () => performance.now() - t0;
/** Every request: endpoint, started and ended (ms since start), status or the failure. */
const records = [];

function makeClient(baseUrl) {
  // maxSockets is far above CONCURRENCY, so the slots below set the limit and no request queues
  // unseen inside the agent.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });
  let free = CONCURRENCY;
  const waiting = [];
  const acquire = () =>
    free > 0 ? ((free -= 1), Promise.resolve()) : new Promise((r) => waiting.push(r));
  // A freed slot goes straight to the longest waiter without passing through free, so a newcomer
  // cannot overtake the queue. free grows only when nobody waits.
  const release = () => {
    const nextOne = waiting.shift();
    if (nextOne) nextOne();
    else free += 1;
  };
  return {
    close: () => agent.destroy(),
    /** Never throws; answers the parsed body of a 2xx, else null. */
    async send(endpoint, method, route, person = {}, body, record = true) {
      if (records.length >= MAX_REQUESTS) return null;
      const headers = { 'x-app-build': 'bench' };
      if (person.token) headers.authorization = `Bearer ${person.token}`;
      if (person.deviceId) headers['x-device-id'] = person.deviceId;
      const text = body === undefined ? undefined : JSON.stringify(body);
      if (text !== undefined) {
        headers['content-type'] = 'application/json';
        // Bytes, not characters: "Mecânico" has 8 characters but takes 9 bytes in UTF-8, and a
        // length too small would cut the body short.
        headers['content-length'] = String(Buffer.byteLength(text));
      }
      await acquire();
      // Taken after the slot is granted, so the hang check measures the exchange and not the
      // bench's own queue.
      const started = now();
      let outcome;
      let answer = null;
      try {
        const response = await exchange(agent, `${baseUrl}${route}`, {
          method,
          headers,
          body: text,
        });
        outcome = { status: response.status };
        if (response.status >= 200 && response.status < 300) {
          // A 2xx whose body is not JSON throws here and is recorded by the catch as a failure
          // with a null status.
          answer = response.text === '' ? {} : JSON.parse(response.text);
        } else {
          // summarize() looks for service_unavailable in this cut text and groups failures by it,
          // so the code must appear within the first 80 characters.
          outcome.body = response.text.slice(0, 80);
        }
      } catch (err) {
        outcome = {
          status: null,
          failure: err?.name === 'TimeoutError' ? 'timeout' : (err?.code ?? String(err?.message)),
        };
      } finally {
        release();
      }
      if (record) records.push({ endpoint, started, ended: now(), ...outcome });
      return answer;
    },
  };
}

// ---- the people --------------------------------------------------------------------------

function mod11(values, weights) {
  // Weighted sum modulo 11: a remainder of 0 or 1 gives the digit 0, otherwise 11 minus the
  // remainder, so 8 gives 3.
  const rest = values.reduce((sum, value, i) => sum + value * weights[i], 0) % 11;
  return rest < 2 ? 0 : 11 - rest;
}
/**
 * Nine digits from n, then two check digits, the second also covering the first. For n = 1 the
 * base is 300007919; the sums 122 and 151 leave 1 and 8, so the digits are 0 and 3 and the result
 * is 30000791903. Different n give different bases over the range used here.
 */
function cpf(n) {
  const digits = [...String(300_000_000 + n * 7919).slice(0, 9)].map(Number);
  digits.push(mod11(digits, [10, 9, 8, 7, 6, 5, 4, 3, 2]));
  digits.push(mod11(digits, [11, 10, 9, 8, 7, 6, 5, 4, 3, 2]));
  return digits.join('');
}
const phone = (n) => `(41) 9${String(20_000_000 + n)}`;

async function setUp(client) {
  // The fixed seed repeats the same places in each run with the same settings, because place() is
  // called in sequential loops: the mechanics first, then the calling drivers. Drawing inside
  // parallel work could change who gets which place.
  const { place } = highwayPlaces(seededRandom(20_270_102));
  // Appends false as the sixth argument of send(), its record flag. Callers must therefore pass
  // exactly five, body included; with one fewer, false would become the body and the request would
  // be recorded.
  const must = async (...args) => {
    const answer = await client.send(...args, false);
    if (answer === null) throw new Error(`setting up failed at ${args[0]}`);
    return answer;
  };
  const signIn = async (n, role) => {
    const person = { n, role, deviceId: `restart-device-${n}` };
    const { idToken } = await must(
      'token',
      'POST',
      '/api/local-identity/token',
      {},
      {
        email: `restart-${role}-${n}@example.com`,
        name: `${role === 'driver' ? 'Motorista' : 'Mecânico'} ${n}`,
      },
    );
    const signedIn = await must('google', 'POST', '/api/auth/google', person, {
      idToken,
      cpfCnpj: cpf(n),
    });
    // From here on send() adds the authorization header for this person, which the role request
    // and the later polls rely on.
    person.token = signedIn.token;
    const roleBody =
      role === 'driver'
        ? { role, phone: phone(n) }
        : { role, phone: phone(n), specialties: CATEGORIES };
    await must('role', 'PUT', '/api/auth/role', person, roleBody);
    return person;
  };
  const drivers = await Promise.all(
    Array.from({ length: settings.drivers }, (_, i) => signIn(i + 1, 'driver')),
  );
  // Mechanics are numbered after the drivers (41 to 60 at the defaults), so device ids, phones and
  // cpf values never collide between the two roles.
  const mechanics = await Promise.all(
    Array.from({ length: settings.mechanics }, (_, i) =>
      signIn(settings.drivers + i + 1, 'mechanic'),
    ),
  );
  for (const mechanic of mechanics) {
    mechanic.at = place();
    await must('radius', 'PUT', '/api/mechanics/me/radius', mechanic, { radiusKm: 50 });
    await must('online', 'POST', '/api/mechanics/me/online', mechanic, {
      online: true,
      ...mechanic.at,
    });
  }
  // A third of the drivers ask for help, so their homes read an open call and its offers.
  for (const [i, driver] of drivers.entries()) {
    // Indexes 0, 3, 6 and so on: 14 of the default 40 drivers. Steps of 3 through four categories
    // still reach all of them.
    if (i % 3 !== 0) continue;
    const at = place();
    const { call } = await must('call', 'POST', '/api/calls', driver, {
      clientRequestId: `restart-call-${driver.n}`,
      category: CATEGORIES[i % CATEGORIES.length],
      vehicleModel: 'Volvo FH 540',
      plate: 'ABC1D23',
      highway: 'BR-116',
      kmMarker: 100 + i,
      ...at,
      locationCapturedAt: new Date().toISOString(),
      locationAccuracyM: 8,
      notes: 'Pneu estourado',
      autoAcceptVerified: false,
      onlyVerified: false,
      disclaimerAccepted: true,
      disclaimerVersion: '2026-11-v1',
    });
    // Its presence is what makes pollsOf() add the offers request for this driver.
    driver.callId = call.id;
  }
  return { drivers, mechanics };
}

/** What each phone asks at every poll, sped up to one poll every POLL_MS. */
function pollsOf(client, { drivers, mechanics }) {
  // A poll is a function that resolves when its requests have ended. The endpoint labels keep :id
  // in place of the real id, so the summary groups all calls under one endpoint.
  const polls = [];
  for (const driver of drivers) {
    polls.push(async () => {
      await client.send('GET /api/calls/active', 'GET', '/api/calls/active', driver);
      if (driver.callId) {
        const route = `/api/calls/${encodeURIComponent(driver.callId)}/offers`;
        await client.send('GET /api/calls/:id/offers', 'GET', route, driver);
      }
      await client.send('GET /api/auth/me', 'GET', '/api/auth/me', driver);
    });
  }
  for (const mechanic of mechanics) {
    polls.push(async () => {
      // Not awaited yet, so the report runs beside the reads that follow. It is awaited at the
      // end, so the poll stays busy until both are done; send() turns a failed exchange into null,
      // so nothing is left rejected meanwhile.
      const position = client.send(
        'POST /api/mechanics/me/location',
        'POST',
        '/api/mechanics/me/location',
        mechanic,
        mechanic.at,
      );
      await client.send(
        'GET /api/mechanics/me/status',
        'GET',
        '/api/mechanics/me/status?fg=1',
        mechanic,
      );
      await client.send('GET /api/calls/offers/mine', 'GET', '/api/calls/offers/mine', mechanic);
      await client.send('GET /api/calls/nearby', 'GET', '/api/calls/nearby', mechanic);
      await position;
    });
  }
  return polls;
}

/** Runs every poll at its period from a random first moment; a poll still running is skipped. */
function startLoad(polls, probes) {
  const timers = [];
  let stopped = false;
  const running = new Set();
  const every = (period, run, overlaps) => {
    let busy = false;
    const tick = () => {
      // Skipping a busy poll keeps slow answers from piling up requests during an outage. Probes
      // pass overlaps and ignore busy.
      if (stopped || (busy && !overlaps)) return;
      busy = true;
      // The callback can name done because finally() runs it later, once the assignment has
      // happened.
      const done = run().finally(() => {
        busy = false;
        running.delete(done);
      });
      running.add(done);
    };
    // The random delay within one period spreads the phones out; the fixed interval then counts
    // from that first tick.
    const first = setTimeout(() => {
      tick();
      timers.push(setInterval(tick, period));
    }, Math.random() * period);
    timers.push(first);
  };
  for (const poll of polls) every(POLL_MS, poll, false);
  for (const probe of probes) every(PROBE_MS, probe, true);
  // Stops new ticks, then waits for the work under way, so the records are complete before they
  // are summarized. clearInterval also cancels the first timeouts.
  return async () => {
    stopped = true;
    for (const timer of timers) clearInterval(timer);
    await Promise.allSettled([...running]);
  };
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- the summary -------------------------------------------------------------------------

function summarize(outages, serverState) {
  const outcome = (r) => (r.status === null ? r.failure : String(r.status));
  // True when the request overlaps the span from the restart being issued to RECOVERY_MS after
  // PostgreSQL is back. With issued at 10000 and back at 11500, a request from 9900 to 10050
  // counts, and so does one started at 13499, but not one started at 13500.
  const during = (r) => outages.some((o) => r.started < o.back + RECOVERY_MS && r.ended > o.issued);
  const bad = records.filter((r) => r.status === null || r.status < 200 || r.status >= 300);
  // Failures without a status, such as timeouts, land here too: the status test comes first, so
  // the pattern is only tried on a real 503.
  const not503 = bad.filter((r) => r.status !== 503 || !/service_unavailable/.test(r.body));
  const outside = bad.filter((r) => !during(r));
  const longest = records.reduce(
    (top, r) => (r.ended - r.started > top.ms ? { ms: r.ended - r.started, r } : top),
    { ms: 0, r: null },
  );

  console.log(`\nRequests: ${records.length}, timeline (per 500 ms: 2xx / 503 / other):`);
  const end = Math.max(...records.map((r) => r.ended));
  const first = Math.min(...records.map((r) => r.started));
  for (let at = first; at < end; at += 500) {
    // Requests are placed by when they ended, so one that waited through an outage shows up in the
    // slice where its answer came.
    const inBucket = records.filter((r) => r.ended >= at && r.ended < at + 500);
    const ok = inBucket.filter((r) => r.status >= 200 && r.status < 300).length;
    const unavailable = inBucket.filter((r) => r.status === 503).length;
    const marks = outages
      .flatMap((o) => [
        o.issued >= at && o.issued < at + 500 ? `restart -m ${o.mode} issued` : null,
        o.back >= at && o.back < at + 500
          ? `PostgreSQL back (${(o.back - o.issued).toFixed(0)} ms)`
          : null,
      ])
      .filter(Boolean);
    console.log(
      `  ${((at - first) / 1000).toFixed(1).padStart(5)} s  ${String(ok).padStart(5)} / ${String(unavailable).padStart(4)} / ${String(inBucket.length - ok - unavailable).padStart(3)}  ${marks.join(', ')}`,
    );
  }

  const byOutcome = new Map();
  for (const r of bad) {
    const key = `${r.endpoint}: ${outcome(r)}${r.body ? ` ${r.body}` : ''}`;
    byOutcome.set(key, (byOutcome.get(key) ?? 0) + 1);
  }
  if (byOutcome.size > 0) {
    console.log('\nFailures:');
    for (const [key, n] of [...byOutcome].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
      console.log(`  ${String(n).padStart(5)}  ${key}`);
    }
  }

  // The health probe is left out of the recovery figures only; its failures and durations still
  // count in the other conditions.
  const endpoints = [...new Set(records.map((r) => r.endpoint))].filter(
    (e) => e !== 'GET /api/health',
  );
  let slowest = 0;
  console.log('\nFirst 200 after PostgreSQL was back (ms), per endpoint:');
  for (const endpoint of endpoints) {
    const cells = outages.map((o) => {
      // Only requests started after PostgreSQL was back count, so an answer to an earlier one
      // cannot pass for recovery. With none the minimum stays Infinity, which carries into slowest
      // and misses the condition. The figure includes the wait for the next poll, up to about
      // POLL_MS.
      const firstOk = records
        .filter(
          (r) =>
            r.endpoint === endpoint && r.started >= o.back && r.status >= 200 && r.status < 300,
        )
        .reduce((min, r) => Math.min(min, r.ended), Infinity);
      const ms = firstOk - o.back;
      slowest = Math.max(slowest, ms);
      return `-m ${o.mode}: ${Number.isFinite(ms) ? ms.toFixed(0).padStart(5) : ' none'}`;
    });
    console.log(`  ${endpoint.padEnd(34)} ${cells.join('   ')}`);
  }

  // Name, whether it is met, and the detail printed after it. The last step of summarize()
  // requires all of them, and main() turns that into the exit code.
  const conditions = [
    [
      'no crash (the server process stayed up)',
      serverState.exited === null,
      serverState.exited ?? 'up',
    ],
    [
      `no hang longer than the timeouts (${HANG_BOUND_MS} ms: connect + statement)`,
      longest.ms <= HANG_BOUND_MS,
      `longest ${longest.ms.toFixed(0)} ms${longest.r ? ` (${longest.r.endpoint}, ${outcome(longest.r)})` : ''}`,
    ],
    [
      'only 503 service_unavailable, and only during the outages',
      not503.length === 0 && outside.length === 0,
      `${bad.length} failed: ${not503.length} not a 503, ${outside.length} outside an outage`,
    ],
    [
      `recovery within ${RECOVERY_MS} ms of PostgreSQL being back`,
      slowest <= RECOVERY_MS,
      `slowest endpoint ${Number.isFinite(slowest) ? `${slowest.toFixed(0)} ms` : 'never recovered'}`,
    ],
  ];
  console.log('\nConditions:');
  for (const [name, met, detail] of conditions) {
    console.log(`  ${met ? 'met   ' : 'MISSED'}  ${name}: ${detail}`);
  }
  const load = os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');
  console.log(`\nMachine: ${os.cpus().length} cores, load average ${load}`);
  return conditions.every(([, met]) => met);
}

// ---- main --------------------------------------------------------------------------------

async function main() {
  const postgres = await startPostgres();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pistavo-restart-data-'));
  const server = forkServer();
  let client = null;
  let allMet = false;
  const overall = setTimeout(() => {
    console.error('The restart bench ran past its time limit.');
    process.exit(2);
  }, 10 * 60_000);
  // Without unref() this timer would keep a finished bench alive until the ten minutes were over.
  overall.unref();
  try {
    const { url } = await server.ask('start', {
      dataDir,
      databaseUrl: postgres.url,
      // Each 503 is logged as a warning; the summary counts them instead.
      logLevel: 'error',
    });
    client = makeClient(url);
    console.log(
      `PostgreSQL restart under load: ${settings.drivers} drivers, ${settings.mechanics} mechanics, ` +
        `a poll each every ${POLL_MS} ms, /api/health and /api/ready every ${PROBE_MS} ms; ` +
        `restarts after ${settings.phaseSeconds} s and ${2 * settings.phaseSeconds} s.`,
    );
    const world = await setUp(client);
    const probes = [
      () => client.send('GET /api/health', 'GET', '/api/health'),
      () => client.send('GET /api/ready', 'GET', '/api/ready'),
    ];
    const stopLoad = startLoad(pollsOf(client, world), probes);
    const outages = [];
    for (const mode of ['fast', 'immediate']) {
      await sleep(settings.phaseSeconds * 1000);
      // issued is taken before pg_ctl runs and back after it returns, so the outage covers the
      // shutdown, the start and the wait until connections are accepted.
      const issued = now();
      await postgres.restart(mode);
      outages.push({ mode, issued, back: now() });
    }
    await sleep(settings.phaseSeconds * 1000);
    // The load must have ended before the summary reads records, and the summary must run before
    // server.stop(), which would set state.exited and look like a crash.
    await stopLoad();
    allMet = summarize(outages, server.state);
  } finally {
    // From the outside in: the client's connections, then the server, then the PostgreSQL it uses,
    // and last the server's data folder.
    client?.close();
    await server.stop();
    postgres.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Setting exitCode instead of calling exit() lets the printed summary drain first. An error
  // skips this line and rejects the await below, which also ends in a non-zero exit.
  process.exitCode = allMet ? 0 : 1;
}

await main();
