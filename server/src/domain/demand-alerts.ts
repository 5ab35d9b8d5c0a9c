// High-demand alerts: a mechanic who switched them on and is off duty hears about it when several
// open calls near the last known position have few on-duty professionals around them, at most
// once per minIntervalMs. The worker runs runDemandAlerts once a minute; any number of processes
// may run it at once, since each alert is claimed by one conditional UPDATE.
//
// Reads the call tables (calls, mechanic_status) of the calls work; findDemandCandidates is the
// only place that knows their columns. The open calls a mechanic would see are counted by the
// rule of sight (calls/sight.ts, all of it but duty: the mechanic is off duty): here, from what
// the statements read of each call and taker (sightBesidesReach, kept line by line with the
// rule), by the database's own distance; where a call lies within a millimetre of a radius,
// the database counts that mechanic's calls by the rule itself. Where mechanics crowd, every
// one of them reaches every call: a statement per pair was seconds of work.

import { performance } from 'node:perf_hooks';

import { and, asc, eq, isNull, lte, or, sql, type SQL } from 'drizzle-orm';
import { alias } from 'drizzle-orm/pg-core';

import { cellOf, DUTY_CELL_DEGREES, POSITION_CELL_DEGREES, withinRadius } from '../db/geo.js';
import { EARTH_RADIUS_KM, greatCircleKm, type Point } from '../kernel/geo.js';
import type { Db } from '../db/index.js';
import { Refusal } from '../kernel/refusal.js';
import type { Caller } from '../accounts/sessions.js';
import { enqueuePush } from './push.js';
import {
  blocks,
  calls,
  demandAlerts,
  mechanicStatus,
  mutes,
  users,
  verifications,
} from '../db/schema/index.js';
import { approved, callSight, maySee } from './calls/sight.js';
import { prepared } from '../db/prepared.js';

export interface DemandRule {
  /** Open calls (of the mechanic's specialties, within the mechanic's radius) needed, at least. */
  minOpenCalls: number;
  /** On-duty professionals within the same radius, at most. */
  maxOnDuty: number;
  /** The shortest time between two alerts to one mechanic. */
  minIntervalMs: number;
  /** An off-duty mechanic's last position counts for this long. */
  lastPositionMaxAgeMs: number;
  /** An on-duty professional counts when the last position is this fresh. */
  onDutyPositionMaxAgeMs: number;
  /** A run stops reading after this long; whoever it did not reach waits for the next run. */
  runLimitMs?: number;
}

export const DEFAULT_DEMAND_RUN_LIMIT_MS = 5_000;

export const DEFAULT_DEMAND_RULE: DemandRule = {
  minOpenCalls: 3,
  maxOnDuty: 2,
  minIntervalMs: 2 * 60 * 60_000,
  lastPositionMaxAgeMs: 3 * 24 * 60 * 60_000,
  onDutyPositionMaxAgeMs: 10 * 60_000,
};

export const DEMAND_TITLE = 'Alta demanda perto de você';

export function demandBody(openCalls: number): string {
  return `${openCalls} chamados abertos perto de você e poucos profissionais de plantão. Entre no plantão para atender.`;
}

export interface DemandCandidate {
  mechanicId: string;
  openCalls: number;
  onDuty: number;
}

// The job reads in pages, each a short statement, and gives way between them: on PGlite the
// statements run on the request thread. Work follows grid cells (DUTY_CELL_DEGREES), not people:
// the on-duty professionals are counted per cell, a few at most in each, by index; a cell of
// off-duty mechanics where that count alone rules everyone out, or with too few calls in reach,
// is settled without reading its mechanics, and so is each part of the others (SUBCELLS a side)
// that has too few calls within reach or enough professionals near all of it; the mechanics of
// the parts left are matched here with the open calls, and decided from the cells their radius
// covers: the counts of the cells wholly inside it, the exact distance to the professionals of
// the cells on its edge (read up to POSITION_CAP a cell), or, next to a cell with more, the
// database's count one mechanic at a time.
//
// On PGlite the event loop waits for a whole statement, so no statement takes a list that can
// grow long in one: pages of open calls and of takers hold it about 3 ms each there.
const CALL_PAGE = 400;
const CELL_PAGE = 40;
const MECHANIC_CELL_PAGE = 20;
const TAKER_PAGE = 250;
const EXACT_PAGE = 15;
const POSITION_CAP = 40;
// The most positions one statement of cells reads (each a row).
const POSITIONS_PAGE = 400;
// A page of claims is a transaction of two statements, the pushes' rows built here (about
// 70 µs a row in drizzle); on PGlite each half holds the loop 2 to 5 ms at this size.
const CLAIM_PAGE = 40;
// A cell whose mechanics are to be read is first cut SUBCELLS × SUBCELLS: a part with too few
// calls within reach, or with enough professionals near all of it, is not read.
const SUBCELLS = 4;

// What the cells decide keeps this far (km) from a radius; nearer, the exact distance decides.
const EDGE_MARGIN_KM = 0.01;

const giveWay = () => new Promise<void>((resolve) => setImmediate(resolve));

// Work done here between statements gives way the same, once it has run this long (ms).
const TURN_MS = 2;

async function inTurns<T>(items: T[], each: (item: T) => void): Promise<void> {
  let since = performance.now();
  for (const item of items) {
    if (performance.now() - since > TURN_MS) {
      await giveWay();
      since = performance.now();
    }
    each(item);
  }
}

const RAD = Math.PI / 180;

/** A point with the cosine of its latitude, kept for the many distances measured to it. */
interface Placed extends Point {
  cosLat: number;
}

const placed = <T extends Point>(point: T): T & Placed => ({
  ...point,
  cosLat: Math.cos(point.lat * RAD),
});

/**
 * Whether a placed point lies within km of the center: greatCircleKm's haversine compared with
 * the value it has at km, with neither arcsine nor square root.
 */
function nearTest(center: Point, km: number): (point: Placed) => boolean {
  const half = km / (2 * EARTH_RADIUS_KM);
  if (half <= 0) return (point) => point.lat === center.lat && point.lng === center.lng;
  if (half >= Math.PI / 2) return () => true;
  const limit = Math.sin(half) ** 2;
  const cosLat = Math.cos(center.lat * RAD);
  return (point) => {
    const dLat = (point.lat - center.lat) * RAD;
    if (Math.abs(dLat) > 2 * half) return false;
    const dLng = (point.lng - center.lng) * RAD;
    return Math.sin(dLat / 2) ** 2 + cosLat * point.cosLat * Math.sin(dLng / 2) ** 2 <= limit;
  };
}

interface OpenCall extends Point {
  category: string;
  driverId: string;
  /** What the rule of sight reads of the call besides its point (calls/sight.ts). */
  onlyVerified: boolean;
  driverVerified: boolean;
  openToUnverified: boolean;
}

interface Taker extends Point {
  id: string;
  radiusKm: number;
  specialties: string[];
  verified: boolean;
  onlyVerifiedDrivers: boolean;
}

/**
 * The rule of sight (calls/sight.ts) but for duty and reach, for an off-duty taker, as the
 * statements give it: the takers' statement has already kept out other roles, disabled
 * accounts and mechanics serving a call. Each line is the condition of the same name there.
 */
function sightBesidesReach(taker: Taker, pair: PairRelations): (call: OpenCall) => boolean {
  return (call) =>
    // account
    call.driverId !== taker.id &&
    // inReach, its specialty part
    taker.specialties.includes(call.category) &&
    // takenByDriver
    (!call.onlyVerified || taker.verified) &&
    // takesDriver
    (!taker.onlyVerifiedDrivers || call.driverVerified) &&
    // night
    (taker.verified || call.openToUnverified) &&
    // unblocked
    !pair.blocked(taker.id, call.driverId) &&
    // unmuted
    !pair.muted(taker.id, call.driverId);
}

/** The blocks and mutes between the takers and the drivers of the open calls. */
interface PairRelations {
  blocked(mechanicId: string, driverId: string): boolean;
  muted(mechanicId: string, driverId: string): boolean;
  /** The drivers either relation sets apart from the mechanic. */
  apart(mechanicId: string): Iterable<string>;
}

const NO_PAIRS: PairRelations = { blocked: () => false, muted: () => false, apart: () => [] };

// The open calls a taker sees are counted a cell of CALL_CELL_DEGREES at a time: a cell wholly
// inside the radius adds its calls of the kinds the taker sees (counted once per kind of
// taker), a cell on the edge is read call by call.
const CALL_CELL_DEGREES = 0.05;
// Degrees: far more than a multiplication's rounding, far less than anything else here.
const CELL_SLACK = 1e-9;

interface CallCell {
  row: number;
  col: number;
  calls: Array<OpenCall & Placed & { kind: number }>;
  /** The cell's calls per kind. */
  kinds: Int32Array;
  corners: Placed[];
}

/** The open calls by cell, with what the rule of sight reads of them grouped in kinds. */
class CallGrid {
  private readonly cells: CallCell[] = [];
  private readonly kinds: OpenCall[] = [];
  private readonly callsOfDriver = new Map<string, Array<OpenCall & Placed & { kind: number }>>();
  // Per kind of taker (specialties and verification), the kinds of call it sees and how many
  // of those each cell holds.
  private readonly seen = new Map<string, { accepted: boolean[]; seen: Int32Array }>();

  private constructor() {}

  /** The grid of the calls, built in turns (thousands of calls are milliseconds of work). */
  static async of(calls: OpenCall[]): Promise<CallGrid> {
    const grid = new CallGrid();
    const kindOf = new Map<string, number>();
    const byCell = new Map<string, CallCell>();
    await inTurns(calls, (call) => grid.add(call, kindOf, byCell));
    for (const cell of byCell.values()) {
      cell.kinds = new Int32Array(grid.kinds.length);
      for (const call of cell.calls) cell.kinds[call.kind]! += 1;
      grid.cells.push(cell);
    }
    grid.cells.sort((a, b) => a.row - b.row);
    return grid;
  }

  private add(call: OpenCall, kindOf: Map<string, number>, byCell: Map<string, CallCell>): void {
    const key = `${call.category} ${call.onlyVerified} ${call.driverVerified} ${call.openToUnverified}`;
    let kind = kindOf.get(key);
    if (kind === undefined) {
      kind = this.kinds.length;
      kindOf.set(key, kind);
      // The kind stands for its calls: a driver nobody is.
      this.kinds.push({ ...call, driverId: '', lat: 0, lng: 0 });
    }
    const row = Math.floor(call.lat / CALL_CELL_DEGREES);
    const col = Math.floor(call.lng / CALL_CELL_DEGREES);
    let cell = byCell.get(`${row} ${col}`);
    if (!cell) {
      const corner = (r: number, c: number) =>
        placed({ lat: r * CALL_CELL_DEGREES, lng: c * CALL_CELL_DEGREES });
      cell = {
        row,
        col,
        calls: [],
        kinds: new Int32Array(0),
        corners: [
          corner(row, col),
          corner(row + 1, col),
          corner(row, col + 1),
          corner(row + 1, col + 1),
        ],
      };
      byCell.set(`${row} ${col}`, cell);
    }
    // One shape for every entry, written out: spreading the call cost more than the rest.
    const entry = {
      lat: call.lat,
      lng: call.lng,
      cosLat: Math.cos(call.lat * RAD),
      category: call.category,
      driverId: call.driverId,
      onlyVerified: call.onlyVerified,
      driverVerified: call.driverVerified,
      openToUnverified: call.openToUnverified,
      kind,
    };
    cell.calls.push(entry);
    const own = this.callsOfDriver.get(call.driverId);
    if (own) own.push(entry);
    else this.callsOfDriver.set(call.driverId, [entry]);
  }

  /** The open calls within km of the point, counted up to `upTo`. */
  near(point: Point, km: number, upTo = Infinity): number {
    const reach = degrees((km + EDGE_MARGIN_KM) / EARTH_RADIUS_KM);
    const near = nearTest(point, km);
    // East and west, measured at the latitude of the band nearest a pole (none near a pole or
    // across the date line): most calls of the band are ruled out without a sine, most cells
    // without looking at their calls.
    const poleward = Math.abs(point.lat) + reach;
    const lngReach = poleward < 89 ? reach / Math.cos(poleward * RAD) : Infinity;
    const byLng = point.lng - lngReach > -180 && point.lng + lngReach < 180;
    const [lngFrom, lngTo] = [point.lng - lngReach, point.lng + lngReach];
    const rowTo = Math.floor((point.lat + reach) / CALL_CELL_DEGREES);
    let count = 0;
    for (
      let i = this.firstRow(Math.floor((point.lat - reach) / CALL_CELL_DEGREES));
      i < this.cells.length;
      i++
    ) {
      const cell = this.cells[i]!;
      if (cell.row > rowTo) break;
      // A little wider than the cell: its calls' own test below decides.
      if (
        byLng &&
        ((cell.col + 1) * CALL_CELL_DEGREES + CELL_SLACK < lngFrom ||
          cell.col * CALL_CELL_DEGREES - CELL_SLACK > lngTo)
      ) {
        continue;
      }
      for (const call of cell.calls) {
        if (byLng && Math.abs(call.lng - point.lng) > lngReach) continue;
        if (near(call) && ++count >= upTo) return count;
      }
    }
    return count;
  }

  /** The first cell at or after the row. */
  private firstRow(row: number): number {
    let first = 0;
    let last = this.cells.length;
    while (first < last) {
      const mid = (first + last) >> 1;
      if (this.cells[mid]!.row < row) first = mid + 1;
      else last = mid;
    }
    return first;
  }

  /**
   * The open calls the taker sees within its radius, by the great-circle distance as the
   * database measures it, and how many more lay so near the radius (a millimetre) that the
   * database's rounding could decide either way: then only the database's count holds.
   */
  count(taker: Taker, pairs: PairRelations): { count: number; unsure: number } {
    const sees = sightBesidesReach(taker, pairs);
    const { accepted, seen } = this.seenBy(taker);
    const km = taker.radiusKm;
    const reach = degrees((km + EDGE_MARGIN_KM) / EARTH_RADIUS_KM);
    const h = haversineTo(taker);
    const wholly = haversineLimit(km - EDGE_MARGIN_KM);
    const inside = haversineLimit(km - 1e-6);
    const outside = haversineLimit(km + 1e-6);
    const rowFrom = Math.floor((taker.lat - reach) / CALL_CELL_DEGREES);
    const rowTo = Math.floor((taker.lat + reach) / CALL_CELL_DEGREES);
    // East and west, measured at the latitude of the band nearest a pole; none near a pole or
    // across the date line.
    const poleward = Math.abs(taker.lat) + reach;
    const lngReach = poleward < 89 ? reach / Math.cos(poleward * RAD) : 360;
    const lngFrom = taker.lng - lngReach;
    const lngTo = taker.lng + lngReach;
    const byLng = lngFrom > -180 && lngTo < 180;
    let count = 0;
    let unsure = 0;
    const whole = new Set<CallCell>();
    for (let i = this.firstRow(rowFrom); i < this.cells.length; i++) {
      const cell = this.cells[i]!;
      if (cell.row > rowTo) break;
      if (seen[i] === 0) continue;
      if (
        byLng &&
        ((cell.col + 1) * CALL_CELL_DEGREES < lngFrom || cell.col * CALL_CELL_DEGREES > lngTo)
      ) {
        continue;
      }
      if (cell.corners.every((corner) => h(corner) <= wholly)) {
        count += seen[i]!;
        whole.add(cell);
        continue;
      }
      for (const call of cell.calls) {
        const at = h(call);
        if (at > outside || !sees(call)) continue;
        if (at <= inside) count += 1;
        else unsure += 1;
      }
    }
    // The calls of the whole cells counted by their kind that the pair relations set apart.
    for (const driverId of new Set([taker.id, ...pairs.apart(taker.id)])) {
      for (const call of this.callsOfDriver.get(driverId) ?? []) {
        const cell = this.cellOf(call);
        if (cell && whole.has(cell) && accepted[call.kind] === true && !sees(call)) count -= 1;
      }
    }
    return { count, unsure };
  }

  /** The kinds of call a taker sees, and how many of them each cell holds (kept per kind of taker). */
  private seenBy(taker: Taker): { accepted: boolean[]; seen: Int32Array } {
    const key = `${taker.specialties.join(' ')}|${taker.verified}|${taker.onlyVerifiedDrivers}`;
    let found = this.seen.get(key);
    if (!found) {
      const seesKind = sightBesidesReach(taker, NO_PAIRS);
      const accepted = this.kinds.map((kind) => seesKind(kind));
      const seen = new Int32Array(this.cells.length);
      this.cells.forEach((cell, i) => {
        accepted.forEach((yes, kind) => {
          if (yes) seen[i]! += cell.kinds[kind]!;
        });
      });
      found = { accepted, seen };
      this.seen.set(key, found);
    }
    return found;
  }

  private cellOf(call: Point): CallCell | undefined {
    const row = Math.floor(call.lat / CALL_CELL_DEGREES);
    const col = Math.floor(call.lng / CALL_CELL_DEGREES);
    return this.cells.find((cell) => cell.row === row && cell.col === col);
  }
}

/** The haversine's value from the point (greatCircleKm's, before its arcsine). */
function haversineTo(point: Point): (other: Placed) => number {
  const cosLat = Math.cos(point.lat * RAD);
  return (other) =>
    Math.sin(((other.lat - point.lat) * RAD) / 2) ** 2 +
    cosLat * other.cosLat * Math.sin(((other.lng - point.lng) * RAD) / 2) ** 2;
}

interface Cell {
  row: number;
  col: number;
}

const degrees = (radians: number) => (radians * 180) / Math.PI;
const cellOfDegrees = (value: number) => Math.floor(value / DUTY_CELL_DEGREES);
// The cell of a position as mechanic_status's cell indexes have it: from its position cell's centre.
const dutyCellOf = (value: number) =>
  cellOfDegrees((Math.floor(value / POSITION_CELL_DEGREES) + 0.5) * POSITION_CELL_DEGREES);
// A cell as one number: columns stay within ±1,200, so the row is the nearest ten thousand.
const cellKey = ({ row, col }: Cell) => row * 10_000 + col;
const cellOfKey = (key: number): Cell => {
  const row = Math.round(key / 10_000);
  return { row, col: key - row * 10_000 };
};
const cellCorners = ({ row, col }: Cell, side = 1): Point[] => {
  const corner = (r: number, c: number) => ({
    lat: r * DUTY_CELL_DEGREES,
    lng: c * DUTY_CELL_DEGREES,
  });
  return [
    corner(row, col),
    corner(row, col + side),
    corner(row + side, col),
    corner(row + side, col + side),
  ];
};

/** The middle of a cell (or of a part of one, side wide), and how far its corners lie from it. */
function centerOf(cell: Cell, side = 1): { center: Point; spread: number } {
  const center = {
    lat: (cell.row + side / 2) * DUTY_CELL_DEGREES,
    lng: (cell.col + side / 2) * DUTY_CELL_DEGREES,
  };
  let spread = 0;
  for (const corner of cellCorners(cell, side)) {
    spread = Math.max(spread, greatCircleKm(center, corner));
  }
  return { center, spread };
}

/** The farthest two points of a cell lie apart: two of its corners are the farthest. */
function cellDiameterKm(cell: Cell): number {
  const corners = cellCorners(cell);
  let most = 0;
  for (const a of corners) for (const b of corners) most = Math.max(most, greatCircleKm(a, b));
  return most;
}

/** Whether every point of the cell lies within km of the point (its corners are the farthest). */
function cellWithin(point: Point, { row, col }: Cell, km: number): boolean {
  for (const r of [row, row + 1]) {
    for (const c of [col, col + 1]) {
      if (greatCircleKm(point, { lat: r * DUTY_CELL_DEGREES, lng: c * DUTY_CELL_DEGREES }) > km) {
        return false;
      }
    }
  }
  return true;
}

/** The haversine's value at km (what greatCircleKm takes the arcsine of, squared). */
function haversineLimit(km: number): number {
  if (km <= 0) return -1;
  const half = Math.min(Math.PI / 2, km / (2 * EARTH_RADIUS_KM));
  return Math.sin(half) ** 2;
}

interface Cover {
  inside: number[];
  edge: number[];
}

/**
 * The cells the taker's radius reaches: wholly inside it, or crossed by its edge. Null where
 * the grid does not help (a circle around a pole or across the date line).
 */
function coverOf(taker: Point & { radiusKm: number }): Cover | null {
  const theta = (taker.radiusKm + EDGE_MARGIN_KM) / EARTH_RADIUS_KM;
  const latSpan = degrees(theta);
  if (Math.abs(taker.lat) + latSpan >= 89) return null;
  const lngSpan = degrees(Math.asin(Math.sin(theta) / Math.cos((taker.lat * Math.PI) / 180)));
  if (taker.lng - lngSpan <= -180 || taker.lng + lngSpan >= 180) return null;
  const cover: Cover = { inside: [], edge: [] };
  const inside = taker.radiusKm - EDGE_MARGIN_KM;
  const [rowFrom, rowTo] = [taker.lat - latSpan, taker.lat + latSpan].map(cellOfDegrees);
  const [colFrom, colTo] = [taker.lng - lngSpan, taker.lng + lngSpan].map(cellOfDegrees);
  for (let row = rowFrom!; row <= rowTo!; row++) {
    for (let col = colFrom!; col <= colTo!; col++) {
      const cell = { row, col };
      (cellWithin(taker, cell, inside) ? cover.inside : cover.edge).push(cellKey(cell));
    }
  }
  return cover;
}

// The statements, prepared once per database: the rule runs every minute, and planning them
// each time cost more than running them.
const param = {
  now: sql.placeholder('now'),
  fresh: sql.placeholder('fresh'),
  enough: sql.placeholder('enough'),
};

// The positions of the on-duty professionals of the cell k.row, k.col, as a JSON list, up to
// a limit: with fewer than that, every one of the cell's is known and its exact distance can be
// checked here; at the limit, the cell holds at least that many.
const onDutyPositionsInCell = sql<unknown>`(SELECT
    coalesce(json_agg(json_build_array(x.lat, x.lng)), '[]'::json)
  FROM (SELECT o.last_lat AS lat, o.last_lng AS lng
    FROM mechanic_status o JOIN users ou ON ou.id = o.user_id
    WHERE o.online AND ${cellOf(sql.raw('o.cell_lat'))} = k.row
      AND ${cellOf(sql.raw('o.cell_lng'))} = k.col
      AND o.last_position_at >= ${param.fresh}::timestamptz
      AND ou.role = 'mechanic' AND ou.disabled_at IS NULL
    LIMIT ${sql.placeholder('cap')}::integer) x)`;

function positionsOf(value: unknown): Point[] {
  const list = (typeof value === 'string' ? JSON.parse(value) : value) as Array<[number, number]>;
  return list.map(([lat, lng]) => ({ lat: Number(lat), lng: Number(lng) }));
}

// Pages of many rows come back as one row of JSON: on PGlite each row and field crossing over
// cost more than the statement's own work.
const asJsonRows = (fields: SQL[], order: SQL) =>
  sql<unknown>`coalesce(json_agg(json_build_array(${sql.join(fields, sql`, `)}) ORDER BY ${order}),
    '[]'::json)`;

function jsonRows(value: unknown): unknown[][] {
  return (typeof value === 'string' ? JSON.parse(value) : value) as unknown[][];
}

const openCallsQuery = (db: Db) => {
  const page = db
    .select({
      id: calls.id,
      // A demand alert is read by mechanics: the public point.
      lat: calls.publicLat,
      lng: calls.publicLng,
      category: calls.category,
      driverId: calls.driverId,
      onlyVerified: calls.onlyVerified,
      openToUnverified: sql<boolean>`${calls.unverifiedVisibleAt} <= ${param.now}::timestamptz`.as(
        'open_to_unverified',
      ),
      afterAt: sql<string>`${calls.expiresAt}::text`.as('after_at'),
    })
    .from(calls)
    .where(
      and(
        eq(calls.status, 'open'),
        sql`${calls.expiresAt} > ${param.now}::timestamptz`,
        sql`(${calls.expiresAt}, ${calls.id})
          > (${sql.placeholder('afterAt')}::timestamptz, ${sql.placeholder('afterId')}::text)`,
      ),
    )
    .orderBy(asc(calls.expiresAt), asc(calls.id))
    .limit(CALL_PAGE)
    .as('page');
  return db
    .select({
      rows: asJsonRows(
        [
          sql`${page.id}`,
          sql`${page.lat}`,
          sql`${page.lng}`,
          sql`${page.category}`,
          sql`${page.driverId}`,
          sql`${page.onlyVerified}`,
          sql`${page.openToUnverified}`,
          sql`${page.afterAt}`,
        ],
        sql`${page.afterAt}::timestamptz, ${page.id}`,
      ),
    })
    .from(page)
    .prepare('demand_open_calls');
};

// The verified drivers among those of the open calls (few, as a rule).
const verifiedDriversQuery = (db: Db) =>
  db
    .select({ userId: verifications.userId })
    .from(verifications)
    .where(
      sql`${approved(verifications.status)} AND ${verifications.userId} IN (SELECT ${calls.driverId}
        FROM ${calls} WHERE ${calls.status} = 'open' AND ${calls.expiresAt} > ${param.now}::timestamptz)`,
    )
    .prepare('demand_verified_drivers');

// The cells one after the other along the off-duty index, skipping their mechanics: the first
// of a cell in index order has its smallest radius, the last its largest.
const offRow = { lat: cellOf(sql.raw('cell_lat')), lng: cellOf(sql.raw('cell_lng')) };
const offDutyCellsQuery = (db: Db) =>
  db
    .select({
      row: sql<number>`k.row`,
      col: sql<number>`k.col`,
      minRadius: sql<number>`k.min_radius`,
      maxRadius: sql<number>`(SELECT radius_km FROM mechanic_status
        WHERE NOT online AND ${offRow.lat} = k.row AND ${offRow.lng} = k.col
        ORDER BY radius_km DESC LIMIT 1)`,
      onDuty: onDutyPositionsInCell,
    })
    .from(
      sql`(WITH RECURSIVE cells AS (
        (SELECT ${offRow.lat} AS row, ${offRow.lng} AS col, radius_km AS min_radius
          FROM mechanic_status
          WHERE NOT online AND (${offRow.lat}, ${offRow.lng})
            > (${sql.placeholder('afterRow')}::integer, ${sql.placeholder('afterCol')}::integer)
          ORDER BY 1, 2, 3 LIMIT 1)
        UNION ALL
        SELECT next.* FROM cells CROSS JOIN LATERAL (
          SELECT ${offRow.lat} AS row, ${offRow.lng} AS col, radius_km AS min_radius
          FROM mechanic_status
          WHERE NOT online AND (${offRow.lat}, ${offRow.lng}) > (cells.row, cells.col)
          ORDER BY 1, 2, 3 LIMIT 1) next
      ) SELECT * FROM cells LIMIT ${sql.raw(String(CELL_PAGE))}) k`,
    )
    .prepare('demand_off_duty_cells');

// The part of its cell a position lies in, along one axis (0 to SUBCELLS - 1): from the same
// division the cell's index makes, so the two always agree.
const subCellOf = (degrees: string, cellIndex: string) =>
  sql.raw(`least(${SUBCELLS - 1}, greatest(0,
    floor((${degrees} / ${DUTY_CELL_DEGREES}::double precision - ${cellIndex}) * ${SUBCELLS})::integer))`);

// The off-duty mechanics of the parts left, their ids only: a crowded cell holds more than one
// statement of the rest should read. Cell by cell along the index (OFFSET 0 keeps the planner
// from joining the whole table by hash: a prepared statement does not know how few cells it
// gets).
const takerIdsQuery = (db: Db) =>
  db
    .select({ ids: sql<unknown>`coalesce(json_agg(s.user_id), '[]'::json)` })
    .from(
      sql`json_to_recordset(${sql.placeholder('cells')}::json)
        AS k(row integer, col integer, mask integer)
      CROSS JOIN LATERAL (SELECT s.user_id FROM mechanic_status s WHERE NOT s.online
        AND ${cellOf(sql.raw('s.cell_lat'))} = k.row AND ${cellOf(sql.raw('s.cell_lng'))} = k.col
        AND s.last_position_at >= ${sql.placeholder('positionSince')}::timestamptz
        AND (k.mask >> (${subCellOf('s.last_lat', 'k.row')} * ${sql.raw(String(SUBCELLS))}
          + ${subCellOf('s.last_lng', 'k.col')})) & 1 = 1
        OFFSET 0) s`,
    )
    .prepare('demand_taker_ids');

// Those of them who take alerts now, a page of ids at a time, one mechanic at a time by key.
const takersQuery = (db: Db) =>
  db
    .select({
      rows: asJsonRows(
        [
          sql`s.user_id`,
          sql`s.last_lat`,
          sql`s.last_lng`,
          sql`s.radius_km`,
          sql`u.specialties`,
          sql`s.only_verified_drivers`,
          sql`${approved(sql.raw('v.status'))}`,
        ],
        sql`s.user_id`,
      ),
    })
    .from(
      sql`json_array_elements_text(${sql.placeholder('ids')}::json) AS ids(id)
      CROSS JOIN LATERAL (SELECT * FROM mechanic_status s
        WHERE s.user_id = ids.id AND NOT s.online OFFSET 0) s
      JOIN demand_alerts d ON d.user_id = s.user_id AND d.enabled
      JOIN users u ON u.id = s.user_id
      LEFT JOIN verifications v ON v.user_id = s.user_id`,
    )
    .where(
      sql`u.role = 'mechanic' AND u.disabled_at IS NULL
        AND (d.last_sent_at IS NULL OR d.last_sent_at <= ${sql.placeholder('sentBefore')}::timestamptz)
        AND NOT EXISTS (SELECT 1 FROM calls j
          WHERE j.chosen_mechanic_id = s.user_id AND j.status = 'accepted')`,
    )
    .prepare('demand_takers');

// The same positions for a list of cells, a row a position: an empty cell, the most common
// around the calls, costs one look into the index.
const cellPositionsQuery = (db: Db) =>
  db
    .select({ key: sql<string>`k.key`, lat: sql<number>`x.lat`, lng: sql<number>`x.lng` })
    .from(
      sql`json_to_recordset(${sql.placeholder('cells')}::json)
        AS k(key bigint, row integer, col integer)
      CROSS JOIN LATERAL (SELECT o.last_lat AS lat, o.last_lng AS lng
        FROM mechanic_status o JOIN users ou ON ou.id = o.user_id
        WHERE o.online AND ${cellOf(sql.raw('o.cell_lat'))} = k.row
          AND ${cellOf(sql.raw('o.cell_lng'))} = k.col
          AND o.last_position_at >= ${param.fresh}::timestamptz
          AND ou.role = 'mechanic' AND ou.disabled_at IS NULL
        LIMIT ${sql.placeholder('cap')}::integer) x`,
    )
    .prepare('demand_cell_positions');

const exactOnDutyQuery = (db: Db) =>
  db
    .select({
      mechanicId: sql<string>`m.user_id`,
      onDuty: sql<string>`(SELECT count(*) FROM (
        SELECT 1 FROM mechanic_status o JOIN users ou ON ou.id = o.user_id
        WHERE o.online AND o.user_id <> m.user_id AND ou.role = 'mechanic' AND ou.disabled_at IS NULL
          AND o.last_position_at >= ${param.fresh}::timestamptz
          AND ${withinRadius(
            { lat: sql.raw('m.last_lat'), lng: sql.raw('m.last_lng') },
            sql.raw('m.radius_km'),
            { lat: sql.raw('o.last_lat'), lng: sql.raw('o.last_lng') },
            { point: { lat: sql.raw('o.cell_lat'), lng: sql.raw('o.cell_lng') } },
          )}
        LIMIT ${param.enough}::integer) near)`,
    })
    // One mechanic at a time by key, as in the takers' statement.
    .from(
      sql`json_array_elements_text(${sql.placeholder('ids')}::json) AS ids(id)
      CROSS JOIN LATERAL (SELECT * FROM mechanic_status m WHERE m.user_id = ids.id OFFSET 0) m`,
    )
    .prepare('demand_exact_on_duty');

/** The mechanics the rule picks at `now`, with the counts that picked them. */
export async function findDemandCandidates(
  db: Db,
  now: Date,
  rule: DemandRule = DEFAULT_DEMAND_RULE,
): Promise<DemandCandidate[]> {
  const deadline = performance.now() + (rule.runLimitMs ?? DEFAULT_DEMAND_RUN_LIMIT_MS);
  const late = () => performance.now() > deadline;
  const at = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const enough = rule.maxOnDuty + 1;
  const onDuty = { fresh: at(rule.onDutyPositionMaxAgeMs), enough };
  // Per cell read: the positions of its professionals, all of them (fewer than the limit it was
  // read with) or the first so many (a floor for the count), and that limit.
  const read = new Map<number, { positions: Placed[]; cap: number }>();
  const cellPositions = (positions: Point[], cap: number, key: number) => {
    read.set(key, { positions: positions.map(placed), cap });
  };
  const counted = (key: number) => read.has(key);
  const countOf = (key: number) => read.get(key)!.positions.length;
  const known = (key: number) => {
    const cell = read.get(key);
    return cell !== undefined && cell.positions.length < cell.cap;
  };
  const readCells = async (keys: number[], cap: number) => {
    // Up to cap positions a cell, each a row: fewer cells a statement where the cap is high.
    const cells = Math.max(1, Math.min(CELL_PAGE, Math.floor(POSITIONS_PAGE / cap)));
    for (let i = 0; i < keys.length && !late(); i += cells) {
      await giveWay();
      const page = keys.slice(i, i + cells);
      const rows = await prepared(db, 'demand_cell_positions', cellPositionsQuery).execute({
        cells: JSON.stringify(page.map((key) => ({ key, ...cellOfKey(key) }))),
        ...onDuty,
        cap,
      });
      const inCells = new Map<number, Point[]>(page.map((key) => [key, []]));
      for (const found of rows) {
        inCells.get(Number(found.key))?.push({ lat: Number(found.lat), lng: Number(found.lng) });
      }
      for (const [key, positions] of inCells) cellPositions(positions, cap, key);
    }
  };

  // The open, unexpired calls.
  const verifiedDrivers = new Set(
    (
      await prepared(db, 'demand_verified_drivers', verifiedDriversQuery).execute({
        now: now.toISOString(),
      })
    ).map((row) => row.userId),
  );
  const openCalls: OpenCall[] = [];
  let afterCall = { afterAt: now.toISOString(), afterId: '' };
  for (;;) {
    const [page] = await prepared(db, 'demand_open_calls', openCallsQuery).execute({
      now: now.toISOString(),
      ...afterCall,
    });
    const rows = jsonRows(page?.rows ?? []);
    for (const [, lat, lng, category, driverId, onlyVerified, open] of rows) {
      openCalls.push({
        lat: Number(lat),
        lng: Number(lng),
        category: String(category),
        driverId: String(driverId),
        onlyVerified: onlyVerified === true,
        driverVerified: verifiedDrivers.has(String(driverId)),
        openToUnverified: open === true,
      });
    }
    const last = rows.at(-1);
    if (rows.length < CALL_PAGE || last === undefined || late()) break;
    afterCall = { afterAt: String(last[7]), afterId: String(last[0]) };
    await giveWay();
  }
  if (openCalls.length < rule.minOpenCalls) return [];
  await giveWay();
  const callGrid = await CallGrid.of(openCalls);
  // A driver and a mechanic who blocked each other do not count for one another.
  const pairs = await pairRelations(
    db,
    openCalls.map((call) => call.driverId),
  );

  // The cells of off-duty mechanics, with the on-duty professionals in each. A cell is settled
  // when nobody in it can have enough calls within reach, or when it is wholly inside every one
  // of its mechanics' radius and holds enough professionals itself.
  const open: Array<Cell & { minRadius: number; maxRadius: number }> = [];
  let afterCell = { afterRow: -1_000_000, afterCol: -1_000_000 };
  for (;;) {
    await giveWay();
    const rows = await prepared(db, 'demand_off_duty_cells', offDutyCellsQuery).execute({
      ...afterCell,
      ...onDuty,
      cap: enough,
    });
    await inTurns(rows, (found) => {
      const cell = { row: Number(found.row), col: Number(found.col) };
      cellPositions(positionsOf(found.onDuty), enough, cellKey(cell));
      const inCell = countOf(cellKey(cell));
      const { center, spread } = centerOf(cell);
      const [minRadius, maxRadius] = [Number(found.minRadius), Number(found.maxRadius)];
      const upTo = rule.minOpenCalls;
      if (callGrid.near(center, maxRadius + spread, upTo) < upTo) return;
      const diameter = cellDiameterKm(cell);
      if (inCell >= enough && minRadius - EDGE_MARGIN_KM >= diameter) return;
      open.push({ ...cell, minRadius, maxRadius });
    });
    const last = rows.at(-1);
    if (rows.length < CELL_PAGE || last === undefined || late()) break;
    afterCell = { afterRow: Number(last.row), afterCol: Number(last.col) };
  }

  // The parts of each cell worth reading: some point of it has enough calls within reach, and
  // fewer than enough professionals lie near enough to be within every radius from every point
  // of it. The professionals around are read a few a cell first (a floor), then, where a part
  // stays open next to a cell with more, up to POSITION_CAP.
  const around = new Map<number, number[]>();
  const aroundOf = (cell: Cell & { maxRadius: number }) => {
    const key = cellKey(cell);
    if (!around.has(key)) {
      const { center, spread } = centerOf(cell);
      const cover = coverOf({ ...center, radiusKm: cell.maxRadius + spread });
      around.set(key, cover ? [...cover.inside, ...cover.edge] : []);
    }
    return around.get(key)!;
  };
  const side = 1 / SUBCELLS;
  const maskOf = (cell: Cell & { minRadius: number; maxRadius: number }) => {
    // Sorted by their distance to the cell's middle: a part's own distance to each then lies
    // within the part's offset of it, which settles most of them without measuring.
    const middle = centerOf(cell).center;
    const nearby = aroundOf(cell)
      .flatMap((key) => read.get(key)?.positions ?? [])
      .map((position) => ({ position, km: greatCircleKm(middle, position) }))
      .sort((a, b) => a.km - b.km);
    let mask = 0;
    for (let i = 0; i < SUBCELLS; i++) {
      for (let j = 0; j < SUBCELLS; j++) {
        const part = { row: cell.row + i * side, col: cell.col + j * side };
        const { center, spread } = centerOf(part, side);
        const reach = spread + EDGE_MARGIN_KM;
        const calls = callGrid.near(center, cell.maxRadius + reach, rule.minOpenCalls);
        if (calls < rule.minOpenCalls) continue;
        const near = cell.minRadius - reach;
        const within = nearTest(center, near);
        const offset = greatCircleKm(middle, center);
        let onDutyNear = 0;
        for (const { position, km } of nearby) {
          if (km > near + offset) break;
          const counts = km <= near - offset || within(position);
          if (counts && ++onDutyNear >= enough) break;
        }
        if (onDutyNear < enough) mask |= 1 << (i * SUBCELLS + j);
      }
    }
    return mask;
  };
  const unread = new Set<number>();
  await inTurns(open, (cell) => {
    for (const key of aroundOf(cell)) if (!counted(key)) unread.add(key);
  });
  await readCells([...unread], enough);
  unread.clear();
  const masks = new Map<number, number>();
  await inTurns(open, (cell) => {
    const mask = maskOf(cell);
    masks.set(cellKey(cell), mask);
    if (mask === 0) return;
    // Where a part stays open, the cells around whose professionals were read only in part.
    for (const key of aroundOf(cell)) {
      if (!known(key) && (read.get(key)?.cap ?? 0) < POSITION_CAP) unread.add(key);
    }
  });
  await readCells([...unread], POSITION_CAP);
  const parts: Array<Cell & { mask: number }> = [];
  await inTurns(open, (cell) => {
    let mask = masks.get(cellKey(cell))!;
    if (mask !== 0 && aroundOf(cell).some((key) => unread.has(key))) mask = maskOf(cell);
    if (mask !== 0) parts.push({ row: cell.row, col: cell.col, mask });
  });

  const candidates: DemandCandidate[] = [];
  // The candidates with a call on the very edge of the radius: the database counts theirs.
  const unsure = new Set<string>();
  // Where every cell around a taker's cell was read whole (fewer professionals than the limit
  // it was read with), the professionals within its radius are among those: counted at once.
  const openByKey = new Map(open.map((cell) => [cellKey(cell), cell]));
  const aroundKnown = new Map<number, Placed[] | null>();
  const knownAround = (taker: Taker): Placed[] | null => {
    const cell = openByKey.get(cellKey({ row: dutyCellOf(taker.lat), col: dutyCellOf(taker.lng) }));
    if (!cell || taker.radiusKm > cell.maxRadius) return null;
    const key = cellKey(cell);
    if (!aroundKnown.has(key)) {
      const keys = aroundOf(cell);
      const whole = keys.length > 0 && keys.every(known);
      aroundKnown.set(key, whole ? keys.flatMap((around) => read.get(around)!.positions) : null);
    }
    return aroundKnown.get(key)!;
  };

  // The alert-taking mechanics of the parts left, with enough open calls in sight, counted
  // here (a call on the very edge of a radius left to the database).
  const busy: Array<Taker & { openCalls: number; unsure: boolean }> = [];
  const takerIds: string[] = [];
  for (let i = 0; i < parts.length && !late(); i += MECHANIC_CELL_PAGE) {
    await giveWay();
    const [page] = await prepared(db, 'demand_taker_ids', takerIdsQuery).execute({
      cells: JSON.stringify(parts.slice(i, i + MECHANIC_CELL_PAGE)),
      positionSince: at(rule.lastPositionMaxAgeMs),
    });
    for (const id of jsonRows(page?.ids ?? [])) takerIds.push(String(id));
  }
  for (let i = 0; i < takerIds.length && !late(); i += TAKER_PAGE) {
    await giveWay();
    const [page] = await prepared(db, 'demand_takers', takersQuery).execute({
      ids: JSON.stringify(takerIds.slice(i, i + TAKER_PAGE)),
      sentBefore: at(rule.minIntervalMs),
    });
    // The statement held the loop on PGlite: a turn before its rows are counted.
    await giveWay();
    await inTurns(jsonRows(page?.rows ?? []), (found) => {
      const [id, lat, lng, radiusKm, specialties, onlyVerifiedDrivers, verified] = found;
      const taker: Taker = {
        id: String(id),
        lat: Number(lat),
        lng: Number(lng),
        radiusKm: Number(radiusKm),
        specialties: specialties as string[],
        verified: verified === true,
        onlyVerifiedDrivers: onlyVerifiedDrivers === true,
      };
      const { count, unsure: edge } = callGrid.count(taker, pairs);
      if (count + edge < rule.minOpenCalls) return;
      const around = knownAround(taker);
      if (around === null) {
        busy.push({ ...taker, openCalls: count, unsure: edge > 0 });
        return;
      }
      const near = around.filter((position) => greatCircleKm(taker, position) <= taker.radiusKm);
      if (near.length <= rule.maxOnDuty) {
        candidates.push({ mechanicId: taker.id, openCalls: count, onDuty: near.length });
        if (edge > 0) unsure.add(taker.id);
      }
    });
  }

  // The on-duty professionals of the cells those mechanics' radius reaches: first counted, for
  // the cells that hold no off-duty mechanic, then, for the cells on the edge of a radius that
  // the counts inside it do not settle, read up to POSITION_CAP a cell.
  const covers = new Map<string, Cover>();
  const unsettled: Array<Taker & { openCalls: number; unsure: boolean }> = [];
  const uncounted = new Set<number>();
  await inTurns(busy, (taker) => {
    const cover = coverOf(taker);
    if (!cover) {
      unsettled.push(taker);
      return;
    }
    covers.set(taker.id, cover);
    for (const key of [...cover.inside, ...cover.edge]) {
      if (!counted(key)) uncounted.add(key);
    }
  });
  await readCells([...uncounted], enough);

  // Settled by the cells: enough professionals wholly inside the radius (a count at the limit
  // is a floor, so the sum is too); or, with fewer, all of them known, by their exact distance.
  const closer: Array<Taker & { openCalls: number; unsure: boolean }> = [];
  const unknown = new Set<number>();
  await inTurns(busy, (taker) => {
    const cover = covers.get(taker.id);
    if (!cover) return;
    if ([...cover.inside, ...cover.edge].some((key) => !counted(key))) {
      unsettled.push(taker);
      return;
    }
    const inside = cover.inside.reduce((total, key) => total + countOf(key), 0);
    if (inside >= enough) return;
    closer.push(taker);
    for (const key of cover.edge) if (!known(key)) unknown.add(key);
  });
  await readCells([...unknown], POSITION_CAP);

  await inTurns(closer, (taker) => {
    const cover = covers.get(taker.id)!;
    const reached = [...cover.inside, ...cover.edge];
    if (reached.some((key) => !known(key))) {
      unsettled.push(taker);
      return;
    }
    const near = reached
      .flatMap((key) => read.get(key)!.positions)
      .filter((position) => greatCircleKm(taker, position) <= taker.radiusKm).length;
    if (near <= rule.maxOnDuty) {
      candidates.push({ mechanicId: taker.id, openCalls: taker.openCalls, onDuty: near });
      if (taker.unsure) unsure.add(taker.id);
    }
  });

  // The rest one by one, by the exact distance.
  for (let i = 0; i < unsettled.length && !late(); i += EXACT_PAGE) {
    await giveWay();
    const page = unsettled.slice(i, i + EXACT_PAGE);
    const rows = await prepared(db, 'demand_exact_on_duty', exactOnDutyQuery).execute({
      ids: JSON.stringify(page.map((taker) => taker.id)),
      ...onDuty,
    });
    const openCallsOf = new Map(page.map((taker) => [taker.id, taker.openCalls]));
    const unsureOf = new Set(page.filter((taker) => taker.unsure).map((taker) => taker.id));
    for (const found of rows) {
      const near = Number(found.onDuty);
      if (near > rule.maxOnDuty) continue;
      if (unsureOf.has(found.mechanicId)) unsure.add(found.mechanicId);
      candidates.push({
        mechanicId: found.mechanicId,
        openCalls: openCallsOf.get(found.mechanicId) ?? 0,
        onDuty: near,
      });
    }
  }
  // Where a call lay on the edge of a radius, the database counts by the rule itself.
  const inSight = await openCallsInSight(db, [...unsure], now);
  return candidates
    .map((candidate) =>
      unsure.has(candidate.mechanicId)
        ? { ...candidate, openCalls: inSight.get(candidate.mechanicId) ?? 0 }
        : candidate,
    )
    .filter((candidate) => candidate.openCalls >= rule.minOpenCalls)
    .sort((a, b) => (a.mechanicId < b.mechanicId ? -1 : a.mechanicId > b.mechanicId ? 1 : 0));
}

const driverList = sql`(SELECT json_array_elements_text(${sql.placeholder('drivers')}::json))`;

// The blocks either way and the mutes that touch any of the drivers.
const pairsQuery = (db: Db) =>
  db
    .select({
      mechanicId: sql<string>`x.mechanic_id`,
      driverId: sql<string>`x.driver_id`,
      muted: sql<boolean>`x.muted`,
    })
    .from(
      sql`(SELECT ${blocks.blockedId} AS mechanic_id, ${blocks.blockerId} AS driver_id, false AS muted
          FROM ${blocks} WHERE ${blocks.blockerId} IN ${driverList}
        UNION ALL SELECT ${blocks.blockerId}, ${blocks.blockedId}, false
          FROM ${blocks} WHERE ${blocks.blockedId} IN ${driverList}
        UNION ALL SELECT ${mutes.mechanicId}, ${mutes.driverId}, true
          FROM ${mutes} WHERE ${mutes.driverId} IN ${driverList}) x`,
    )
    .prepare('demand_pairs');

async function pairRelations(db: Db, drivers: string[]): Promise<PairRelations> {
  const rows = await prepared(db, 'demand_pairs', pairsQuery).execute({
    drivers: JSON.stringify([...new Set(drivers)]),
  });
  const blockedOf = new Map<string, Set<string>>();
  const mutedOf = new Map<string, Set<string>>();
  for (const row of rows) {
    const of = row.muted ? mutedOf : blockedOf;
    const set = of.get(row.mechanicId) ?? new Set<string>();
    set.add(row.driverId);
    of.set(row.mechanicId, set);
  }
  return {
    blocked: (mechanicId, driverId) => blockedOf.get(mechanicId)?.has(driverId) === true,
    muted: (mechanicId, driverId) => mutedOf.get(mechanicId)?.has(driverId) === true,
    apart: (mechanicId) => [
      ...(blockedOf.get(mechanicId) ?? []),
      ...(mutedOf.get(mechanicId) ?? []),
    ],
  };
}

const sightMechanic = alias(users, 'sight_mechanic');
const sightDuty = alias(mechanicStatus, 'sight_duty');
const sightCheck = alias(verifications, 'sight_check');
const sightDriverCheck = alias(verifications, 'sight_driver_check');

const sightNow = sql`${sql.placeholder('now')}::timestamptz`;
const sight = callSight({
  mechanic: sightMechanic,
  duty: sightDuty,
  mechanicVerified: approved(sightCheck.status),
  // A demand alert is read by mechanics: the count is of calls whose public point is in reach.
  call: { ...calls, lat: calls.publicLat, lng: calls.publicLng },
  driverVerified: approved(sightDriverCheck.status),
  openToUnverified: sql`${calls.unverifiedVisibleAt} <= ${sightNow}`,
  freshSince: sightNow,
});

// The open calls around each mechanic's position (by calls_open_position_idx), a page of
// mechanics a statement.
const openCallsInSightQuery = (db: Db) =>
  db
    .select({
      mechanicId: sightMechanic.id,
      openCalls: sql<number>`(SELECT count(*)::int FROM ${calls}
        LEFT JOIN ${verifications} ${sql.identifier('sight_driver_check')} ON ${sightDriverCheck.userId} = ${calls.driverId}
        WHERE ${calls.status} = 'open' AND ${calls.expiresAt} > ${sightNow}
          AND ${maySee(sight, ['onDuty'])})`,
    })
    .from(sightMechanic)
    .innerJoin(sightDuty, eq(sightDuty.userId, sightMechanic.id))
    .leftJoin(sightCheck, eq(sightCheck.userId, sightMechanic.id))
    .where(
      sql`${sightMechanic.id} IN (SELECT json_array_elements_text(${sql.placeholder('ids')}::json))`,
    )
    .prepare('demand_calls_in_sight');

/** The open calls each of the mechanics may see by the rule of sight, on duty or not. */
async function openCallsInSight(
  db: Db,
  mechanicIds: string[],
  now: Date,
): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (let i = 0; i < mechanicIds.length; i += MECHANIC_CELL_PAGE) {
    await giveWay();
    const rows = await prepared(db, 'demand_calls_in_sight', openCallsInSightQuery).execute({
      ids: JSON.stringify(mechanicIds.slice(i, i + MECHANIC_CELL_PAGE)),
      now: now.toISOString(),
    });
    for (const row of rows) counts.set(row.mechanicId, Number(row.openCalls));
  }
  return counts;
}

/** Sends the due demand alerts; gives the mechanics alerted. */
export async function runDemandAlerts(
  db: Db,
  now: Date,
  rule: DemandRule = DEFAULT_DEMAND_RULE,
): Promise<string[]> {
  const alerted: string[] = [];
  const sentBefore = new Date(now.getTime() - rule.minIntervalMs);
  const candidates = await findDemandCandidates(db, now, rule);
  // A page of candidates a transaction: one UPDATE claims them, one INSERT queues their pushes.
  for (let i = 0; i < candidates.length; i += CLAIM_PAGE) {
    const page = candidates.slice(i, i + CLAIM_PAGE);
    const openCallsOf = new Map(
      page.map((candidate) => [candidate.mechanicId, candidate.openCalls]),
    );
    const claimed = await db.transaction(async (tx) => {
      // Whoever moves last_sent_at sends: a second process running at the same minute does not.
      // Rows another process holds are left to it (SKIP LOCKED), so two claiming the same
      // page cannot lock each other out.
      const due = and(
        eq(demandAlerts.enabled, true),
        or(isNull(demandAlerts.lastSentAt), lte(demandAlerts.lastSentAt, sentBefore)),
      );
      // The page's ids as an array, looked up by key: joined with a list of unknown length
      // the planner read the whole table, twice.
      const ids = JSON.stringify(page.map((candidate) => candidate.mechanicId));
      const listed = sql`ANY(ARRAY(SELECT json_array_elements_text(${ids}::json)))`;
      const rows = await tx
        .update(demandAlerts)
        .set({ lastSentAt: now })
        .where(
          and(
            due,
            sql`${demandAlerts.userId} = ${listed}`,
            sql`${demandAlerts.userId} IN (SELECT ${demandAlerts.userId} FROM ${demandAlerts}
              WHERE ${demandAlerts.userId} = ${listed} AND ${due}
              ORDER BY ${demandAlerts.userId} FOR UPDATE SKIP LOCKED)`,
          ),
        )
        .returning({ userId: demandAlerts.userId });
      const sent = rows.map((row) => row.userId).sort();
      // The claim held the loop on PGlite: a turn before the pushes are built and queued.
      await giveWay();
      await enqueuePush(
        tx,
        sent.map((userId) => ({
          userId,
          type: 'demand' as const,
          title: DEMAND_TITLE,
          body: demandBody(openCallsOf.get(userId) ?? 0),
        })),
      );
      return sent;
    });
    alerted.push(...claimed);
    await giveWay();
  }
  return alerted;
}

function requireMechanic(caller: Caller): void {
  if (caller.role !== 'mechanic') throw new Refusal('forbidden');
}

export async function readDemandAlerts(db: Db, caller: Caller): Promise<{ enabled: boolean }> {
  requireMechanic(caller);
  const [row] = await db
    .select({ enabled: demandAlerts.enabled })
    .from(demandAlerts)
    .where(eq(demandAlerts.userId, caller.id))
    .limit(1);
  return { enabled: row?.enabled ?? false };
}

export async function writeDemandAlerts(
  db: Db,
  caller: Caller,
  input: { enabled: boolean; now: Date },
): Promise<{ enabled: boolean }> {
  requireMechanic(caller);
  await db
    .insert(demandAlerts)
    .values({ userId: caller.id, enabled: input.enabled, updatedAt: input.now })
    .onConflictDoUpdate({
      target: demandAlerts.userId,
      set: { enabled: input.enabled, updatedAt: input.now },
    });
  return { enabled: input.enabled };
}
