// The receipt of a job, for its two parties once the job has started: the call, the steps, the
// last version the driver approved (a newer version still pending does not replace it until it
// is approved) and the people. The receipt number is taken from a sequence the first time the
// receipt is read, by one conditional UPDATE, and stays the call's for good.

import { and, desc, eq, gte, isNotNull, isNull, sql } from 'drizzle-orm';

import type { ReceiptRecord } from '@pistavo/contract';

import type { Db } from '../../db/index.js';
import { callEvents, calls, quotes } from '../../db/schema/index.js';
import { selectCallFacts } from '../calls/summary.js';
import { Refusal } from '../../kernel/refusal.js';
import { toReais } from './money.js';
import type { QuoteSettings } from './settings.js';

const kmText = (km: number) =>
  Number.isInteger(km) ? String(km) : km.toFixed(1).replace('.', ',');

/** "BR-116, km 234,5": the call's highway and km marker, as far as they are known. */
export function placeOf(highway: string | null, km: number | null): string | undefined {
  const road = highway?.trim() || null;
  if (road && km !== null) return `${road}, km ${kmText(km)}`;
  if (road) return road;
  if (km !== null) return `km ${kmText(km)}`;
  return undefined;
}

async function receiptNumber(db: Db, callId: string): Promise<number> {
  const [given] = await db
    .update(calls)
    .set({ receiptNumber: sql`nextval('receipt_numbers')` })
    .where(and(eq(calls.id, callId), isNull(calls.receiptNumber)))
    .returning({ number: calls.receiptNumber });
  if (given?.number != null) return given.number;
  const [kept] = await db
    .select({ number: calls.receiptNumber })
    .from(calls)
    .where(eq(calls.id, callId));
  if (kept?.number == null) throw new Error('receipt number missing');
  return kept.number;
}

export async function callReceipt(
  deps: { db: Db; quotes: QuoteSettings },
  input: { callId: string; userId: string },
): Promise<{ receipt: ReceiptRecord }> {
  const { db } = deps;
  const [facts] = await selectCallFacts(db, eq(calls.id, input.callId)).limit(1);
  const party =
    facts && (facts.driver.id === input.userId || (facts.mechanic?.id ?? null) === input.userId);
  if (!facts || !party) throw new Refusal('not_found');
  const [call] = await db
    .select({ acceptedAt: calls.acceptedAt, status: calls.status })
    .from(calls)
    .where(eq(calls.id, input.callId));
  if (!call || facts.call.startedAt === null) throw new Refusal('not_started');
  const since = call.acceptedAt ?? new Date(0);

  const number = await receiptNumber(db, input.callId);
  const events = await db
    .select({ kind: callEvents.kind, at: callEvents.at })
    .from(callEvents)
    .where(and(eq(callEvents.callId, input.callId), gte(callEvents.at, since)))
    .orderBy(callEvents.at, callEvents.id);
  const [approved] = await db
    .select()
    .from(quotes)
    .where(
      and(
        eq(quotes.callId, input.callId),
        gte(quotes.createdAt, since),
        isNotNull(quotes.approvedAt),
      ),
    )
    .orderBy(desc(quotes.version))
    .limit(1);

  const mechanic = facts.mechanic;
  const place = placeOf(facts.call.highway, facts.call.kmMarker);
  const completedAt =
    facts.call.status === 'completed' && facts.call.endedAt ? facts.call.endedAt : null;
  return {
    receipt: {
      number,
      createdAt: facts.call.createdAt.toISOString(),
      ...(place ? { place } : {}),
      disclaimer: deps.quotes.receiptDisclaimer,
      ...(completedAt ? { completedAt: completedAt.toISOString() } : {}),
      events: events.map((event) => ({ kind: event.kind, at: event.at.toISOString() })),
      ...(approved?.approvedAt
        ? {
            quote: {
              version: approved.version,
              approvedAt: approved.approvedAt.toISOString(),
              items: approved.items.map((line) => ({
                desc: line.desc,
                amount: toReais(line.cents),
              })),
              travelFee: toReais(approved.travelFeeCents),
              total: toReais(approved.totalCents),
              hasPartPhoto: approved.partPhotoBlob !== null,
              hasPartInvoice: approved.partInvoiceBlob !== null,
            },
          }
        : {}),
      mechanic: {
        name: mechanic?.name ?? '',
        verified: mechanic?.verification === 'approved',
        ...(mechanic?.companyName ? { company: mechanic.companyName } : {}),
        // Companies are not verified apart from their professional yet.
        companyVerified: false,
        ...(mechanic?.vehicleDesc ? { vehicle: mechanic.vehicleDesc } : {}),
        ...(mechanic?.vehiclePlate ? { vehiclePlate: mechanic.vehiclePlate } : {}),
      },
      driver: {
        name: facts.driver.name ?? '',
        vehicle: facts.call.vehicleModel,
        plate: facts.call.plate,
      },
    },
  };
}
