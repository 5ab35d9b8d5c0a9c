// High-demand alerts: a mechanic who switched them on and is off duty hears about it when several
// open calls near the last known position have few on-duty professionals around them, at most
// once per minIntervalMs. The worker runs runDemandAlerts once a minute; any number of processes
// may run it at once, since each alert is claimed by one conditional UPDATE.
//
// Reads the call tables (calls, mechanic_status) of the calls work; findDemandCandidates is the
// only place that knows their columns.

import { performance } from 'node:perf_hooks';

import { and, eq, isNull, lte, or, sql } from 'drizzle-orm';

import { kmBetween } from '../db/geo.js';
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
// statements run on the request thread. Work follows the calls and the mechanics near them.
const CALL_PAGE = 10;
const MECHANIC_PAGE = 50;

const giveWay = () => new Promise<void>((resolve) => setImmediate(resolve));

interface PairRow {
  mechanic_id: string | null;
  open_calls: number | string;
  last_id: string | null;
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
  const at = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const mechanic = { lat: sql.raw('s.last_lat'), lng: sql.raw('s.last_lng') };
  const callKm = kmBetween(mechanic, { lat: sql.raw('k.lat'), lng: sql.raw('k.lng') });
  const dutyKm = kmBetween(
    { lat: sql.raw('m.last_lat'), lng: sql.raw('m.last_lng') },
    { lat: sql.raw('o.last_lat'), lng: sql.raw('o.last_lng') },
  );

  // Open calls near each alert-taking off-duty mechanic, a page of calls at a time.
  const openCalls = new Map<string, number>();
  let after = '';
  for (;;) {
    const { rows } = (await db.execute(sql`
      WITH k AS (
        SELECT id, lat, lng, category, driver_id FROM calls
        WHERE status = 'open' AND expires_at > ${now.toISOString()}::timestamptz AND id > ${after}
        ORDER BY id LIMIT ${CALL_PAGE}
      ), pairs AS (
        SELECT s.user_id AS mechanic_id
        FROM k
        JOIN mechanic_status s ON NOT s.online
          AND earth_box(ll_to_earth(s.last_lat, s.last_lng), s.radius_km::double precision * 1002)
            @> ll_to_earth(k.lat, k.lng)
        JOIN users u ON u.id = s.user_id
        JOIN demand_alerts d ON d.user_id = u.id AND d.enabled
        WHERE u.role = 'mechanic' AND u.disabled_at IS NULL
          AND s.last_position_at >= ${at(rule.lastPositionMaxAgeMs)}::timestamptz
          AND (d.last_sent_at IS NULL OR d.last_sent_at <= ${at(rule.minIntervalMs)}::timestamptz)
          AND k.driver_id <> u.id AND k.category = ANY(u.specialties)
          AND ${callKm} <= s.radius_km
          AND NOT EXISTS (SELECT 1 FROM calls j
            WHERE j.chosen_mechanic_id = u.id AND j.status = 'accepted')
      )
      SELECT mechanic_id, count(*) AS open_calls, (SELECT max(id) FROM k) AS last_id
      FROM pairs GROUP BY mechanic_id
      UNION ALL SELECT NULL, 0, (SELECT max(id) FROM k)`)) as unknown as { rows: PairRow[] };
    let lastId: string | null = null;
    for (const row of rows) {
      lastId = row.last_id;
      if (row.mechanic_id === null) continue;
      openCalls.set(
        row.mechanic_id,
        (openCalls.get(row.mechanic_id) ?? 0) + Number(row.open_calls),
      );
    }
    if (lastId === null || performance.now() > deadline) break;
    after = lastId;
    await giveWay();
  }

  // Of those with enough calls, the on-duty professionals around, counted up to one more than
  // the rule allows: past that the count changes nothing.
  const busy = [...openCalls]
    .filter(([, count]) => count >= rule.minOpenCalls)
    .map(([id]) => id)
    .sort();
  const candidates: DemandCandidate[] = [];
  for (let i = 0; i < busy.length && performance.now() <= deadline; i += MECHANIC_PAGE) {
    const ids = busy.slice(i, i + MECHANIC_PAGE);
    const { rows } = (await db.execute(sql`
      SELECT m.user_id AS mechanic_id, (SELECT count(*) FROM (
        SELECT 1 FROM mechanic_status o JOIN users ou ON ou.id = o.user_id
        WHERE o.online AND o.user_id <> m.user_id AND ou.role = 'mechanic' AND ou.disabled_at IS NULL
          AND o.last_position_at >= ${at(rule.onDutyPositionMaxAgeMs)}::timestamptz
          AND ll_to_earth(o.last_lat, o.last_lng)
            <@ earth_box(ll_to_earth(m.last_lat, m.last_lng), m.radius_km::double precision * 1002)
          AND ${dutyKm} <= m.radius_km
        LIMIT ${rule.maxOnDuty + 1}) near) AS on_duty
      FROM mechanic_status m
      WHERE m.user_id IN (${sql.join(
        ids.map((id) => sql`${id}`),
        sql`, `,
      )})`)) as unknown as { rows: DutyRow[] };
    for (const row of rows) {
      const onDuty = Number(row.on_duty);
      if (onDuty > rule.maxOnDuty) continue;
      candidates.push({
        mechanicId: row.mechanic_id,
        openCalls: openCalls.get(row.mechanic_id) ?? 0,
        onDuty,
      });
    }
    await giveWay();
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
