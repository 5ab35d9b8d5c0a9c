// What the two parties do with a quote: the driver asks for one, the professional sends versions
// (after the start with the PIN), the driver approves or rejects the pending one. Each change
// tells the other party with a push message of its own type on the ordinary channel.
//
// Races are decided by the database: a new version supersedes the current one under the call's
// row lock, and a decision is one conditional UPDATE on a pending row, so an approval that meets
// a new version either lands first (and the new version supersedes it) or finds the quote
// superseded; two approvals at once make one approval.

import { and, eq, gte, inArray, max, sql } from 'drizzle-orm';

import type { NewQuoteBody, QuoteSummary } from '@pistavo/contract';
import { QUOTE_DESC_MAX_LENGTH, QUOTE_DESC_MIN_LENGTH } from '@pistavo/contract/quotes';

import { countHit } from '../../db/counters.js';
import type { Db } from '../../db/index.js';
import { calls, quotes, type QuoteRow, type StoredQuoteLine } from '../../db/schema/index.js';
import { requireCallParty } from '../calls/access.js';
import { lockOwnJob } from '../jobs/start.js';
import { enqueuePush } from '../push.js';
import { Refusal } from '../../kernel/refusal.js';
import { quotePhotoPath } from './board.js';
import { toCents, toReais } from './money.js';
import type { QuoteSettings } from './settings.js';

export interface QuoteDeps {
  db: Db;
  quotes: QuoteSettings;
}

const formatReais = (cents: number) => `R$ ${(cents / 100).toFixed(2).replace('.', ',')}`;

export function summaryOfRow(row: QuoteRow): QuoteSummary {
  return {
    id: row.id,
    version: row.version,
    status: row.status,
    items: row.items.map((line) => ({ desc: line.desc, amount: toReais(line.cents) })),
    travelFee: toReais(row.travelFeeCents),
    total: toReais(row.totalCents),
    ...(row.notes ? { notes: row.notes } : {}),
    ...(row.partPhotoBlob ? { partPhoto: quotePhotoPath(row.callId, row.id, 'part') } : {}),
    ...(row.partInvoiceBlob ? { partInvoice: quotePhotoPath(row.callId, row.id, 'invoice') } : {}),
    createdAt: row.createdAt.toISOString(),
    ...(row.approvedAt ? { approvedAt: row.approvedAt.toISOString() } : {}),
  };
}

/** Counts one quote write of the professional; past the hourly limit, too_many_requests. */
export async function countQuoteWrite(deps: QuoteDeps, mechanicId: string, now: Date) {
  const hits = await countHit(deps.db, `quotes:write:${mechanicId}`, 3_600_000, now);
  if (hits > deps.quotes.quoteWritesPerHour) throw new Refusal('too_many_requests');
}

/** The driver asks for a quote; asking again keeps the first time. */
export async function requestQuote(
  deps: QuoteDeps,
  input: { callId: string; userId: string; now: Date },
): Promise<{ requestedAt: string }> {
  const { call, viewer } = await requireCallParty(deps.db, input.callId, input.userId);
  if (viewer !== 'driver') throw new Refusal('forbidden');
  if (call.status !== 'accepted') throw new Refusal('call_unavailable');
  return deps.db.transaction(async (tx) => {
    const [first] = await tx
      .update(calls)
      .set({ quoteRequestedAt: input.now })
      .where(
        and(
          eq(calls.id, call.id),
          eq(calls.status, 'accepted'),
          sql`${calls.quoteRequestedAt} IS NULL`,
        ),
      )
      .returning({ at: calls.quoteRequestedAt, mechanicId: calls.chosenMechanicId });
    if (!first) {
      const [kept] = await tx
        .select({ at: calls.quoteRequestedAt })
        .from(calls)
        .where(eq(calls.id, call.id));
      if (!kept?.at) throw new Refusal('call_unavailable');
      return { requestedAt: kept.at.toISOString() };
    }
    if (first.mechanicId) {
      await enqueuePush(tx, [
        {
          userId: first.mechanicId,
          type: 'quote_update',
          callId: call.id,
          title: 'O motorista pediu um orçamento',
          body: 'Abra o orçamento do atendimento e envie os valores.',
        },
      ]);
    }
    return { requestedAt: (first.at as Date).toISOString() };
  });
}

/** The lines in centavos, trimmed and checked; invalid_request for anything the limits refuse. */
export function quoteLines(body: NewQuoteBody): { lines: StoredQuoteLine[]; feeCents: number } {
  const lines = body.items.map((item) => {
    const desc = item.desc.trim();
    const cents = toCents(item.amount);
    if (desc.length < QUOTE_DESC_MIN_LENGTH || desc.length > QUOTE_DESC_MAX_LENGTH) {
      throw new Refusal('invalid_request');
    }
    if (cents === null) throw new Refusal('invalid_request');
    return { desc, cents };
  });
  const feeCents = toCents(body.travelFee);
  if (feeCents === null) throw new Refusal('invalid_request');
  return { lines, feeCents };
}

/** A new version from the chosen professional; it supersedes the current one. */
export async function submitQuote(
  deps: QuoteDeps,
  input: { callId: string; mechanicId: string; body: NewQuoteBody; now: Date },
): Promise<{ quote: QuoteSummary }> {
  const { call, viewer } = await requireCallParty(deps.db, input.callId, input.mechanicId);
  if (viewer !== 'mechanic') throw new Refusal('forbidden');
  if (call.status !== 'accepted') throw new Refusal('call_unavailable');
  if (call.startedAt === null) throw new Refusal('not_arrived');
  // The client's own `total`, if it sent one, is never read: the sum is ours.
  const { lines, feeCents } = quoteLines(input.body);
  const totalCents = lines.reduce((sum, line) => sum + line.cents, feeCents);
  const notes = input.body.notes?.trim() || null;
  await countQuoteWrite(deps, input.mechanicId, input.now);

  return deps.db.transaction(async (tx) => {
    const locked = await lockOwnJob(tx, call.id, input.mechanicId);
    if (locked.status !== 'accepted') throw new Refusal('call_unavailable');
    await tx
      .update(quotes)
      .set({ status: 'superseded', decidedAt: input.now })
      .where(and(eq(quotes.callId, call.id), inArray(quotes.status, ['pending', 'approved'])));
    const [last] = await tx
      .select({ version: max(quotes.version) })
      .from(quotes)
      .where(eq(quotes.callId, call.id));
    const [row] = await tx
      .insert(quotes)
      .values({
        callId: call.id,
        mechanicId: input.mechanicId,
        version: (last?.version ?? 0) + 1,
        items: lines,
        travelFeeCents: feeCents,
        totalCents,
        notes,
        createdAt: input.now,
      })
      .returning();
    if (!row) throw new Error('quote insert returned no row');
    await enqueuePush(tx, [
      {
        userId: locked.driverId,
        type: 'quote_update',
        callId: call.id,
        title: 'Orçamento recebido',
        body: `Versão ${row.version}: ${formatReais(totalCents)}. Abra para aprovar ou recusar.`,
      },
    ]);
    return { quote: summaryOfRow(row) };
  });
}

/** The quote of the call named by the ids, when it belongs to the current professional's time. */
export async function findCallQuote(
  db: Db,
  call: { id: string; acceptedAt: Date | null },
  quoteId: string,
): Promise<QuoteRow> {
  const [row] = await db
    .select()
    .from(quotes)
    .where(
      and(
        eq(quotes.id, quoteId),
        eq(quotes.callId, call.id),
        gte(quotes.createdAt, call.acceptedAt ?? new Date(0)),
      ),
    )
    .limit(1);
  if (!row) throw new Refusal('not_found');
  return row;
}

/** The driver's approval or rejection of the pending version. */
export async function decideQuote(
  deps: QuoteDeps,
  input: {
    callId: string;
    quoteId: string;
    userId: string;
    decision: 'approved' | 'rejected';
    now: Date;
  },
): Promise<{ quote: QuoteSummary }> {
  const { call, viewer } = await requireCallParty(deps.db, input.callId, input.userId);
  if (viewer !== 'driver') throw new Refusal('forbidden');
  const found = await findCallQuote(deps.db, call, input.quoteId);

  return deps.db.transaction(async (tx) => {
    const [decided] = await tx
      .update(quotes)
      .set({
        status: input.decision,
        decidedAt: input.now,
        ...(input.decision === 'approved' ? { approvedAt: input.now } : {}),
      })
      .where(
        and(
          eq(quotes.id, found.id),
          eq(quotes.status, 'pending'),
          sql`EXISTS (SELECT 1 FROM ${calls} WHERE ${calls.id} = ${quotes.callId}
            AND ${calls.driverId} = ${input.userId}
            AND ${calls.status} IN ('accepted', 'completed'))`,
        ),
      )
      .returning();
    if (!decided) {
      const [now] = await tx.select().from(quotes).where(eq(quotes.id, found.id)).limit(1);
      // The same decision again (a second tap, two at once) answers with what is there.
      if (now?.status === input.decision) return { quote: summaryOfRow(now) };
      if (now?.status === 'pending') throw new Refusal('call_unavailable');
      throw new Refusal('quote_not_pending');
    }
    const approved = input.decision === 'approved';
    await enqueuePush(tx, [
      {
        userId: decided.mechanicId,
        type: 'quote_update',
        callId: call.id,
        title: approved ? 'Orçamento aprovado' : 'Orçamento recusado',
        body: approved
          ? `O motorista aprovou a versão ${decided.version}. Pode começar o serviço.`
          : `O motorista recusou a versão ${decided.version}. Você pode enviar uma nova.`,
      },
    ]);
    return { quote: summaryOfRow(decided) };
  });
}
