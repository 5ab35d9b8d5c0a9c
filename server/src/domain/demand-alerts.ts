// High-demand alerts: a mechanic who switched them on and is off duty hears about it when several
// open calls near the last known position have few on-duty professionals around them, at most
// once per minIntervalMs. The worker runs runDemandAlerts once a minute; any number of processes
// may run it at once, since each alert is claimed by one conditional UPDATE.
//
// Reads the call tables (calls, mechanic_status) of the calls work; findDemandCandidates is the
// only place that knows their columns.

import { performance } from 'node:perf_hooks';

import { and, asc, eq, isNull, lte, or, sql } from 'drizzle-orm';

import { cellOf, DUTY_CELL_DEGREES, kmBetween } from '../db/geo.js';
import { EARTH_RADIUS_KM, greatCircleKm, type Point } from './geo.js';
import type { Db } from '../db/index.js';
import { Refusal } from './refusal.js';
import type { Caller } from '../accounts/sessions.js';
import { enqueuePush } from './push.js';
import { calls, demandAlerts } from '../db/schema/index.js';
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
// is settled without reading its mechanics; the others' mechanics are matched here with the
// open calls, and decided from the cells their radius covers: their counts, the exact distance
// to the few professionals of sparse cells, or, next to a busy cell, the database's count one
// mechanic at a time.
const CALL_PAGE = 1_000;
const CELL_PAGE = 40;
const MECHANIC_CELL_PAGE = 5;
const EXACT_PAGE = 15;

// What the cells decide keeps this far (km) from a radius; nearer, the exact distance decides.
const EDGE_MARGIN_KM = 0.01;

const giveWay = () => new Promise<void>((resolve) => setImmediate(resolve));

// Work done here between statements is split the same way: so many mechanics at a time.
const TURN = 200;

async function inTurns<T>(items: T[], each: (item: T) => void): Promise<void> {
  for (let i = 0; i < items.length; i += TURN) {
    if (i > 0) await giveWay();
    for (const item of items.slice(i, i + TURN)) each(item);
  }
}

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

// The statements, prepared once per database: the rule runs every minute, and planning them
// each time cost more than running them.
const param = {
  now: sql.placeholder('now'),
  fresh: sql.placeholder('fresh'),
  enough: sql.placeholder('enough'),
};

// The on-duty professionals of the cell k.row, k.col, counted up to one more than the rule
// allows: past that the count changes nothing.
const onDutyInCell = sql<string>`(SELECT count(*) FROM (
  SELECT 1 FROM mechanic_status o JOIN users ou ON ou.id = o.user_id
  WHERE o.online AND ${cellOf(sql.raw('o.last_lat'))} = k.row
    AND ${cellOf(sql.raw('o.last_lng'))} = k.col
    AND o.last_position_at >= ${param.fresh}::timestamptz
    AND ou.role = 'mechanic' AND ou.disabled_at IS NULL
  LIMIT ${param.enough}::integer) x)`;

// The same, as a JSON list of their positions: with fewer than the limit, every one of the
// cell's is known and its exact distance can be checked here.
const onDutyPositionsInCell = sql<unknown>`(SELECT
    coalesce(json_agg(json_build_array(x.lat, x.lng)), '[]'::json)
  FROM (SELECT o.last_lat AS lat, o.last_lng AS lng
    FROM mechanic_status o JOIN users ou ON ou.id = o.user_id
    WHERE o.online AND ${cellOf(sql.raw('o.last_lat'))} = k.row
      AND ${cellOf(sql.raw('o.last_lng'))} = k.col
      AND o.last_position_at >= ${param.fresh}::timestamptz
      AND ou.role = 'mechanic' AND ou.disabled_at IS NULL
    LIMIT ${param.enough}::integer) x)`;

function positionsOf(value: unknown): Point[] {
  const list = (typeof value === 'string' ? JSON.parse(value) : value) as Array<[number, number]>;
  return list.map(([lat, lng]) => ({ lat: Number(lat), lng: Number(lng) }));
}

const openCallsQuery = (db: Db) =>
  db
    .select({
      id: calls.id,
      lat: calls.lat,
      lng: calls.lng,
      category: calls.category,
      driverId: calls.driverId,
      afterAt: sql<string>`${calls.expiresAt}::text`,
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
    .prepare('demand_open_calls');

// The cells one after the other along the off-duty index, skipping their mechanics: the first
// of a cell in index order has its smallest radius, the last its largest.
const offRow = { lat: cellOf(sql.raw('last_lat')), lng: cellOf(sql.raw('last_lng')) };
const offDutyCellsQuery = (db: Db) =>
  db
    .select({
      row: sql<number>`k.row`,
      col: sql<number>`k.col`,
      minRadius: sql<number>`k.min_radius`,
      maxRadius: sql<number>`(SELECT radius_km FROM mechanic_status
        WHERE NOT online AND ${offRow.lat} = k.row AND ${offRow.lng} = k.col
        ORDER BY radius_km DESC LIMIT 1)`,
      onDuty: onDutyInCell,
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

const takersQuery = (db: Db) =>
  db
    .select({
      id: sql<string>`s.user_id`,
      lat: sql<number>`s.last_lat`,
      lng: sql<number>`s.last_lng`,
      radiusKm: sql<number>`s.radius_km`,
      specialties: sql<string[]>`u.specialties`,
    })
    .from(
      sql`json_to_recordset(${sql.placeholder('cells')}::json) AS k(row integer, col integer)
      JOIN mechanic_status s ON NOT s.online
        AND ${cellOf(sql.raw('s.last_lat'))} = k.row AND ${cellOf(sql.raw('s.last_lng'))} = k.col
      JOIN demand_alerts d ON d.user_id = s.user_id AND d.enabled
      JOIN users u ON u.id = s.user_id`,
    )
    .where(
      sql`u.role = 'mechanic' AND u.disabled_at IS NULL
        AND s.last_position_at >= ${sql.placeholder('positionSince')}::timestamptz
        AND (d.last_sent_at IS NULL OR d.last_sent_at <= ${sql.placeholder('sentBefore')}::timestamptz)
        AND NOT EXISTS (SELECT 1 FROM calls j
          WHERE j.chosen_mechanic_id = s.user_id AND j.status = 'accepted')`,
    )
    .prepare('demand_takers');

const cellCountsQuery = (db: Db) =>
  db
    .select({ key: sql<string>`k.key`, onDuty: onDutyPositionsInCell })
    .from(
      sql`json_to_recordset(${sql.placeholder('cells')}::json)
        AS k(key bigint, row integer, col integer)`,
    )
    .prepare('demand_cell_counts');

const dutyKm = kmBetween(
  { lat: sql.raw('m.last_lat'), lng: sql.raw('m.last_lng') },
  { lat: sql.raw('o.last_lat'), lng: sql.raw('o.last_lng') },
);
const exactOnDutyQuery = (db: Db) =>
  db
    .select({
      mechanicId: sql<string>`m.user_id`,
      onDuty: sql<string>`(SELECT count(*) FROM (
        SELECT 1 FROM mechanic_status o JOIN users ou ON ou.id = o.user_id
        WHERE o.online AND o.user_id <> m.user_id AND ou.role = 'mechanic' AND ou.disabled_at IS NULL
          AND o.last_position_at >= ${param.fresh}::timestamptz
          AND ll_to_earth(o.last_lat, o.last_lng)
            <@ earth_box(ll_to_earth(m.last_lat, m.last_lng), m.radius_km::double precision * 1002)
          AND ${dutyKm} <= m.radius_km
        LIMIT ${param.enough}::integer) near)`,
    })
    .from(sql`mechanic_status m`)
    .where(sql`m.user_id IN (SELECT json_array_elements_text(${sql.placeholder('ids')}::json))`)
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

  // The open, unexpired calls.
  const openCalls: OpenCall[] = [];
  let afterCall = { afterAt: now.toISOString(), afterId: '' };
  for (;;) {
    const rows = await prepared(db, 'demand_open_calls', openCallsQuery).execute({
      now: now.toISOString(),
      ...afterCall,
    });
    for (const call of rows) {
      openCalls.push({
        lat: call.lat,
        lng: call.lng,
        category: call.category,
        driverId: call.driverId,
      });
    }
    const last = rows.at(-1);
    if (rows.length < CALL_PAGE || last === undefined || late()) break;
    afterCall = { afterAt: last.afterAt, afterId: last.id };
    await giveWay();
  }
  if (openCalls.length < rule.minOpenCalls) return [];
  const callIndex = new CallIndex(openCalls);

  // The cells of off-duty mechanics, with the on-duty professionals in each. A cell is settled
  // when nobody in it can have enough calls within reach, or when it is wholly inside every one
  // of its mechanics' radius and holds enough professionals itself.
  // Per cell: the professionals counted (up to the limit), and their positions once all known.
  const counted = new Map<number, number>();
  const known = new Map<number, Point[]>();
  const open: Cell[] = [];
  let afterCell = { afterRow: -1_000_000, afterCol: -1_000_000 };
  for (;;) {
    await giveWay();
    const rows = await prepared(db, 'demand_off_duty_cells', offDutyCellsQuery).execute({
      ...afterCell,
      ...onDuty,
    });
    for (const found of rows) {
      const cell = { row: Number(found.row), col: Number(found.col) };
      const inCell = Number(found.onDuty);
      counted.set(cellKey(cell), inCell);
      if (inCell === 0) known.set(cellKey(cell), []);
      const center = {
        lat: (cell.row + 0.5) * DUTY_CELL_DEGREES,
        lng: (cell.col + 0.5) * DUTY_CELL_DEGREES,
      };
      const spread = Math.max(...cellCorners(cell).map((corner) => greatCircleKm(center, corner)));
      if (callIndex.count(center, Number(found.maxRadius) + spread) < rule.minOpenCalls) continue;
      const diameter = cellDiameterKm(cell);
      if (inCell >= enough && Number(found.minRadius) - EDGE_MARGIN_KM >= diameter) {
        continue;
      }
      open.push(cell);
    }
    const last = rows.at(-1);
    if (rows.length < CELL_PAGE || last === undefined || late()) break;
    afterCell = { afterRow: Number(last.row), afterCol: Number(last.col) };
  }

  // The alert-taking mechanics of the cells left, with enough open calls.
  const busy: Array<Taker & { openCalls: number }> = [];
  for (let i = 0; i < open.length && !late(); i += MECHANIC_CELL_PAGE) {
    await giveWay();
    const rows = await prepared(db, 'demand_takers', takersQuery).execute({
      cells: JSON.stringify(open.slice(i, i + MECHANIC_CELL_PAGE)),
      positionSince: at(rule.lastPositionMaxAgeMs),
      sentBefore: at(rule.minIntervalMs),
    });
    for (const found of rows) {
      const taker: Taker = {
        id: found.id,
        lat: Number(found.lat),
        lng: Number(found.lng),
        radiusKm: Number(found.radiusKm),
        specialties: found.specialties,
      };
      const near = callIndex.count(
        taker,
        taker.radiusKm,
        (call) => call.driverId !== taker.id && taker.specialties.includes(call.category),
      );
      if (near >= rule.minOpenCalls) busy.push({ ...taker, openCalls: near });
    }
  }

  // The on-duty professionals of every cell those mechanics' radius reaches.
  const covers = new Map<string, Cover | null>();
  const reachedCells = new Set<number>();
  await inTurns(busy, (taker) => {
    const cover = coverOf(taker);
    covers.set(taker.id, cover);
    for (const key of cover ? [...cover.inside, ...cover.edge] : []) reachedCells.add(key);
  });
  const wanted = [...reachedCells].filter(
    (key) => !counted.has(key) || (counted.get(key)! < enough && !known.has(key)),
  );
  for (let i = 0; i < wanted.length && !late(); i += CELL_PAGE) {
    await giveWay();
    const cells = wanted.slice(i, i + CELL_PAGE).map((key) => ({ key, ...cellOfKey(key) }));
    const rows = await prepared(db, 'demand_cell_counts', cellCountsQuery).execute({
      cells: JSON.stringify(cells),
      ...onDuty,
    });
    for (const found of rows) {
      const positions = positionsOf(found.onDuty);
      counted.set(Number(found.key), positions.length);
      if (positions.length < enough) known.set(Number(found.key), positions);
    }
  }

  // Settled by the cells: enough professionals wholly inside the radius; or, where every cell
  // reached holds fewer than that, all of them known, by their exact distance.
  const candidates: DemandCandidate[] = [];
  const unsettled: Array<Taker & { openCalls: number }> = [];
  await inTurns(busy, (taker) => {
    const cover = covers.get(taker.id);
    const reached = cover ? [...cover.inside, ...cover.edge] : [];
    if (!cover || reached.some((key) => !counted.has(key))) {
      unsettled.push(taker);
      return;
    }
    const inside = cover.inside.reduce((total, key) => total + counted.get(key)!, 0);
    if (inside >= enough) return;
    if (reached.some((key) => !known.has(key))) {
      unsettled.push(taker);
      return;
    }
    const near = reached
      .flatMap((key) => known.get(key)!)
      .filter((position) => greatCircleKm(taker, position) <= taker.radiusKm).length;
    if (near <= rule.maxOnDuty) {
      candidates.push({ mechanicId: taker.id, openCalls: taker.openCalls, onDuty: near });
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
    for (const found of rows) {
      const near = Number(found.onDuty);
      if (near > rule.maxOnDuty) continue;
      candidates.push({
        mechanicId: found.mechanicId,
        openCalls: openCallsOf.get(found.mechanicId) ?? 0,
        onDuty: near,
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
