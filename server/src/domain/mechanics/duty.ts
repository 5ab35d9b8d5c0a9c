// A mechanic's duty ("plantão"): going on and off duty, the positions the phone reports, and the
// status the mechanic home polls.
//
// On duty means: the switch is on and the last position is at most positionMaxAgeMinutes old.
// A phone that stops reporting drops off duty by itself at last position + that limit; the
// drop is worked out from the stored times whenever the state is read, and written down
// (online off, duty_dropped_at) only by the next position report, so the phone coming back
// does not quietly put the mechanic on duty again: that takes the switch.

import { and, eq, getTableColumns, sql, type SQL, type SQLWrapper } from 'drizzle-orm';

import {
  CATEGORY_KEYS,
  calls,
  mechanicProfiles,
  mechanicStatus,
  offers,
  users,
  verifications,
  type CategoryKey,
} from '../../db/schema/index.js';
import { readAs, writeAs, type Asker, type Role } from '../../accounts/sessions.js';
import type { Db } from '../../db/index.js';
import { kmBetween } from '../../db/geo.js';
import { nightRuleAt, type NightRule } from '../calls/night.js';
import type { CallSettings } from '../calls/settings.js';
import { Refusal } from '../../kernel/refusal.js';
import { surpriseCheckDemand } from '../verification/face-checks.js';
import {
  DEFAULT_VERIFICATION_SETTINGS,
  type VerificationSettings,
} from '../verification/settings.js';
import { hasBio, profileCompleteness, type ProfileSteps } from './profile.js';

export interface MechanicCaller {
  id: string;
  role: Role | null;
}

/** What the app reads of the duty state (only isOnline; the rest is for people reading logs). */
export interface MechanicAccess {
  isOnline: boolean;
  onJob: boolean;
}

export interface MechanicStatusAnswer {
  access: MechanicAccess;
  specialties: string[];
  rating: number | null;
  ratingCount: number;
  completed: number;
  night: NightRule;
  verification: { status: string };
  radiusKm: number;
  onlyVerifiedDrivers: boolean;
  dutyDroppedAt: string | null;
  profileSteps: ProfileSteps;
  profileCompleteness: number;
}

export function requireMechanic(caller: MechanicCaller): void {
  if (caller.role !== 'mechanic') throw new Refusal('forbidden');
}

interface DutyRow {
  online: boolean | null;
  lastPositionAt: Date | null;
  dutyDroppedAt: Date | null;
}

/** Whether the stored duty state is on duty at `now`, and when it dropped if it did. */
export function dutyAt(
  row: DutyRow,
  now: Date,
  settings: Pick<CallSettings, 'positionMaxAgeMinutes'>,
): { isOnline: boolean; droppedAt: Date | null } {
  const maxAgeMs = settings.positionMaxAgeMinutes * 60_000;
  if (row.online !== true) return { isOnline: false, droppedAt: row.dutyDroppedAt };
  const last = row.lastPositionAt;
  if (last !== null && now.getTime() - last.getTime() <= maxAgeMs) {
    return { isOnline: true, droppedAt: null };
  }
  return { isOnline: false, droppedAt: new Date((last ?? now).getTime() + maxAgeMs) };
}

function hasJob(mechanicId: string) {
  return sql`EXISTS (SELECT 1 FROM ${calls}
    WHERE ${calls.chosenMechanicId} = ${mechanicId} AND ${calls.status} = 'accepted')`;
}

const activeJobOf = sql<string | null>`(SELECT ${calls.id} FROM ${calls}
  WHERE ${calls.chosenMechanicId} = ${users.id} AND ${calls.status} = 'accepted' LIMIT 1)`;

const statusPoll = (db: Db) =>
  db
    .select({
      specialties: users.specialties,
      rating: users.rating,
      ratingCount: users.ratingCount,
      hasPhoto: users.hasPhoto,
      online: mechanicStatus.online,
      lastPositionAt: mechanicStatus.lastPositionAt,
      dutyDroppedAt: mechanicStatus.dutyDroppedAt,
      radiusKm: mechanicStatus.radiusKm,
      onlyVerifiedDrivers: mechanicStatus.onlyVerifiedDrivers,
      verification: verifications.status,
      bio: mechanicProfiles.bio,
      yearsExperience: mechanicProfiles.yearsExperience,
      vehicleTypes: mechanicProfiles.vehicleTypes,
      brands: mechanicProfiles.brands,
      serviceOptions: mechanicProfiles.serviceOptions,
      activeCallId: activeJobOf,
      completed: sql<number>`(SELECT count(*)::int FROM ${calls}
        WHERE ${calls.chosenMechanicId} = ${users.id} AND ${calls.status} = 'completed')`,
    })
    .from(users)
    .leftJoin(mechanicStatus, eq(mechanicStatus.userId, users.id))
    .leftJoin(verifications, eq(verifications.userId, users.id))
    .leftJoin(mechanicProfiles, eq(mechanicProfiles.userId, users.id))
    .where(eq(users.id, sql.placeholder('userId')))
    .prepare('mechanic_status_poll');

/** GET /mechanics/me/status: one statement. */
export async function mechanicStatusOf(
  deps: { db: Db; settings: CallSettings },
  asker: Asker,
  now: Date,
): Promise<MechanicStatusAnswer> {
  const {
    caller,
    rows: [row],
  } = await readAs(deps.db, asker, 'mechanic_status_poll', statusPoll, {});
  requireMechanic(caller);
  if (!row) throw new Refusal('not_found');
  const duty = dutyAt(row, now, deps.settings);
  const verification = row.verification ?? 'none';
  const steps: ProfileSteps = { photo: row.hasPhoto, bio: hasBio(row.bio) };
  return {
    access: { isOnline: duty.isOnline, onJob: row.activeCallId !== null },
    specialties: row.specialties,
    rating: row.rating,
    ratingCount: row.ratingCount,
    completed: Number(row.completed),
    night: nightRuleAt(now, deps.settings),
    verification: { status: verification },
    radiusKm: row.radiusKm ?? 50,
    onlyVerifiedDrivers: row.onlyVerifiedDrivers ?? false,
    dutyDroppedAt: duty.droppedAt?.toISOString() ?? null,
    profileSteps: steps,
    profileCompleteness: profileCompleteness({
      ...steps,
      specialties: row.specialties.length,
      verified: verification === 'approved',
      yearsExperience: row.yearsExperience !== null,
      vehicleTypes: row.vehicleTypes?.length ?? 0,
      brandsOrOptions: (row.brands?.length ?? 0) + (row.serviceOptions?.length ?? 0),
    }),
  };
}

export interface Position {
  lat: number;
  lng: number;
}

/**
 * POST /mechanics/me/online. Going on duty needs a position (location_required) and may need a
 * face check; going off duty is refused while the mechanic serves a call (active_call).
 */
export async function setOnDuty(
  deps: { db: Db; settings: CallSettings; verification?: VerificationSettings },
  caller: MechanicCaller,
  input: { online: boolean; position: Position | null; now: Date },
): Promise<{ access: MechanicAccess }> {
  requireMechanic(caller);
  const { db } = deps;
  const { now } = input;
  if (!input.online) {
    return db.transaction(async (tx) => {
      // The condition sits in the UPDATE itself, so a job accepted meanwhile cannot slip
      // between a check and the write.
      const ended = await tx
        .update(mechanicStatus)
        .set({ online: false, onlineSince: null, dutyDroppedAt: null, updatedAt: now })
        .where(and(eq(mechanicStatus.userId, caller.id), sql`NOT ${hasJob(caller.id)}`))
        .returning({ userId: mechanicStatus.userId });
      if (ended.length === 0) {
        const [job] = await tx
          .select({ ok: sql<number>`1` })
          .from(users)
          .where(and(eq(users.id, caller.id), hasJob(caller.id)));
        if (job) throw new Refusal('active_call');
      }
      // Off duty, nobody can be chosen: a waiting offer goes with the duty.
      await tx
        .update(offers)
        .set({ status: 'withdrawn', decidedAt: now })
        .where(and(eq(offers.mechanicId, caller.id), eq(offers.status, 'pending')));
      return { access: { isOnline: false, onJob: false } };
    });
  }

  const position = input.position;
  if (position === null) throw new Refusal('location_required');
  const check = await surpriseCheckDemand(db, deps.verification ?? DEFAULT_VERIFICATION_SETTINGS, {
    mechanicId: caller.id,
    now,
  });
  if (check !== null) throw new Refusal('face_check_required', { check });

  const maxAgeMs = deps.settings.positionMaxAgeMinutes * 60_000;
  const staleBefore = new Date(now.getTime() - maxAgeMs);
  // A mechanic already on duty keeps the moment the duty began.
  const stillOnDuty = sql`${mechanicStatus.online}
    AND ${mechanicStatus.lastPositionAt} >= ${staleBefore.toISOString()}::timestamptz`;
  // Going on duty is no report of the rate, but it cannot jump farther than the speed allows.
  const plausible = plausibleAfterLast(sql`0`, sql`${deps.settings.maxSpeedKmh}`);
  const [row] = await db
    .insert(mechanicStatus)
    .values({
      userId: caller.id,
      online: true,
      onlineSince: now,
      lastLat: position.lat,
      lastLng: position.lng,
      lastPositionAt: now,
      dutyDroppedAt: null,
      updatedAt: now,
    })
    .onConflictDoUpdate({
      target: mechanicStatus.userId,
      set: {
        online: true,
        onlineSince: sql`CASE WHEN ${stillOnDuty} THEN ${mechanicStatus.onlineSince}
          ELSE ${now.toISOString()}::timestamptz END`,
        lastLat: sql`CASE WHEN ${plausible} THEN excluded.last_lat ELSE ${mechanicStatus.lastLat} END`,
        lastLng: sql`CASE WHEN ${plausible} THEN excluded.last_lng ELSE ${mechanicStatus.lastLng} END`,
        lastPositionAt: sql`CASE WHEN ${plausible} THEN excluded.last_position_at
          ELSE ${mechanicStatus.lastPositionAt} END`,
        dutyDroppedAt: null,
        updatedAt: now,
      },
    })
    .returning({ onJob: hasJob(caller.id).mapWith(Boolean) });
  return { access: { isOnline: true, onJob: row?.onJob === true } };
}

/**
 * Whether a new position (`excluded`, the row being written) may follow the stored one: not
 * sooner than minMs after it, and not farther than maxKmh allows in the time between (with
 * 50 m for the jitter of a phone's position). The first position always may.
 */
function plausibleAfterLast(minMs: SQLWrapper, maxKmh: SQLWrapper): SQL<boolean> {
  const last = { lat: mechanicStatus.lastLat, lng: mechanicStatus.lastLng };
  const next = { lat: sql.raw('excluded.last_lat'), lng: sql.raw('excluded.last_lng') };
  const seconds = sql`extract(epoch FROM (excluded.last_position_at - ${mechanicStatus.lastPositionAt}))`;
  return sql<boolean>`(${mechanicStatus.lastPositionAt} IS NULL OR ${mechanicStatus.lastLat} IS NULL
    OR ${mechanicStatus.lastLng} IS NULL
    OR (${seconds} * 1000 >= ${minMs}::double precision
      AND ${kmBetween(last, next)} <= ${maxKmh}::double precision * ${seconds} / 3600 + 0.05))`;
}

// A report stores the position; one that comes after the phone went quiet past the limit
// first writes the drop down (online off, dropped at last position + limit). A report that comes
// too soon or implies an impossible speed is left out (plausibleAfterLast), the answer as usual:
// the on-duty service reads any other answer as off duty.
const locationReport = (db: Db) => {
  const plausible = plausibleAfterLast(
    sql.placeholder('minIntervalMs'),
    sql.placeholder('maxSpeedKmh'),
  );
  const overdue = sql`${mechanicStatus.online} AND (${mechanicStatus.lastPositionAt} IS NULL
    OR ${mechanicStatus.lastPositionAt} < ${sql.placeholder('staleBefore')}::timestamptz)`;
  const now = sql`${sql.placeholder('now')}::timestamptz`;
  // The row a first report makes, written as a select of the mechanic (the caller, when the
  // session check runs in the same statement): nobody else gets a row, and a dead session none.
  const given: Partial<Record<keyof typeof mechanicStatus.$inferInsert, SQL>> = {
    userId: sql`${users.id}`,
    online: sql`false`,
    lastLat: sql`${sql.placeholder('lat')}::double precision`,
    lastLng: sql`${sql.placeholder('lng')}::double precision`,
    lastPositionAt: now,
    updatedAt: now,
  };
  const firstRow = Object.entries(getTableColumns(mechanicStatus))
    .filter(([, column]) => column.generated === undefined)
    .map(([key, column]) => {
      const type = sql.raw(column.getSQLType());
      return (
        given[key as keyof typeof given] ??
        (column.default === undefined ? sql`NULL::${type}` : sql`${column.default}::${type}`)
      );
    });
  return db
    .insert(mechanicStatus)
    .select(
      sql`SELECT ${sql.join(firstRow, sql`, `)} FROM ${users}
        WHERE ${users.id} = ${sql.placeholder('userId')} AND ${users.role} = 'mechanic'`,
    )
    .onConflictDoUpdate({
      target: mechanicStatus.userId,
      set: {
        online: sql`CASE WHEN ${overdue} THEN false ELSE ${mechanicStatus.online} END`,
        onlineSince: sql`CASE WHEN ${overdue} THEN NULL ELSE ${mechanicStatus.onlineSince} END`,
        dutyDroppedAt: sql`CASE WHEN ${overdue}
          THEN coalesce(${mechanicStatus.lastPositionAt}, ${now})
            + ${sql.placeholder('maxAgeMs')}::double precision * interval '1 millisecond'
          ELSE ${mechanicStatus.dutyDroppedAt} END`,
        lastLat: sql`CASE WHEN ${plausible} THEN excluded.last_lat ELSE ${mechanicStatus.lastLat} END`,
        lastLng: sql`CASE WHEN ${plausible} THEN excluded.last_lng ELSE ${mechanicStatus.lastLng} END`,
        lastPositionAt: sql`CASE WHEN ${plausible} THEN excluded.last_position_at
          ELSE ${mechanicStatus.lastPositionAt} END`,
        updatedAt: sql`excluded.updated_at`,
      },
    })
    .returning({
      online: mechanicStatus.online,
      activeCall: sql<boolean>`EXISTS (SELECT 1 FROM ${calls}
        WHERE ${calls.chosenMechanicId} = ${mechanicStatus.userId}
          AND ${calls.status} = 'accepted')`,
    })
    .prepare('mechanic_location_report');
};

/**
 * POST /mechanics/me/location: stores the position with its time; one statement, the session
 * check included. Polled every 15 s by each on-duty phone: the write changes no indexed column
 * while the position stays in its cell (db/geo.ts), so it is a HOT update.
 */
export async function reportLocation(
  deps: { db: Db; settings: CallSettings },
  asker: Asker,
  input: Position & { now: Date },
): Promise<{ online: boolean; activeCall: boolean }> {
  const maxAgeMs = deps.settings.positionMaxAgeMinutes * 60_000;
  const {
    caller,
    rows: [row],
  } = await writeAs(deps.db, asker, 'mechanic_location_report', locationReport, {
    lat: input.lat,
    lng: input.lng,
    now: input.now.toISOString(),
    staleBefore: new Date(input.now.getTime() - maxAgeMs).toISOString(),
    maxAgeMs,
    minIntervalMs: deps.settings.positionMinIntervalSeconds * 1000,
    maxSpeedKmh: deps.settings.maxSpeedKmh,
  });
  // A caller of another role found no row to write.
  requireMechanic(caller);
  return { online: row?.online === true, activeCall: row?.activeCall === true };
}

async function upsertSettings(
  db: Db,
  userId: string,
  values: Partial<{ radiusKm: number; onlyVerifiedDrivers: boolean }>,
  now: Date,
): Promise<void> {
  await db
    .insert(mechanicStatus)
    .values({ userId, ...values, updatedAt: now })
    .onConflictDoUpdate({ target: mechanicStatus.userId, set: { ...values, updatedAt: now } });
}

/** The service radii a mechanic may choose, in km. */
export const SERVICE_RADII_KM = [25, 50, 100, 150] as const;

export async function setServiceRadius(
  db: Db,
  caller: MechanicCaller,
  input: { radiusKm: number; now: Date },
): Promise<{ radiusKm: number }> {
  requireMechanic(caller);
  if (!(SERVICE_RADII_KM as readonly number[]).includes(input.radiusKm)) {
    throw new Refusal('invalid_request');
  }
  await upsertSettings(db, caller.id, { radiusKm: input.radiusKm }, input.now);
  return { radiusKm: input.radiusKm };
}

export async function setOnlyVerifiedDrivers(
  db: Db,
  caller: MechanicCaller,
  input: { enabled: boolean; now: Date },
): Promise<{ enabled: boolean }> {
  requireMechanic(caller);
  await upsertSettings(db, caller.id, { onlyVerifiedDrivers: input.enabled }, input.now);
  return { enabled: input.enabled };
}

export async function setSpecialties(
  db: Db,
  caller: MechanicCaller,
  input: { specialties: string[]; now: Date },
): Promise<{ specialties: CategoryKey[] }> {
  requireMechanic(caller);
  // In the app's order, each once.
  const chosen = CATEGORY_KEYS.filter((key) => input.specialties.includes(key));
  if (chosen.length === 0) throw new Refusal('specialties_required');
  await db
    .update(users)
    .set({ specialties: chosen, updatedAt: input.now })
    .where(and(eq(users.id, caller.id), eq(users.role, 'mechanic')));
  return { specialties: chosen };
}
