// A day of position reports (POST /mechanics/me/location, every 15 s of every on-duty phone) on
// the built server's own functions (BENCH_DIST, dist/ by default) and a fresh database: PGlite
// in a temporary folder (as `npm start` runs it), or a new database on BENCH_DATABASE_URL's
// server. POSITIONS_MECHANICS mechanics on duty in São Paulo each send POSITIONS_TICKS reports
// (5,760: a day) 15 s apart, the session check included, as the route sends them: most of the
// day parked (a few metres of jitter), four half-hour drives at 60 km/h. Prints one report's
// statements and time (p50 of reports sent one at a time), the HOT share of the table's updates
// and the size of the table and each index before and after. Only reports; bounded loops.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { sql } from 'drizzle-orm';
import pg from 'pg';

import { DENSE_CENTRE, machineLine, scratchDatabase, seededRandom } from './highways.mjs';

/**
 * The build is chosen at run time, so its modules are loaded with dynamic imports below. A
 * relative BENCH_DIST is resolved against the working directory, the default against this module's
 * own location; either way the path is absolute, since import() would otherwise resolve it from
 * this folder.
 */
const dist = path.resolve(process.env.BENCH_DIST ?? new URL('../dist', import.meta.url).pathname);
const { openDatabase } = await import(`${dist}/db/index.js`);
const sessions = await import(`${dist}/accounts/sessions.js`);
const { reportLocation } = await import(`${dist}/domain/mechanics/duty.js`);
const { DEFAULT_CALL_SETTINGS } = await import(`${dist}/domain/calls/settings.js`);

/**
 * Unset, empty and blank all become null, which selects PGlite everywhere below.
 */
const databaseUrl = process.env.BENCH_DATABASE_URL?.trim() || null;
const MECHANICS = Number(process.env.POSITIONS_MECHANICS ?? 50);
const TICKS = Number(process.env.POSITIONS_TICKS ?? 5_760);
const TICK_MS = 15_000;
// Reports timed one at a time: every SAMPLE_EVERY-th tick, each mechanic's in turn.
const SAMPLE_EVERY = Number(process.env.POSITIONS_SAMPLE_EVERY ?? 48);
/**
 * Ticks at which the drives begin: 1152, 2304, 3456 and 4608 for 5,760 ticks. Below 600 ticks the
 * starts are closer together than DRIVE_TICKS, so the drives run into each other and parked time
 * shrinks.
 */
const DRIVES = [0.2, 0.4, 0.6, 0.8].map((share) => Math.floor(share * TICKS));
const DRIVE_TICKS = 120;
/**
 * Distance of one driving tick: 60 km/h for 15 s is 0.25 km, so a drive of 120 ticks covers 30 km.
 */
const STEP_KM = (60 * TICK_MS) / 3_600_000;

// Statements sent, counted on node-postgres's client (PGlite is reached through it as well).
let statements = 0;
const query = pg.Client.prototype.query;
// Transaction commands and the bench's own queries count too, so readers take the difference of
// two readings around the work they measure, never the bare total.
pg.Client.prototype.query = function counted(...args) {
  statements += 1;
  return query.apply(this, args);
};

/**
 * Tells two session interfaces apart by an export, so one bench can run against either kind of
 * build. It decides in report() whether the session travels with the write or is looked up first.
 */
const oneStatement = typeof sessions.writeAs === 'function';
const random = seededRandom(20270104);

async function sizes(db) {
  const rows = await db.execute(sql`SELECT c.relname AS name, pg_relation_size(c.oid) AS bytes
    FROM pg_class c WHERE c.relname = 'mechanic_status'
      OR c.oid IN (SELECT indexrelid FROM pg_index WHERE indrelid = 'mechanic_status'::regclass)
    ORDER BY c.relname`);
  // node-postgres returns bigint as text. Without Number, the sums over the indexes at the end
  // would join strings instead of adding.
  return new Map(rows.rows.map((row) => [row.name, Number(row.bytes)]));
}

async function updates(db) {
  // Table counters reach the statistics view with a delay. The flush request concerns the session
  // that runs it, and the pause gives the counters time to arrive before they are read.
  await db.execute(sql`SELECT pg_stat_force_next_flush()`);
  await new Promise((resolve) => setTimeout(resolve, 1_200));
  const rows = await db.execute(sql`SELECT n_tup_upd, n_tup_hot_upd, n_dead_tup, autovacuum_count
    FROM pg_stat_user_tables WHERE relname = 'mechanic_status'`);
  const row = rows.rows[0] ?? {};
  return {
    updated: Number(row.n_tup_upd ?? 0),
    hot: Number(row.n_tup_hot_upd ?? 0),
    dead: Number(row.n_dead_tup ?? 0),
    autovacuums: Number(row.autovacuum_count ?? 0),
  };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} kB`;

async function main() {
  const scratch = databaseUrl === null ? null : await scratchDatabase(databaseUrl);
  // A folder exists exactly when there is no scratch database, so the cleanup at the end removes
  // one or the other.
  const folder =
    databaseUrl === null ? mkdtempSync(path.join(os.tmpdir(), 'pistavo-positions-')) : null;
  const database = await openDatabase({
    databaseUrl: scratch?.url ?? null,
    dataDir: folder ?? os.tmpdir(),
    timeouts: { statementTimeoutMs: 600_000, lockTimeoutMs: 600_000, connectTimeoutMs: 600_000 },
  });
  const label = databaseUrl === null ? 'PGlite (file-backed)' : 'PostgreSQL';
  try {
    await database.migrate();
    const db = database.db;
    // Simulated time: every report gets its time from this start and its tick, not from the clock,
    // so a day of reports takes only as long as the server needs to answer them.
    const start = new Date('2027-01-04T06:00:00Z');
    const people = [];
    for (let i = 0; i < MECHANICS; i++) {
      const id = `m${i}`;
      // The square root spreads people evenly over the disc's area: a draw of 0.25 gives 6 km, and
      // a quarter of the area lies within 6 km. Without it they would crowd the centre.
      const km = 12 * Math.sqrt(random());
      const angle = 2 * Math.PI * random();
      const at = {
        lat: DENSE_CENTRE.lat + (km * Math.cos(angle)) / 111.195,
        lng: DENSE_CENTRE.lng + (km * Math.sin(angle)) / 101.9,
      };
      await db.execute(sql`INSERT INTO users (id, identity_issuer, identity_subject, role, specialties)
        VALUES (${id}, 'bench', ${id}, 'mechanic', ARRAY['tire'])`);
      await db.execute(sql`INSERT INTO mechanic_status (user_id, online, online_since, last_lat, last_lng,
          last_position_at, radius_km)
        VALUES (${id}, true, ${start.toISOString()}::timestamptz, ${at.lat}, ${at.lng},
          ${start.toISOString()}::timestamptz, 50)`);
      const { token } = await sessions.createSession(db, {
        userId: id,
        deviceId: null,
        now: start,
      });
      // The position is copied because move() changes it in place; sharing the object would move
      // home as well.
      people.push({ id, token, home: at, at: { ...at }, heading: 2 * Math.PI * random() });
    }
    await db.execute(sql`VACUUM ANALYZE mechanic_status`);
    // Taken after seeding and vacuuming, so that subtracting it later leaves only what the reports
    // did.
    const before = { sizes: await sizes(db), updates: await updates(db) };
    const settings = DEFAULT_CALL_SETTINGS;
    const report = async (person, now) => {
      const lifetimes = undefined;
      if (oneStatement) {
        const asker = sessions.sessionKeyOf(person.token, null, now, lifetimes);
        return reportLocation({ db, settings }, asker, { ...person.at, now });
      }
      // Before: the session check, then the write.
      const { caller } = await sessions.findCaller(db, {
        token: person.token,
        deviceId: null,
        now,
      });
      return reportLocation({ db, settings }, caller, { ...person.at, now });
    };
    // Advances one person by one tick, in place. A drive covers its first tick but not tick from +
    // 120. The heading turns by at most 0.1 radian a tick, which bends the route gently; a parked
    // step is at most 5 m on each axis, taken from the last position.
    const move = (person, tick) => {
      const driving = DRIVES.some((from) => tick >= from && tick < from + DRIVE_TICKS);
      if (driving) {
        person.heading += (random() - 0.5) * 0.2;
        person.at.lat += (STEP_KM * Math.cos(person.heading)) / 111.195;
        person.at.lng += (STEP_KM * Math.sin(person.heading)) / 101.9;
      } else {
        // Parked: the phone's position wanders a few metres.
        person.at.lat += ((random() - 0.5) * 0.01) / 111.195;
        person.at.lng += ((random() - 0.5) * 0.01) / 101.9;
      }
    };
    const times = [];
    let sampledStatements = 0;
    let sampled = 0;
    let offDuty = 0;
    const sentBefore = statements;
    const began = performance.now();
    for (let tick = 1; tick <= TICKS; tick++) {
      const now = new Date(start.getTime() + tick * TICK_MS);
      for (const person of people) move(person, tick);
      // With the defaults, 120 ticks of 50 mechanics give 6,000 samples. Sending them in turn
      // keeps waiting behind other reports out of the times, and makes the counter's difference
      // belong to a single report.
      if (tick % SAMPLE_EVERY === 0) {
        for (const person of people) {
          const sent = statements;
          const t0 = performance.now();
          const answer = await report(person, now);
          times.push(performance.now() - t0);
          sampledStatements += statements - sent;
          sampled += 1;
          if (!answer.online) offDuty += 1;
        }
      } else {
        // A tick's reports go out together, but the next tick waits for all of them, so no
        // mechanic's reports overtake each other.
        const answers = await Promise.all(people.map((person) => report(person, now)));
        offDuty += answers.filter((answer) => !answer.online).length;
      }
    }
    const seconds = (performance.now() - began) / 1000;
    // Covers sampled and concurrent reports alike. It must be computed before the sizes and
    // counters are read again, as those queries raise the same counter.
    const perReport = (statements - sentBefore) / (MECHANICS * TICKS);
    const after = { sizes: await sizes(db), updates: await updates(db) };
    times.sort((a, b) => a - b);
    // Reads the sorted times by rank: of 6,000, p(0.5) is index 3000 and p(0.95) index 5700. The
    // cap keeps q = 1 inside the array.
    const p = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
    const updated = after.updates.updated - before.updates.updated;
    const hot = after.updates.hot - before.updates.hot;
    console.log(`${label}, ${machineLine()}, server at ${dist}`);
    console.log(
      `  ${MECHANICS} mechanics × ${TICKS} reports (${(MECHANICS * TICKS).toLocaleString('en')}) ` +
        `in ${seconds.toFixed(1)} s; ${offDuty} answered off duty`,
    );
    console.log(
      `  one report: ${perReport.toFixed(3)} statements over the day (the session's last use is ` +
        `written down now and then), p50 ${p(0.5).toFixed(3)} ms, p95 ${p(0.95).toFixed(3)} ms ` +
        `(${sampled} sent one at a time, ${(sampledStatements / sampled).toFixed(2)} statements each)`,
    );
    console.log(
      `  updates ${updated.toLocaleString('en')}, HOT ${hot.toLocaleString('en')} ` +
        `(${((100 * hot) / Math.max(1, updated)).toFixed(1)}%), dead rows at the end ${after.updates.dead}, ` +
        `autovacuums ${after.updates.autovacuums - before.updates.autovacuums}`,
    );
    let total = [0, 0];
    // The table gets its own line but stays out of the indexes' total.
    for (const [name, bytes] of after.sizes) {
      const was = before.sizes.get(name) ?? 0;
      if (name !== 'mechanic_status') total = [total[0] + was, total[1] + bytes];
      console.log(`    ${name.padEnd(40)} ${kb(was).padStart(9)} → ${kb(bytes).padStart(9)}`);
    }
    console.log(
      `    ${'indexes together'.padEnd(40)} ${kb(total[0]).padStart(9)} → ${kb(total[1]).padStart(9)}`,
    );
  } finally {
    // The database closes first, so its connections and files are released before the scratch
    // database is dropped or the folder deleted. This also runs when the bench fails midway.
    await database.close();
    await scratch?.drop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  }
}

await main();
