// The nearby search and the demand-alert job at scale, on the built server's own functions
// (dist/) and a fresh database: PGlite in memory, or a new database on BENCH_DATABASE_URL's
// server. Seeds on-duty mechanics over Brazil's main highways with clusters near cities, and times
// at 1,000, 10,000 and 100,000 of them findRecipients at a fixed point and the demand-alert rule
// with 10,000 off-duty mechanics who have alerts on and 300 open calls (few on duty: alerts are
// due; many: none is). Only reports; bounded loops.

import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { sql } from 'drizzle-orm';

import { openDatabase } from '../dist/db/index.js';
import { findRecipients } from '../dist/domain/calls/matching.js';
import { findDemandCandidates, DEFAULT_DEMAND_RULE } from '../dist/domain/demand-alerts.js';

import { benchDatabase, highwayPlaces, machineLine, p50, seededRandom } from './highways.mjs';

const databaseUrl = process.env.BENCH_DATABASE_URL?.trim() || null;
const SIZES = (process.env.PERF_SIZES ?? '1000,10000,100000').split(',').map(Number);
const ALERT_MECHANICS = 10_000;
const OPEN_CALLS = 300;
const RUNS = 30;
const DEMAND_RUNS = 5;
const BATCH = 5_000;

// The searched point: a call on BR-116 near Registro (SP). Its surroundings keep the same
// mechanics at every size; the others are placed away from it, so the time shows whether the
// search reads the whole table or only the boxes around the point.
const POINT = { lat: -24.49, lng: -47.84 };
const LOCAL_MECHANICS = 200;

const random = seededRandom(20261226);
const { gauss, place } = highwayPlaces(random);
const farFromPoint = (p) => Math.hypot(p.lat - POINT.lat, p.lng - POINT.lng) > 2.5;
const placement = () => place(farFromPoint);

let seq = 0;
async function addMechanics(db, places, { online, alerts, now }) {
  for (let i = 0; i < places.length; i += BATCH) {
    const rows = places
      .slice(i, i + BATCH)
      .map((p) => ({ id: `m${++seq}`, lat: p.lat, lng: p.lng }));
    const json = JSON.stringify(rows);
    await db.execute(sql`INSERT INTO users (id, identity_issuer, identity_subject, role, specialties)
      SELECT id, 'bench', id, 'mechanic', ARRAY['tire', 'mechanical', 'electrical_injection', 'arla32']
      FROM json_to_recordset(${json}::json) AS x(id text, lat float8, lng float8)`);
    await db.execute(sql`INSERT INTO mechanic_status (user_id, online, online_since, last_lat, last_lng,
        last_position_at, radius_km)
      SELECT id, ${online}, ${now}::timestamptz, lat, lng, ${now}::timestamptz, 50
      FROM json_to_recordset(${json}::json) AS x(id text, lat float8, lng float8)`);
    if (alerts) {
      await db.execute(sql`INSERT INTO demand_alerts (user_id, enabled)
        SELECT id, true FROM json_to_recordset(${json}::json) AS x(id text)`);
    }
  }
}

async function addCalls(db, driverId, places, now) {
  const rows = places.map((p, i) => ({ id: `c${i}`, lat: p.lat, lng: p.lng }));
  const later = new Date(now.getTime() + 15 * 60_000).toISOString();
  // One open call per driver: each call gets a driver of its own.
  await db.execute(sql`INSERT INTO users (id, identity_issuer, identity_subject, role)
    SELECT 'd' || id, 'bench', 'd' || id, 'driver'
    FROM json_to_recordset(${JSON.stringify(rows)}::json) AS x(id text)`);
  await db.execute(sql`INSERT INTO calls (id, driver_id, client_request_id, category, vehicle_model,
      plate, lat, lng, public_lat, public_lng, location_captured_at, auto_accept_verified, only_verified, disclaimer_version,
      created_at, expires_at, unverified_visible_at)
    SELECT id, 'd' || id, id, 'tire', 'Volvo FH', 'ABC1D23', lat, lng, lat, lng, ${now}::timestamptz, false,
      false, '2026-11-v1', ${now}::timestamptz, ${later}::timestamptz, ${now}::timestamptz
    FROM json_to_recordset(${JSON.stringify(rows)}::json) AS x(id text, lat float8, lng float8)`);
  void driverId;
}

async function main() {
  const { database, scratch, label } = await benchDatabase(openDatabase, databaseUrl);
  try {
    await database.migrate();
    const db = database.db;
    const now = new Date();
    await db.execute(sql`INSERT INTO users (id, identity_issuer, identity_subject, role)
      VALUES ('driver', 'bench', 'driver', 'driver')`);
    const query = {
      driverId: 'driver',
      category: 'tire',
      lat: POINT.lat,
      lng: POINT.lng,
      onlyVerified: false,
      unverifiedAllowed: true,
      now,
      positionMaxAgeMinutes: 10,
    };
    const local = Array.from({ length: LOCAL_MECHANICS }, () => ({
      lat: POINT.lat + gauss() * 0.2,
      lng: POINT.lng + gauss() * 0.2,
    }));
    await addMechanics(db, local, { online: true, alerts: false, now });
    // Demand alerts: off-duty mechanics with alerts on over the same roads, open calls among
    // them, drawn from a generator of their own so the on-duty places stay those of earlier runs.
    const alertPlaces = highwayPlaces(seededRandom(20261227));
    const alertPlace = () => alertPlaces.place(farFromPoint);
    const offDuty = Array.from({ length: ALERT_MECHANICS }, alertPlace);
    await addMechanics(db, offDuty, { online: false, alerts: true, now });
    await addCalls(db, 'driver', Array.from({ length: OPEN_CALLS }, alertPlace), now);
    let placed = LOCAL_MECHANICS;
    console.log(`${label}, ${machineLine()}`);
    console.log(
      `Nearby search (findRecipients, p50 of ${RUNS}) at a call on BR-116, 200 mechanics ` +
        `around it, and the demand-alert rule (findDemandCandidates, p50 of ${DEMAND_RUNS}) ` +
        `with ${ALERT_MECHANICS} off duty with alerts on and ${OPEN_CALLS} open calls:`,
    );
    const results = [];
    const demandResults = [];
    for (const size of SIZES) {
      const more = Array.from({ length: size - placed }, placement);
      await addMechanics(db, more, { online: true, alerts: false, now });
      placed = size;
      await db.execute(sql`ANALYZE`);
      let found = 0;
      const times = [];
      for (let i = 0; i < RUNS; i++) {
        const start = performance.now();
        found = (await findRecipients(db, query)).length;
        times.push(performance.now() - start);
      }
      results.push(p50(times));
      let candidates = 0;
      const demandTimes = [];
      // The longest the rule keeps the event loop from anything else (on PGlite its statements
      // run there too): what a request arriving meanwhile waits at worst.
      const held = monitorEventLoopDelay({ resolution: 1 });
      held.enable();
      for (let i = 0; i < DEMAND_RUNS; i++) {
        const start = performance.now();
        candidates = (await findDemandCandidates(db, now, DEFAULT_DEMAND_RULE)).length;
        demandTimes.push(performance.now() - start);
      }
      held.disable();
      demandResults.push(p50(demandTimes));
      console.log(
        `  ${String(size).padStart(7)} on duty: nearby p50 ${p50(times).toFixed(2)} ms, ` +
          `${found} found; demand-alert rule p50 ${p50(demandTimes).toFixed(1)} ms, ` +
          `${candidates} candidates, holds the loop ${(held.max / 1e6).toFixed(1)} ms at most`,
      );
    }
    const growth = results.at(-1) / results[0];
    console.log(
      `  nearby, ${SIZES.at(-1)} against ${SIZES[0]}: ${growth.toFixed(2)}× (target ≤ 1.5×: ` +
        `${growth <= 1.5 ? 'met' : 'missed'})`,
    );
    const slowest = Math.max(...demandResults);
    console.log(
      `  demand-alert rule, slowest: ${slowest.toFixed(1)} ms (target < 100 ms: ` +
        `${slowest < 100 ? 'met' : 'missed'})`,
    );
  } finally {
    await database.close();
    await scratch?.drop();
  }
}

await main();
