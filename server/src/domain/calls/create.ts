// A driver's request for help: checked, stored once per clientRequestId, refused while the
// driver has another call going, and sent to the mechanics who receive it, all in one
// transaction (the pushes go out through the outbox only if the call was stored).

import { and, eq, gt, inArray } from 'drizzle-orm';
import type { CallSummary, NewCall } from '@pistavo/contract';

import type { Role } from '../../accounts/sessions.js';
import { isUniqueViolation } from '../../db/errors.js';
import type { Db } from '../../db/index.js';
import { Refusal } from '../../kernel/refusal.js';
import { clientMoment, type MomentWindow } from '../moments.js';
import { expireDueCalls } from './expiry.js';
import { findRecipients } from './matching.js';
import { unverifiedVisibleAt } from './night.js';
import { drawPublicPoint } from './public-point.js';
import { HOUR_MS, type PersonLimits } from '../limits/settings.js';
import { spendLimit } from '../limits/spend.js';
import { queueNewCallPushes } from './notify.js';
import { callRecipients, type CallRow, calls } from '../../db/schema/index.js';
import type { CallSettings } from './settings.js';
import { callSummary } from './summary.js';

export interface CallDeps {
  db: Db;
  settings: CallSettings;
  moments: MomentWindow;
  limits?: Pick<PersonLimits, 'callsPerHour'>;
}

export async function createCall(
  deps: CallDeps,
  caller: { id: string; role: Role | null },
  body: NewCall,
  now: Date,
): Promise<CallSummary> {
  if (caller.role !== 'driver') throw new Refusal('forbidden');
  const fields = requestFields(body, now, deps.moments);
  const driverId = caller.id;

  // A second try runs only after a unique violation: a request that raced this one has
  // committed, and the second try finds its call (the same request sent twice) or its
  // active call (two different requests).
  for (let attempt = 1; ; attempt += 1) {
    try {
      const call = await deps.db.transaction(async (tx) => {
        const existing = await findByClientRequest(tx, driverId, body.clientRequestId);
        if (existing) return existing;

        await expireDueCalls(tx, { driverId }, now);
        const [active] = await tx
          .select()
          .from(calls)
          .where(and(eq(calls.driverId, driverId), inArray(calls.status, ['open', 'accepted'])))
          .limit(1);
        // The same request sent twice can commit between the two reads: it is its own answer.
        if (active?.clientRequestId === body.clientRequestId) return active;
        if (active) throw new Refusal('active_call_exists');
        if (deps.limits) {
          await spendLimit(
            tx,
            'call',
            driverId,
            { max: deps.limits.callsPerHour, windowMs: HOUR_MS },
            now,
          );
        }
        // One ring per driver in NEW_CALL_RING_MINUTES: a made-and-cancelled call rang already.
        const ringSince = new Date(now.getTime() - deps.settings.newCallRingMinutes * 60_000);
        const [rangLately] = await tx
          .select({ id: calls.id })
          .from(calls)
          .where(and(eq(calls.driverId, driverId), gt(calls.createdAt, ringSince)))
          .limit(1);

        const visibleAt = unverifiedVisibleAt(now, deps.settings);
        const shown = drawPublicPoint(fields, {
          minM: deps.settings.publicOffsetMinM,
          maxM: deps.settings.publicOffsetMaxM,
        });
        const [created] = await tx
          .insert(calls)
          .values({
            ...fields,
            publicLat: shown.lat,
            publicLng: shown.lng,
            driverId,
            clientRequestId: body.clientRequestId,
            status: 'open',
            createdAt: now,
            expiresAt: new Date(now.getTime() + deps.settings.openMinutes * 60_000),
            unverifiedVisibleAt: visibleAt,
          })
          .returning();
        if (!created) throw new Error('call insert returned no row');

        const recipients = await findRecipients(tx, {
          driverId,
          category: created.category,
          lat: created.publicLat,
          lng: created.publicLng,
          onlyVerified: created.onlyVerified,
          unverifiedAllowed: visibleAt.getTime() <= now.getTime(),
          now,
          positionMaxAgeMinutes: deps.settings.positionMaxAgeMinutes,
          limit: deps.settings.ringLimit,
        });
        if (recipients.length > 0) {
          await tx.insert(callRecipients).values(
            recipients.map((recipient) => ({
              callId: created.id,
              mechanicId: recipient.mechanicId,
              distanceKm: recipient.distanceKm,
              notifiedAt: now,
            })),
          );
          if (!rangLately) await queueNewCallPushes(tx, created, recipients);
        }
        return created;
      });
      return await callSummary(deps.db, call, 'driver', now);
    } catch (err) {
      if (attempt >= 2 || !isUniqueViolation(err)) throw err;
    }
  }
}

async function findByClientRequest(
  db: Db,
  driverId: string,
  clientRequestId: string,
): Promise<CallRow | null> {
  const [row] = await db
    .select()
    .from(calls)
    .where(and(eq(calls.driverId, driverId), eq(calls.clientRequestId, clientRequestId)))
    .limit(1);
  return row ?? null;
}

/** The stored form of the request's fields; what the schema cannot say is checked here. */
function requestFields(body: NewCall, now: Date, window: MomentWindow) {
  const vehicleModel = body.vehicleModel.trim();
  if (vehicleModel.length < 2) throw new Refusal('invalid_request');
  const capturedAt = clientMoment(body.locationCapturedAt, now, window);
  if (capturedAt === null) throw new Refusal('invalid_request');
  const notes = body.notes?.trim() ?? '';
  return {
    category: body.category,
    vehicleModel,
    plate: body.plate,
    highway: body.highway?.trim() ?? null,
    kmMarker: body.kmMarker ?? null,
    notes: notes === '' ? null : notes,
    lat: body.lat,
    lng: body.lng,
    locationAccuracyM: body.locationAccuracyM ?? null,
    locationCapturedAt: capturedAt,
    autoAcceptVerified: body.autoAcceptVerified,
    onlyVerified: body.onlyVerified,
    disclaimerVersion: body.disclaimerVersion,
  };
}
