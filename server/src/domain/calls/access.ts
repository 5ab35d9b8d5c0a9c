// Who may see a call. Everyone else gets 404 not_found, exactly as for a call that does not
// exist, so an id gives nothing away.
//   - the driver who made it, always;
//   - the chosen professional, from the moment of choosing on;
//   - while the call is open: a mechanic it was sent to, who made an offer on it, or who
//     receives it now by the matching rule (a mechanic who went on duty after it was made),
//     unless one of the two has blocked the other or the driver refused that one's offer.

import { and, eq, or, sql, type SQL } from 'drizzle-orm';

import type { Db } from '../../db/index.js';
import { Refusal } from '../../kernel/refusal.js';
import { findRecipients } from './matching.js';
import { blockedEitherWay } from './people.js';
import { callRecipients, type CallRow, calls, offers } from '../../db/schema/index.js';
import type { CallSettings } from './settings.js';
import { effectiveStatus, type CallViewer } from './summary.js';

export interface CallAccess {
  call: CallRow;
  viewer: CallViewer;
}

const notFound = () => new Refusal('not_found');

/**
 * For a prepared statement: the call named by the `callId` placeholder, when the `userId`
 * placeholder is its driver or its chosen professional.
 */
export function callOfPartyPlaceholders(): SQL | undefined {
  return and(
    eq(calls.id, sql.placeholder('callId')),
    or(
      eq(calls.driverId, sql.placeholder('userId')),
      eq(calls.chosenMechanicId, sql.placeholder('userId')),
    ),
  );
}

export async function findCall(db: Db, callId: string): Promise<CallRow | null> {
  const [row] = await db.select().from(calls).where(eq(calls.id, callId)).limit(1);
  return row ?? null;
}

/** The call when the user is its driver. */
export async function requireCallDriver(db: Db, callId: string, userId: string): Promise<CallRow> {
  const call = await findCall(db, callId);
  if (!call || call.driverId !== userId) throw notFound();
  return call;
}

/** The call when the user is its driver or its chosen professional. */
export async function requireCallParty(
  db: Db,
  callId: string,
  userId: string,
): Promise<CallAccess> {
  const call = await findCall(db, callId);
  if (call?.driverId === userId) return { call, viewer: 'driver' };
  if (call && call.chosenMechanicId === userId) return { call, viewer: 'mechanic' };
  throw notFound();
}

/** The call when the user may look at it (a party, or a mechanic it is or was offered to). */
export async function requireCallViewer(
  deps: { db: Db; settings: CallSettings },
  input: { callId: string; userId: string; now: Date },
): Promise<CallAccess> {
  const { db } = deps;
  const call = await findCall(db, input.callId);
  if (!call) throw notFound();
  if (call.driverId === input.userId) return { call, viewer: 'driver' };
  // A call the driver cancelled is no longer the professional's to look at.
  if (call.chosenMechanicId === input.userId) {
    if (call.status === 'cancelled') throw notFound();
    return { call, viewer: 'mechanic' };
  }
  if (effectiveStatus(call, input.now) !== 'open') throw notFound();
  if (await blockedEitherWay(db, call.driverId, input.userId)) throw notFound();

  const [offer] = await db
    .select({ status: offers.status })
    .from(offers)
    .where(and(eq(offers.callId, call.id), eq(offers.mechanicId, input.userId)))
    .orderBy(sql`${offers.status} = 'rejected' DESC`)
    .limit(1);
  // A driver who refused a professional's offer has taken the call out of that one's sight.
  if (offer?.status === 'rejected') throw notFound();
  if (offer) return { call, viewer: 'candidate' };
  const [recipient] = await db
    .select({ id: callRecipients.mechanicId })
    .from(callRecipients)
    .where(and(eq(callRecipients.callId, call.id), eq(callRecipients.mechanicId, input.userId)))
    .limit(1);
  if (recipient) return { call, viewer: 'candidate' };

  const matches = await findRecipients(db, {
    driverId: call.driverId,
    category: call.category,
    lat: call.publicLat,
    lng: call.publicLng,
    onlyVerified: call.onlyVerified,
    unverifiedAllowed: input.now.getTime() >= call.unverifiedVisibleAt.getTime(),
    now: input.now,
    positionMaxAgeMinutes: deps.settings.positionMaxAgeMinutes,
    mechanicId: input.userId,
    includeMuted: true,
  });
  if (matches.length > 0) return { call, viewer: 'candidate' };
  throw notFound();
}
