// The safety SOS of drivers and mechanics: one store for both roles. An alert may be called off
// by the person who raised it within SOS_CANCEL_SECONDS (sos_cancel_expired after that: the
// operators are already on it); the operators list the open ones with the admin command.

import { and, asc, eq, isNull, sql } from 'drizzle-orm';

import type { Role } from '../../accounts/sessions.js';
import type { Db } from '../../db/index.js';
import { users } from '../../db/schema/index.js';
import { Refusal } from '../../kernel/refusal.js';
import { requireCallParty } from '../calls/access.js';
import { sosAlerts } from '../../db/schema/index.js';
import { HOUR_MS, type PersonLimits } from '../limits/settings.js';
import { spendLimit } from '../limits/spend.js';

export type SosRole = 'driver' | 'mechanic';

export interface SosInput {
  userId: string;
  role: Role | null;
  /** The route's role: the mechanics' endpoint takes mechanics only. */
  only?: SosRole;
  lat?: number;
  lng?: number;
  callId?: string;
  now: Date;
}

/**
 * One open alert per person: a repeat answers the open one (with the newer position, when it
 * brings one), so a flood of taps is one line for the operators. SOS_PER_HOUR limits new alerts.
 */
export async function raiseSos(
  db: Db,
  limits: Pick<PersonLimits, 'sosPerHour'>,
  input: SosInput,
): Promise<{ sosId: string }> {
  const role = input.role;
  if (role !== 'driver' && role !== 'mechanic') throw new Refusal('forbidden');
  if (input.only !== undefined && role !== input.only) throw new Refusal('forbidden');
  if ((input.lat === undefined) !== (input.lng === undefined)) {
    throw new Refusal('invalid_request');
  }
  // Only a call of one's own can be named; any other is not found, as everywhere.
  if (input.callId !== undefined) await requireCallParty(db, input.callId, input.userId);
  return db.transaction(async (tx) => {
    // Two taps at once: the second waits here and finds the first's alert.
    await tx.execute(sql`SELECT pg_advisory_xact_lock(hashtext(${`sos:${input.userId}`}))`);
    const [open] = await tx
      .select({ id: sosAlerts.id })
      .from(sosAlerts)
      .where(and(eq(sosAlerts.userId, input.userId), isNull(sosAlerts.cancelledAt)))
      .orderBy(asc(sosAlerts.createdAt))
      .limit(1);
    if (open) {
      if (input.lat !== undefined && input.lng !== undefined) {
        await tx
          .update(sosAlerts)
          .set({ lat: input.lat, lng: input.lng })
          .where(eq(sosAlerts.id, open.id));
      }
      return { sosId: open.id };
    }
    // Only new alerts count: a person in trouble always gets the open one back.
    await spendLimit(
      tx,
      'sos',
      input.userId,
      { max: limits.sosPerHour, windowMs: HOUR_MS },
      input.now,
    );
    const [alert] = await tx
      .insert(sosAlerts)
      .values({
        userId: input.userId,
        role,
        callId: input.callId ?? null,
        lat: input.lat ?? null,
        lng: input.lng ?? null,
        createdAt: input.now,
      })
      .returning({ id: sosAlerts.id });
    if (!alert) throw new Error('SOS insert returned no row');
    return { sosId: alert.id };
  });
}

export async function cancelSos(
  db: Db,
  settings: { sosCancelSeconds: number },
  input: { sosId: string; userId: string; role?: Role | null; only?: SosRole; now: Date },
): Promise<void> {
  // The mechanics' path is the mechanics' only, for calling off as for raising.
  if (input.only !== undefined && input.role !== input.only) throw new Refusal('forbidden');
  const [alert] = await db
    .select()
    .from(sosAlerts)
    .where(and(eq(sosAlerts.id, input.sosId), eq(sosAlerts.userId, input.userId)))
    .limit(1);
  if (!alert) throw new Refusal('not_found');
  if (alert.cancelledAt !== null) return;
  const closesAt = alert.createdAt.getTime() + settings.sosCancelSeconds * 1000;
  if (input.now.getTime() > closesAt) throw new Refusal('sos_cancel_expired');
  await db
    .update(sosAlerts)
    .set({ cancelledAt: input.now })
    .where(and(eq(sosAlerts.id, alert.id), isNull(sosAlerts.cancelledAt)));
}

export interface OpenSos {
  id: string;
  createdAt: Date;
  role: SosRole;
  userId: string;
  name: string;
  phone: string | null;
  lat: number | null;
  lng: number | null;
  callId: string | null;
}

/**
 * Every alert nobody called off, none left out: the person with the oldest open alert first,
 * each person's alerts together, oldest first.
 */
export async function listOpenSos(db: Db): Promise<OpenSos[]> {
  return db
    .select({
      id: sosAlerts.id,
      createdAt: sosAlerts.createdAt,
      role: sosAlerts.role,
      userId: sosAlerts.userId,
      name: users.name,
      phone: users.phone,
      lat: sosAlerts.lat,
      lng: sosAlerts.lng,
      callId: sosAlerts.callId,
    })
    .from(sosAlerts)
    .innerJoin(users, eq(users.id, sosAlerts.userId))
    .where(isNull(sosAlerts.cancelledAt))
    .orderBy(
      sql`min(${sosAlerts.createdAt}) OVER (PARTITION BY ${sosAlerts.userId})`,
      sosAlerts.userId,
      asc(sosAlerts.createdAt),
    );
}
