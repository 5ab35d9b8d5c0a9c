// What the load replay and the nearby search share: seeded randomness, places along Brazil's
// main highways with clusters near the cities they join, and a scratch database on a
// PostgreSQL server.

import { randomBytes } from 'node:crypto';
import os from 'node:os';

export const CITIES = [
  ['São Paulo', -23.55, -46.63],
  ['Rio de Janeiro', -22.91, -43.17],
  ['Belo Horizonte', -19.92, -43.94],
  ['Curitiba', -25.43, -49.27],
  ['Porto Alegre', -30.03, -51.23],
  ['Brasília', -15.79, -47.88],
  ['Goiânia', -16.68, -49.25],
  ['Salvador', -12.97, -38.5],
  ['Recife', -8.05, -34.9],
  ['Fortaleza', -3.73, -38.52],
  ['Cuiabá', -15.6, -56.1],
  ['Campo Grande', -20.47, -54.62],
];

// Highways as city pairs (BR-116, BR-381, BR-101, BR-153, BR-163, BR-060, ...).
export const ROADS = [
  [0, 1],
  [0, 3],
  [3, 4],
  [0, 2],
  [2, 5],
  [5, 6],
  [2, 7],
  [7, 8],
  [8, 9],
  [6, 10],
  [10, 11],
  [11, 0],
];

/** A seeded generator in [0, 1), so two runs place people and calls alike. */
export function seededRandom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Places on the highways from `random`: 60% around a city (about 20 km either way), the rest
 * along a road between two cities, a few km off its straight line. `keep` refuses places (the
 * nearby search keeps its searched point's surroundings to itself).
 */
export function highwayPlaces(random) {
  const gauss = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  const place = (keep = () => true) => {
    for (;;) {
      let p;
      if (random() < 0.6) {
        const [, lat, lng] = CITIES[Math.floor(random() * CITIES.length)];
        p = { lat: lat + gauss() * 0.2, lng: lng + gauss() * 0.2 };
      } else {
        const [a, b] = ROADS[Math.floor(random() * ROADS.length)];
        const t = random();
        p = {
          lat: CITIES[a][1] + (CITIES[b][1] - CITIES[a][1]) * t + gauss() * 0.03,
          lng: CITIES[a][2] + (CITIES[b][2] - CITIES[a][2]) * t + gauss() * 0.03,
        };
      }
      if (keep(p)) return p;
    }
  };
  return { gauss, place };
}

/** The busy city: the centre of São Paulo, and how far from it every place of the dense scene lies. */
export const DENSE_CENTRE = { lat: -23.55, lng: -46.633 };
export const DENSE_REACH_KM = 12;

/**
 * The dense scene's places: drawn evenly over a disc of DENSE_REACH_KM around the centre, so any
 * two lie within 25 km of each other and every mechanic (50 km radius) reaches every call.
 */
export function densePlaces(random) {
  const place = () => {
    const km = DENSE_REACH_KM * Math.sqrt(random());
    const angle = 2 * Math.PI * random();
    return {
      lat: DENSE_CENTRE.lat + (km * Math.cos(angle)) / 111.195,
      lng:
        DENSE_CENTRE.lng +
        (km * Math.sin(angle)) / (111.195 * Math.cos((DENSE_CENTRE.lat * Math.PI) / 180)),
    };
  };
  return { place };
}

/** A new database on the server of `serverUrl`, dropped by `drop()`. */
export async function scratchDatabase(serverUrl) {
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

/**
 * A database in memory for a bench that seeds and times statements: PGlite, or a new database
 * on the server of `databaseUrl` (dropped by `scratch.drop()`). Seeding writes hundreds of
 * thousands of rows in a few statements, hence the long time limits.
 */
export async function benchDatabase(openDatabase, databaseUrl) {
  const scratch = databaseUrl === null ? null : await scratchDatabase(databaseUrl);
  const database = await openDatabase({
    databaseUrl: scratch?.url ?? null,
    dataDir: os.tmpdir(),
    inMemory: true,
    timeouts: { statementTimeoutMs: 600_000, lockTimeoutMs: 600_000, connectTimeoutMs: 600_000 },
  });
  return { database, scratch, label: databaseUrl === null ? 'PGlite' : 'PostgreSQL' };
}

/** The median of some times. */
export function p50(times) {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A whole-number setting of the environment; a bad one stops the bench with what it takes. */
export function wholeSetting(name, fallback, min, max) {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    console.error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
    process.exit(1);
  }
  return value;
}

/** "15 cores, load 3.4 4.2 3.6" for the head of a report. */
export function machineLine() {
  const load = os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
  return `${os.availableParallelism()} cores, load ${load}`;
}

function mod11(values, weights) {
  const rest = values.reduce((sum, value, i) => sum + value * weights[i], 0) % 11;
  return rest < 2 ? 0 : 11 - rest;
}

/** A valid CPF, a different one for every n. */
export function cpf(n) {
  const digits = [...String(200_000_000 + n * 7919).slice(0, 9)].map(Number);
  digits.push(mod11(digits, [10, 9, 8, 7, 6, 5, 4, 3, 2]));
  digits.push(mod11(digits, [11, 10, 9, 8, 7, 6, 5, 4, 3, 2]));
  return digits.join('');
}
