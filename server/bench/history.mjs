// The call history of one person with 10,000 calls, on the built server's own function (dist/)
// and a fresh database: PGlite in memory, or a new database on BENCH_DATABASE_URL's server.
// Times callHistory for the driver and for the professional (p50 of RUNS runs, after ANALYZE)
// and counts the statements one history sends. Only reports; bounded loops.

import { performance } from 'node:perf_hooks';

import { sql } from 'drizzle-orm';

import { openDatabase } from '../dist/db/index.js';
import { callHistory } from '../dist/domain/history/history.js';

import { benchDatabase, machineLine, p50 } from './highways.mjs';

const databaseUrl = process.env.BENCH_DATABASE_URL?.trim() || null;
const CALLS = Number(process.env.HISTORY_CALLS ?? '10000');
const OTHER_PEOPLE_CALLS = 20_000;
const RUNS = 30;
const TARGET_MS = 20;

/** `count` calls of driver served by mechanic, a minute apart; every tenth cancelled. */
async function addCalls(db, { prefix, driver, mechanic, count, reviewed }) {
  const start = Math.floor(Date.now() / 1000) - count * 60;
  await db.execute(sql`INSERT INTO calls (id, driver_id, client_request_id, status, category,
      vehicle_model, plate, highway, lat, lng, public_lat, public_lng, location_captured_at, auto_accept_verified,
      only_verified, disclaimer_version, created_at, expires_at, unverified_visible_at,
      chosen_mechanic_id, travel_km, travel_fee)
    SELECT ${prefix} || n, ${driver}, ${prefix} || n,
      CASE WHEN n % 10 = 0 THEN 'cancelled' ELSE 'completed' END, 'tire', 'Volvo FH 540',
      'ABC1D23', 'BR-116', -25.4, -49.2, -25.4, -49.2, t, false, false, '2026-11-v1', t,
      t + interval '15 minutes', t, ${mechanic}, 12.5, 31.25
    FROM generate_series(1, ${count}) AS n,
      LATERAL (SELECT to_timestamp(${start}::bigint + n * 60) AS t) AS at`);
  if (reviewed) {
    await db.execute(sql`INSERT INTO reviews (call_id, author_id, subject_id, rating, created_at)
      SELECT id, ${driver}, ${mechanic}, 5, created_at FROM calls
      WHERE driver_id = ${driver} AND status = 'completed'`);
    await db.execute(sql`INSERT INTO reviews (call_id, author_id, subject_id, rating, created_at)
      SELECT id, ${mechanic}, ${driver}, 4, created_at FROM calls
      WHERE driver_id = ${driver} AND status = 'completed'`);
  }
}

/** The statements sent through the pool while work runs (BEGIN/COMMIT left out). */
async function countStatements(db, work) {
  const client = db.$client;
  const original = client.query;
  let statements = 0;
  client.query = function (...args) {
    const text = typeof args[0] === 'string' ? args[0] : args[0]?.text;
    if (!/^\s*(BEGIN|COMMIT|ROLLBACK)/i.test(text ?? '')) statements += 1;
    return original.apply(this, args);
  };
  try {
    await work();
  } finally {
    client.query = original;
  }
  return statements;
}

async function main() {
  const { database, scratch, label } = await benchDatabase(openDatabase, databaseUrl);
  try {
    await database.migrate();
    const db = database.db;
    await db.execute(sql`INSERT INTO users (id, identity_issuer, identity_subject, role, name)
      VALUES ('driver', 'bench', 'driver', 'driver', 'Rita Souza'),
        ('mechanic', 'bench', 'mechanic', 'mechanic', 'Beto Borracheiro'),
        ('other-driver', 'bench', 'other-driver', 'driver', 'Outra'),
        ('other-mechanic', 'bench', 'other-mechanic', 'mechanic', 'Outro')`);
    await addCalls(db, {
      prefix: 'c',
      driver: 'driver',
      mechanic: 'mechanic',
      count: CALLS,
      reviewed: true,
    });
    // Calls of other people around them, so the person's calls are not the whole table.
    await addCalls(db, {
      prefix: 'o',
      driver: 'other-driver',
      mechanic: 'other-mechanic',
      count: OTHER_PEOPLE_CALLS,
      reviewed: false,
    });
    await db.execute(sql`ANALYZE`);
    console.log(`${label}, ${machineLine()}`);
    console.log(
      `Call history (callHistory, p50 of ${RUNS}) of one person with ${CALLS} calls ` +
        `(${OTHER_PEOPLE_CALLS} of other people beside them):`,
    );
    for (const role of ['driver', 'mechanic']) {
      const caller = { id: role, role };
      let answer;
      const statements = await countStatements(db, async () => {
        answer = await callHistory(db, caller, new Date());
      });
      const times = [];
      for (let i = 0; i < RUNS; i++) {
        const start = performance.now();
        answer = await callHistory(db, caller, new Date());
        times.push(performance.now() - start);
      }
      const ms = p50(times);
      console.log(
        `  as the ${role.padEnd(8)}: p50 ${ms.toFixed(2)} ms, ${statements} statements, ` +
          `${answer.items.length} entries, ${answer.totals.completed} completed, ` +
          `${answer.totals.travelKm} km, R$ ${answer.totals.travelFee} ` +
          `(target < ${TARGET_MS} ms and ≤ 2 statements: ` +
          `${ms < TARGET_MS && statements <= 2 ? 'met' : 'missed'})`,
      );
    }
  } finally {
    await database.close();
    await scratch?.drop();
  }
}

await main();
