// High-demand alerts: a mechanic who switched them on and is off duty hears about it when several
// open calls near the last known position have few on-duty professionals around them, at most
// once per minIntervalMs. The worker runs runDemandAlerts once a minute; any number of processes
// may run it at once, since each alert is claimed by one conditional UPDATE.
//
// Reads the call tables (calls, mechanic_status) of the calls work; findDemandCandidates is the
// only place that knows their columns.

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
}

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

interface CandidateRow {
  mechanic_id: string;
  open_calls: number | string;
  on_duty: number | string;
}

/** The mechanics the rule picks at `now`, with the counts that picked them. */
export async function findDemandCandidates(
  db: Db,
  now: Date,
  rule: DemandRule = DEFAULT_DEMAND_RULE,
): Promise<DemandCandidate[]> {
  const at = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const mechanic = { lat: sql.raw('m.lat'), lng: sql.raw('m.lng') };
  const callKm = kmBetween(mechanic, { lat: sql.raw('k.lat'), lng: sql.raw('k.lng') });
  const dutyKm = kmBetween(mechanic, { lat: sql.raw('o.last_lat'), lng: sql.raw('o.last_lng') });
  const query = sql`
    WITH m AS (
      SELECT u.id, s.last_lat AS lat, s.last_lng AS lng, s.radius_km, u.specialties
      FROM users u
      JOIN demand_alerts d ON d.user_id = u.id AND d.enabled
      JOIN mechanic_status s ON s.user_id = u.id
      WHERE u.role = 'mechanic' AND u.disabled_at IS NULL
        AND NOT s.online
        AND s.last_lat IS NOT NULL AND s.last_lng IS NOT NULL
        AND s.last_position_at >= ${at(rule.lastPositionMaxAgeMs)}::timestamptz
        AND (d.last_sent_at IS NULL OR d.last_sent_at <= ${at(rule.minIntervalMs)}::timestamptz)
        AND NOT EXISTS (SELECT 1 FROM calls j WHERE j.chosen_mechanic_id = u.id AND j.status = 'accepted')
    ), counted AS (
      SELECT m.id AS mechanic_id,
        (SELECT count(*) FROM calls k
          WHERE k.status = 'open' AND k.expires_at > ${now.toISOString()}::timestamptz
            AND k.driver_id <> m.id AND k.category = ANY(m.specialties)
            AND ${callKm} <= m.radius_km) AS open_calls,
        (SELECT count(*) FROM mechanic_status o JOIN users ou ON ou.id = o.user_id
          WHERE o.online AND o.user_id <> m.id AND ou.role = 'mechanic' AND ou.disabled_at IS NULL
            AND o.last_lat IS NOT NULL AND o.last_lng IS NOT NULL
            AND o.last_position_at >= ${at(rule.onDutyPositionMaxAgeMs)}::timestamptz
            AND ${dutyKm} <= m.radius_km) AS on_duty
      FROM m
    )
    SELECT mechanic_id, open_calls, on_duty FROM counted
    WHERE open_calls >= ${rule.minOpenCalls} AND on_duty <= ${rule.maxOnDuty}
    ORDER BY mechanic_id`;
  // Both drivers answer execute() with an object holding rows; the shared type cannot say so.
  const { rows } = (await db.execute(query)) as unknown as { rows: CandidateRow[] };
  return rows.map((row) => ({
    mechanicId: row.mechanic_id,
    openCalls: Number(row.open_calls),
    onDuty: Number(row.on_duty),
  }));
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
