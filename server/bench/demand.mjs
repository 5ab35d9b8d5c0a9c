// The demand-alert job where mechanics crowd: a busy city (every place within 12 km of São
// Paulo's centre) with 2,000 open calls, 1,348 off-duty mechanics with alerts on and two on duty
// (too few to rule anyone out: all 1,348 are due), beside 10,000 off-duty mechanics with alerts
// on and 1,000 on duty over the highways elsewhere. Times findDemandCandidates (the database
// and the work between statements, pushes apart), p50 of DEMAND_RUNS, the longest hold of the
// event loop meanwhile, and one runDemandAlerts (the claims and queued pushes). Only reports.

import { writeFile } from 'node:fs/promises';
import { Session } from 'node:inspector/promises';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { sql } from 'drizzle-orm';

import {
  benchDatabase,
  DENSE_CENTRE,
  densePlaces,
  highwayPlaces,
  machineLine,
  p50,
  seededRandom,
} from './highways.mjs';

// The server's build to time (BENCH_DIST, dist/ by default): another build gives the figures
// to compare with in the same conditions.
const dist = path.resolve(process.env.BENCH_DIST ?? new URL('../dist', import.meta.url).pathname);
const { openDatabase } = await import(`${dist}/db/index.js`);
const { findDemandCandidates, runDemandAlerts, DEFAULT_DEMAND_RULE } = await import(
  `${dist}/domain/demand-alerts.js`
);

const databaseUrl = process.env.BENCH_DATABASE_URL?.trim() || null;
const WITH_PUSHES = process.env.DEMAND_PUSHES !== '0';
const CITY_CALLS = 2_000;
const CITY_OFF_DUTY = 1_348;
const CITY_ON_DUTY = 2;
const ELSEWHERE_OFF_DUTY = 10_000;
const ELSEWHERE_ON_DUTY = 1_000;
const RUNS = Number(process.env.DEMAND_RUNS ?? 9);
const BATCH = 5_000;
const RADII = [25, 50, 100, 150];
// DEMAND_STATEMENTS=1 (PGlite): one more run, each statement timed and every turn of the event
// loop over HOLD_SHOWN ms listed with the statements it held.
const STATEMENTS = process.env.DEMAND_STATEMENTS === '1';
const HOLD_SHOWN = 5;
// DEMAND_PROFILE=file: a CPU profile of the timed runs (open it in Chrome's DevTools).
const PROFILE = process.env.DEMAND_PROFILE?.trim() || null;

/** The statement a protocol message runs: Parse names it and carries its text, Bind names it. */
function statementOf(message) {
  const type = String.fromCharCode(message[0]);
  const text = (from) => {
    const end = message.indexOf(0, from);
    return [new TextDecoder().decode(message.subarray(from, end)), end + 1];
  };
  if (type === 'B') {
    const [, at] = text(5);
    return text(at)[0] || '(unnamed)';
  }
  if (type === 'P') {
    const [name, at] = text(5);
    return name || text(at)[0].replace(/\s+/g, ' ').slice(0, 40);
  }
  if (type === 'Q') return text(5)[0].slice(0, 40);
  return null;
}

/**
 * Runs once with every statement on PGlite timed (from its first message to its Sync) and the
 * event loop's turns watched; prints per statement its count, total and longest, and the turns
 * over HOLD_SHOWN ms with what ran in them.
 */
async function timeStatements(pglite, label, run) {
  const original = pglite.execProtocolStream;
  const byName = new Map();
  const spans = [];
  let open = null;
  pglite.execProtocolStream = async function (message, options) {
    const name = statementOf(message);
    if (name !== null && open === null) open = { name, start: performance.now() };
    try {
      return await original.call(this, message, options);
    } finally {
      // A statement ends with its Sync, or its own message when sent as a simple query.
      if ((message[0] === 0x53 /* S */ || message[0] === 0x51) /* Q */ && open !== null) {
        const ms = performance.now() - open.start;
        spans.push({ ...open, end: open.start + ms });
        const entry = byName.get(open.name) ?? { count: 0, total: 0, max: 0 };
        entry.count += 1;
        entry.total += ms;
        entry.max = Math.max(entry.max, ms);
        byName.set(open.name, entry);
        open = null;
      }
    }
  };
  const turns = [];
  let watching = true;
  let last = performance.now();
  const watch = () => {
    const at = performance.now();
    if (at - last > HOLD_SHOWN) turns.push({ start: last, end: at });
    last = at;
    if (watching) setImmediate(watch);
  };
  setImmediate(watch);
  const start = performance.now();
  const result = await run();
  const total = performance.now() - start;
  watching = false;
  pglite.execProtocolStream = original;
  console.log(`  ${label} with each statement timed: ${total.toFixed(1)} ms`);
  const rows = [...byName].sort((a, b) => b[1].max - a[1].max);
  for (const [name, { count, total: ms, max }] of rows) {
    console.log(
      `    ${name.padEnd(28)} ${String(count).padStart(4)}×  ${ms.toFixed(1).padStart(6)} ms, longest ${max.toFixed(1)} ms`,
    );
  }
  const inStatements = spans.reduce((sum, span) => sum + (span.end - span.start), 0);
  console.log(
    `    statements ${inStatements.toFixed(1)} ms, the rest ${(total - inStatements).toFixed(1)} ms`,
  );
  for (const turn of turns) {
    const held = spans
      .filter((span) => span.end > turn.start && span.start < turn.end)
      .map((span) => `${span.name} ${(span.end - span.start).toFixed(1)}`);
    const ms = turn.end - turn.start;
    const inside = spans
      .filter((span) => span.end > turn.start && span.start < turn.end)
      .reduce(
        (sum, span) => sum + Math.min(span.end, turn.end) - Math.max(span.start, turn.start),
        0,
      );
    console.log(
      `    turn of ${ms.toFixed(1)} ms at ${(turn.start - start).toFixed(0)} ms: ` +
        `${(ms - inside).toFixed(1)} ms outside statements; ${held.join(', ') || 'no statement'}`,
    );
  }
  return result;
}

let seq = 0;
async function addMechanics(db, places, { online, alerts, now }) {
  for (let i = 0; i < places.length; i += BATCH) {
    const rows = places.slice(i, i + BATCH).map((p) => {
      seq += 1;
      return { id: `m${seq}`, lat: p.lat, lng: p.lng, radius: RADII[seq % RADII.length] };
    });
    const json = JSON.stringify(rows);
    await db.execute(sql`INSERT INTO users (id, identity_issuer, identity_subject, role, specialties)
      SELECT id, 'bench', id, 'mechanic', ARRAY['tire', 'mechanical', 'electrical_injection', 'arla32']
      FROM json_to_recordset(${json}::json) AS x(id text)`);
    await db.execute(sql`INSERT INTO mechanic_status (user_id, online, online_since, last_lat, last_lng,
        last_position_at, radius_km)
      SELECT id, ${online}, ${now}::timestamptz, lat, lng, ${now}::timestamptz, radius
      FROM json_to_recordset(${json}::json) AS x(id text, lat float8, lng float8, radius int)`);
    if (alerts) {
      await db.execute(sql`INSERT INTO demand_alerts (user_id, enabled)
        SELECT id, true FROM json_to_recordset(${json}::json) AS x(id text)`);
    }
  }
}

async function addCalls(db, places, now) {
  const categories = ['tire', 'mechanical', 'electrical_injection', 'arla32'];
  const rows = places.map((p, i) => ({
    id: `c${i}`,
    lat: p.lat,
    lng: p.lng,
    category: categories[i % categories.length],
  }));
  const later = new Date(now.getTime() + 15 * 60_000).toISOString();
  const json = JSON.stringify(rows);
  await db.execute(sql`INSERT INTO users (id, identity_issuer, identity_subject, role)
    SELECT 'd' || id, 'bench', 'd' || id, 'driver' FROM json_to_recordset(${json}::json) AS x(id text)`);
  await db.execute(sql`INSERT INTO calls (id, driver_id, client_request_id, category, vehicle_model,
      plate, lat, lng, public_lat, public_lng, location_captured_at, auto_accept_verified, only_verified,
      disclaimer_version, created_at, expires_at, unverified_visible_at)
    SELECT id, 'd' || id, id, category, 'Volvo FH', 'ABC1D23', lat, lng, lat, lng, ${now}::timestamptz,
      false, false, '2026-11-v1', ${now}::timestamptz, ${later}::timestamptz, ${now}::timestamptz
    FROM json_to_recordset(${json}::json) AS x(id text, lat float8, lng float8, category text)`);
}

async function main() {
  const { database, scratch, label } = await benchDatabase(openDatabase, databaseUrl);
  try {
    await database.migrate();
    const db = database.db;
    const now = new Date();
    const city = densePlaces(seededRandom(20270102));
    const away = highwayPlaces(seededRandom(20270103));
    const farFromCity = (p) => Math.hypot(p.lat - DENSE_CENTRE.lat, p.lng - DENSE_CENTRE.lng) > 2.5;
    const many = (n, place) => Array.from({ length: n }, place);
    await addMechanics(
      db,
      many(ELSEWHERE_ON_DUTY, () => away.place(farFromCity)),
      {
        online: true,
        alerts: false,
        now,
      },
    );
    await addMechanics(
      db,
      many(ELSEWHERE_OFF_DUTY, () => away.place(farFromCity)),
      {
        online: false,
        alerts: true,
        now,
      },
    );
    await addMechanics(db, many(CITY_ON_DUTY, city.place), { online: true, alerts: false, now });
    await addMechanics(db, many(CITY_OFF_DUTY, city.place), { online: false, alerts: true, now });
    await addCalls(db, many(CITY_CALLS, city.place), now);
    await db.execute(sql`ANALYZE`);
    console.log(`${label}, ${machineLine()}, server at ${dist}`);
    console.log(
      `Demand-alert rule in a busy city: ${CITY_CALLS} open calls, ${CITY_OFF_DUTY} off duty with ` +
        `alerts on and ${CITY_ON_DUTY} on duty within 12 km of São Paulo's centre; ` +
        `${ELSEWHERE_OFF_DUTY} off duty with alerts on and ${ELSEWHERE_ON_DUTY} on duty elsewhere`,
    );
    const times = [];
    let due = 0;
    const held = monitorEventLoopDelay({ resolution: 1 });
    // The first run plans the prepared statements: left out of the p50 and the hold.
    await findDemandCandidates(db, now, DEFAULT_DEMAND_RULE);
    if (STATEMENTS && database.pglite) {
      await timeStatements(database.pglite, 'findDemandCandidates once', () =>
        findDemandCandidates(db, now, DEFAULT_DEMAND_RULE),
      );
    }
    const profiler = PROFILE === null ? null : new Session();
    if (profiler) {
      profiler.connect();
      await profiler.post('Profiler.enable');
      await profiler.post('Profiler.setSamplingInterval', { interval: 100 });
      await profiler.post('Profiler.start');
    }
    held.enable();
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      due = (await findDemandCandidates(db, now, DEFAULT_DEMAND_RULE)).length;
      times.push(performance.now() - start);
    }
    held.disable();
    if (profiler) {
      const { profile } = await profiler.post('Profiler.stop');
      await writeFile(PROFILE, JSON.stringify(profile));
      profiler.disconnect();
      console.log(`  CPU profile of the ${RUNS} runs: ${PROFILE}`);
    }
    const heldAlerting = monitorEventLoopDelay({ resolution: 1 });
    heldAlerting.enable();
    const start = performance.now();
    const alertOnce = () => runDemandAlerts(db, now, DEFAULT_DEMAND_RULE);
    const alerted = !WITH_PUSHES
      ? 0
      : STATEMENTS && database.pglite
        ? (await timeStatements(database.pglite, 'runDemandAlerts once', alertOnce)).length
        : (await alertOnce()).length;
    const withPushes = performance.now() - start;
    heldAlerting.disable();
    const ms = p50(times);
    const holds = held.max / 1e6;
    if (process.env.DEMAND_HOLDS)
      console.log(
        `  holds p50 ${(held.percentile(50) / 1e6).toFixed(1)} p99 ${(held.percentile(99) / 1e6).toFixed(1)} p99.9 ${(held.percentile(99.9) / 1e6).toFixed(1)} ms, ${held.count} samples`,
      );
    console.log(
      `  findDemandCandidates p50 ${ms.toFixed(1)} ms of ${RUNS} (min ${Math.min(...times).toFixed(1)}, ` +
        `max ${Math.max(...times).toFixed(1)}), ${due} due, holds the loop ${holds.toFixed(1)} ms at most ` +
        `(targets < 100 ms: ${ms < 100 ? 'met' : 'missed'}; ≤ 10 ms: ${holds <= 10 ? 'met' : 'missed'})`,
    );
    if (WITH_PUSHES) {
      console.log(
        `  runDemandAlerts once: ${withPushes.toFixed(0)} ms, ${alerted} alerts queued, ` +
          `holds the loop ${(heldAlerting.max / 1e6).toFixed(1)} ms at most`,
      );
    }
  } finally {
    await database.close();
    await scratch?.drop();
  }
}

await main();
