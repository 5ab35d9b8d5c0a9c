// High-demand alerts: a mechanic who switched them on and is off duty hears about it when several
// open calls near the last known position have few on-duty professionals around them, at most
// once per minIntervalMs. The worker runs runDemandAlerts once a minute; any number of processes
// may run it at once, since each alert is claimed by one conditional UPDATE.
//
// Reads the call tables (calls, mechanic_status) of the calls work; findDemandCandidates is the
// only place that knows their columns.

import { performance } from 'node:perf_hooks';

import { and, eq, isNull, lte, or, sql } from 'drizzle-orm';

import { cellOf, DUTY_CELL_DEGREES, kmBetween } from '../db/geo.js';
import { EARTH_RADIUS_KM, greatCircleKm, type Point } from './geo.js';
import type { Db } from '../db/index.js';
import { Refusal } from './refusal.js';
import type { Caller } from '../accounts/sessions.js';
import { enqueuePush } from './push.js';
import { demandAlerts } from '../db/schema/index.js';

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
// is settled without reading its mechanics; the others' mechanics are matched here with the
// open calls, and decided from the counts of the cells their radius covers, or, near its edge,
// one by one by the exact distance.
const CALL_PAGE = 1_000;
const CELL_PAGE = 40;
const MECHANIC_CELL_PAGE = 20;
const EXACT_PAGE = 50;

// What the cells decide keeps this far (km) from a radius; nearer, the exact distance decides.
const EDGE_MARGIN_KM = 0.01;

const giveWay = () => new Promise<void>((resolve) => setImmediate(resolve));

interface OpenCall extends Point {
  category: string;
  driverId: string;
}

interface Taker extends Point {
  id: string;
  radiusKm: number;
  specialties: string[];
}

interface Cell {
  row: number;
  col: number;
}

const degrees = (radians: number) => (radians * 180) / Math.PI;
const cellOfDegrees = (value: number) => Math.floor(value / DUTY_CELL_DEGREES);
// A cell as one number: columns stay within ±1,200, so the row is the nearest ten thousand.
const cellKey = ({ row, col }: Cell) => row * 10_000 + col;
const cellOfKey = (key: number): Cell => {
  const row = Math.round(key / 10_000);
  return { row, col: key - row * 10_000 };
};
const cellCorners = ({ row, col }: Cell): Point[] =>
  [row, row + 1].flatMap((r) =>
    [col, col + 1].map((c) => ({ lat: r * DUTY_CELL_DEGREES, lng: c * DUTY_CELL_DEGREES })),
  );

/** The farthest two points of a cell lie apart: two of its corners are the farthest. */
function cellDiameterKm(cell: Cell): number {
  const corners = cellCorners(cell);
  let most = 0;
  for (const a of corners) for (const b of corners) most = Math.max(most, greatCircleKm(a, b));
  return most;
}

/** Whether every point of the cell lies within km of the point (its corners are the farthest). */
function cellWithin(point: Point, cell: Cell, km: number): boolean {
  return cellCorners(cell).every((corner) => greatCircleKm(point, corner) <= km);
}

/** Open calls, sorted by latitude. */
class CallIndex {
  private readonly byLat: OpenCall[];

  constructor(calls: OpenCall[]) {
    this.byLat = [...calls].sort((a, b) => a.lat - b.lat);
  }

  /** The calls within km of the point that pass the filter. */
  count(point: Point, km: number, pass: (call: OpenCall) => boolean = () => true): number {
    const reach = degrees((km + EDGE_MARGIN_KM) / EARTH_RADIUS_KM);
    let low = 0;
    let high = this.byLat.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.byLat[mid]!.lat < point.lat - reach) low = mid + 1;
      else high = mid;
    }
    let count = 0;
    for (let i = low; i < this.byLat.length; i++) {
      const call = this.byLat[i]!;
      if (call.lat > point.lat + reach) break;
      if (pass(call) && greatCircleKm(point, call) <= km) count += 1;
    }
    return count;
  }
}

interface Cover {
  inside: number[];
  edge: number[];
}

/**
 * The cells the taker's radius reaches: wholly inside it, or crossed by its edge. Null where
 * the grid does not help (a circle around a pole or across the date line).
 */
function coverOf(taker: Taker): Cover | null {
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

interface CallRow {
  id: string;
  lat: number;
  lng: number;
  category: string;
  driver_id: string;
  after_at: string;
}

interface OffDutyCellRow {
  row: number;
  col: number;
  min_radius: number;
  max_radius: number;
  on_duty: number | string;
}

interface TakerRow {
  id: string;
  lat: number;
  lng: number;
  radius_km: number;
  specialties: string[];
}

interface CellCountRow {
  key: number | string;
  on_duty: number | string;
}

interface DutyRow {
  mechanic_id: string;
  on_duty: number | string;
}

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
  const onDutyFresh = at(rule.onDutyPositionMaxAgeMs);
  const row = { lat: cellOf(sql.raw('o.last_lat')), lng: cellOf(sql.raw('o.last_lng')) };
  // The on-duty professionals of the cell k.row, k.col, counted up to one more than the rule
  // allows: past that the count changes nothing.
  const onDutyInCell = sql`(SELECT count(*) FROM (
    SELECT 1 FROM mechanic_status o JOIN users ou ON ou.id = o.user_id
    WHERE o.online AND ${row.lat} = k.row AND ${row.lng} = k.col
      AND o.last_position_at >= ${onDutyFresh}::timestamptz
      AND ou.role = 'mechanic' AND ou.disabled_at IS NULL
    LIMIT ${enough}) x)`;

  // The open, unexpired calls.
  const openCalls: OpenCall[] = [];
  let afterCall = { at: now.toISOString(), id: '' };
  for (;;) {
    const { rows } = (await db.execute(sql`
      SELECT id, lat, lng, category, driver_id, expires_at::text AS after_at FROM calls
      WHERE status = 'open' AND expires_at > ${now.toISOString()}::timestamptz
        AND (expires_at, id) > (${afterCall.at}::timestamptz, ${afterCall.id})
      ORDER BY expires_at, id LIMIT ${CALL_PAGE}`)) as unknown as { rows: CallRow[] };
    for (const call of rows) {
      openCalls.push({
        lat: Number(call.lat),
        lng: Number(call.lng),
        category: call.category,
        driverId: call.driver_id,
      });
    }
    const last = rows.at(-1);
    if (rows.length < CALL_PAGE || last === undefined || late()) break;
    afterCall = { at: last.after_at, id: last.id };
    await giveWay();
  }
  if (openCalls.length < rule.minOpenCalls) return [];
  const calls = new CallIndex(openCalls);

  // The cells of off-duty mechanics, with the on-duty professionals in each. A cell is settled
  // when nobody in it can have enough calls within reach, or when it is wholly inside every one
  // of its mechanics' radius and holds enough professionals itself.
  const counted = new Map<number, number>();
  const open: Cell[] = [];
  let afterCell = { row: -1_000_000, col: -1_000_000 };
  const offRow = { lat: cellOf(sql.raw('last_lat')), lng: cellOf(sql.raw('last_lng')) };
  for (;;) {
    await giveWay();
    // The cells one after the other along the index, skipping their mechanics: the first of a
    // cell in index order has its smallest radius, the last its largest.
    const { rows } = (await db.execute(sql`
      WITH RECURSIVE cells AS (
        (SELECT ${offRow.lat} AS row, ${offRow.lng} AS col, radius_km AS min_radius
          FROM mechanic_status
          WHERE NOT online AND (${offRow.lat}, ${offRow.lng}) > (${afterCell.row}, ${afterCell.col})
          ORDER BY 1, 2, 3 LIMIT 1)
        UNION ALL
        SELECT next.* FROM cells CROSS JOIN LATERAL (
          SELECT ${offRow.lat} AS row, ${offRow.lng} AS col, radius_km AS min_radius
          FROM mechanic_status
          WHERE NOT online AND (${offRow.lat}, ${offRow.lng}) > (cells.row, cells.col)
          ORDER BY 1, 2, 3 LIMIT 1) next
      )
      SELECT k.row, k.col, k.min_radius,
        (SELECT radius_km FROM mechanic_status
          WHERE NOT online AND ${offRow.lat} = k.row AND ${offRow.lng} = k.col
          ORDER BY radius_km DESC LIMIT 1) AS max_radius,
        ${onDutyInCell} AS on_duty
      FROM (SELECT * FROM cells LIMIT ${CELL_PAGE}) k`)) as unknown as { rows: OffDutyCellRow[] };
    for (const found of rows) {
      const cell = { row: Number(found.row), col: Number(found.col) };
      const onDuty = Number(found.on_duty);
      counted.set(cellKey(cell), onDuty);
      const diameter = cellDiameterKm(cell);
      const center = {
        lat: (cell.row + 0.5) * DUTY_CELL_DEGREES,
        lng: (cell.col + 0.5) * DUTY_CELL_DEGREES,
      };
      if (calls.count(center, Number(found.max_radius) + diameter) < rule.minOpenCalls) continue;
      if (onDuty >= enough && Number(found.min_radius) - EDGE_MARGIN_KM >= diameter) continue;
      open.push(cell);
    }
    const last = rows.at(-1);
    if (rows.length < CELL_PAGE || last === undefined || late()) break;
    afterCell = { row: Number(last.row), col: Number(last.col) };
  }

  // The alert-taking mechanics of the cells left, with enough open calls.
  const busy: Array<Taker & { openCalls: number }> = [];
  for (let i = 0; i < open.length && !late(); i += MECHANIC_CELL_PAGE) {
    await giveWay();
    const cells = JSON.stringify(open.slice(i, i + MECHANIC_CELL_PAGE));
    const { rows } = (await db.execute(sql`
      SELECT s.user_id AS id, s.last_lat AS lat, s.last_lng AS lng, s.radius_km, u.specialties
      FROM json_to_recordset(${cells}::json) AS k(row integer, col integer)
      JOIN mechanic_status s ON NOT s.online
        AND ${cellOf(sql.raw('s.last_lat'))} = k.row AND ${cellOf(sql.raw('s.last_lng'))} = k.col
      JOIN demand_alerts d ON d.user_id = s.user_id AND d.enabled
      JOIN users u ON u.id = s.user_id
      WHERE u.role = 'mechanic' AND u.disabled_at IS NULL
        AND s.last_position_at >= ${at(rule.lastPositionMaxAgeMs)}::timestamptz
        AND (d.last_sent_at IS NULL OR d.last_sent_at <= ${at(rule.minIntervalMs)}::timestamptz)
        AND NOT EXISTS (SELECT 1 FROM calls j
          WHERE j.chosen_mechanic_id = s.user_id AND j.status = 'accepted')`)) as unknown as {
      rows: TakerRow[];
    };
    for (const found of rows) {
      const taker: Taker = {
        id: found.id,
        lat: Number(found.lat),
        lng: Number(found.lng),
        radiusKm: Number(found.radius_km),
        specialties: found.specialties,
      };
      const near = calls.count(
        taker,
        taker.radiusKm,
        (call) => call.driverId !== taker.id && taker.specialties.includes(call.category),
      );
      if (near >= rule.minOpenCalls) busy.push({ ...taker, openCalls: near });
    }
  }

  // The on-duty professionals of every cell those mechanics' radius reaches.
  const covers = new Map(busy.map((taker) => [taker.id, coverOf(taker)]));
  const wanted = [
    ...new Set(
      [...covers.values()].flatMap((cover) => (cover ? [...cover.inside, ...cover.edge] : [])),
    ),
  ].filter((key) => !counted.has(key));
  for (let i = 0; i < wanted.length && !late(); i += CELL_PAGE) {
    await giveWay();
    const cells = JSON.stringify(
      wanted.slice(i, i + CELL_PAGE).map((key) => ({ key, ...cellOfKey(key) })),
    );
    const { rows } = (await db.execute(sql`
      SELECT k.key, ${onDutyInCell} AS on_duty
      FROM json_to_recordset(${cells}::json) AS k(key bigint, row integer, col integer)`)) as unknown as {
      rows: CellCountRow[];
    };
    for (const found of rows) counted.set(Number(found.key), Number(found.on_duty));
  }

  // Settled by the counts: enough wholly inside the radius, or nobody anywhere near its edge.
  const candidates: DemandCandidate[] = [];
  const unsettled: Array<Taker & { openCalls: number }> = [];
  const sum = (keys: number[]) => keys.reduce((total, key) => total + counted.get(key)!, 0);
  for (const taker of busy) {
    const cover = covers.get(taker.id);
    if (!cover || ![...cover.inside, ...cover.edge].every((key) => counted.has(key))) {
      unsettled.push(taker);
      continue;
    }
    const inside = sum(cover.inside);
    if (inside >= enough) continue;
    if (sum(cover.edge) === 0) {
      candidates.push({ mechanicId: taker.id, openCalls: taker.openCalls, onDuty: inside });
    } else {
      unsettled.push(taker);
    }
  }

  // The rest one by one, by the exact distance.
  const dutyKm = kmBetween(
    { lat: sql.raw('m.last_lat'), lng: sql.raw('m.last_lng') },
    { lat: sql.raw('o.last_lat'), lng: sql.raw('o.last_lng') },
  );
  for (let i = 0; i < unsettled.length && !late(); i += EXACT_PAGE) {
    await giveWay();
    const page = unsettled.slice(i, i + EXACT_PAGE);
    const { rows } = (await db.execute(sql`
      SELECT m.user_id AS mechanic_id, (SELECT count(*) FROM (
        SELECT 1 FROM mechanic_status o JOIN users ou ON ou.id = o.user_id
        WHERE o.online AND o.user_id <> m.user_id AND ou.role = 'mechanic' AND ou.disabled_at IS NULL
          AND o.last_position_at >= ${onDutyFresh}::timestamptz
          AND ll_to_earth(o.last_lat, o.last_lng)
            <@ earth_box(ll_to_earth(m.last_lat, m.last_lng), m.radius_km::double precision * 1002)
          AND ${dutyKm} <= m.radius_km
        LIMIT ${enough}) near) AS on_duty
      FROM mechanic_status m
      WHERE m.user_id IN (${sql.join(
        page.map((taker) => sql`${taker.id}`),
        sql`, `,
      )})`)) as unknown as { rows: DutyRow[] };
    const openCalls = new Map(page.map((taker) => [taker.id, taker.openCalls]));
    for (const found of rows) {
      const onDuty = Number(found.on_duty);
      if (onDuty > rule.maxOnDuty) continue;
      candidates.push({
        mechanicId: found.mechanic_id,
        openCalls: openCalls.get(found.mechanic_id) ?? 0,
        onDuty,
      });
    }
  }
  return candidates.sort((a, b) =>
    a.mechanicId < b.mechanicId ? -1 : a.mechanicId > b.mechanicId ? 1 : 0,
  );
}

/** Sends the due demand alerts; gives the mechanics alerted. */
export async function runDemandAlerts(
  db: Db,
  now: Date,
  rule: DemandRule = DEFAULT_DEMAND_RULE,
): Promise<string[]> {
  const alerted: string[] = [];
  const sentBefore = new Date(now.getTime() - rule.minIntervalMs);
  for (const candidate of await findDemandCandidates(db, now, rule)) {
    const claimed = await db.transaction(async (tx) => {
      // Whoever moves last_sent_at sends: a second process running at the same minute does not.
      const rows = await tx
        .update(demandAlerts)
        .set({ lastSentAt: now })
        .where(
          and(
            eq(demandAlerts.userId, candidate.mechanicId),
            eq(demandAlerts.enabled, true),
            or(isNull(demandAlerts.lastSentAt), lte(demandAlerts.lastSentAt, sentBefore)),
          ),
        )
        .returning({ userId: demandAlerts.userId });
      if (rows.length === 0) return false;
      await enqueuePush(tx, [
        {
          userId: candidate.mechanicId,
          type: 'demand',
          title: DEMAND_TITLE,
          body: demandBody(candidate.openCalls),
        },
      ]);
      return true;
    });
    if (claimed) alerted.push(candidate.mechanicId);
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
