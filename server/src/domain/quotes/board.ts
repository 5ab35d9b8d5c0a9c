// The quote board of a call as both parties read it: every version since the current professional
// was chosen (newest first, so the current one leads), whether the job has started, whether the
// driver asked for a quote, and the travel of the chosen offer as the suggested fee.

import { sql } from 'drizzle-orm';

import type { QuoteBoard, QuoteSummary } from '@pistavo/contract';

import { readAs, type Asker } from '../../accounts/sessions.js';
import type { Db } from '../../db/index.js';
import { calls, quotes, type StoredQuoteLine } from '../../db/schema/index.js';
import { callOfPartyPlaceholders } from '../calls/access.js';
import { Refusal } from '../../kernel/refusal.js';
import { toReais } from './money.js';

/** A version as the board's JSON column gives it. */
interface QuoteJson {
  id: string;
  version: number;
  status: string;
  items: StoredQuoteLine[];
  travelFeeCents: number;
  totalCents: number;
  notes: string | null;
  hasPhoto: boolean;
  hasInvoice: boolean;
  createdAt: string;
  approvedAt: string | null;
}

/**
 * The versions of the call since its current professional was chosen, as one JSON column of a
 * select over calls (named in full: drizzle drops the table of a column in a one-table select).
 */
export const quoteVersionsOf = sql<QuoteJson[] | null>`(SELECT json_agg(json_build_object(
    'id', q.id, 'version', q.version, 'status', q.status, 'items', q.items,
    'travelFeeCents', q.travel_fee_cents, 'totalCents', q.total_cents, 'notes', q.notes,
    'hasPhoto', q.part_photo_blob IS NOT NULL, 'hasInvoice', q.part_invoice_blob IS NOT NULL,
    'createdAt', q.created_at, 'approvedAt', q.approved_at) ORDER BY q.version DESC)
  FROM ${quotes} q
  WHERE q.call_id = "calls"."id"
    AND q.created_at >= coalesce("calls"."accepted_at", '-infinity'::timestamptz))`;

const iso = (text: string) => new Date(text).toISOString();

export function quotePhotoPath(callId: string, quoteId: string, kind: 'part' | 'invoice'): string {
  return `/calls/${encodeURIComponent(callId)}/quotes/${encodeURIComponent(quoteId)}/photo/${kind}`;
}

export function summaryOfJson(callId: string, q: QuoteJson): QuoteSummary {
  return {
    id: q.id,
    version: q.version,
    status: q.status,
    items: q.items.map((line) => ({ desc: line.desc, amount: toReais(line.cents) })),
    travelFee: toReais(q.travelFeeCents),
    total: toReais(q.totalCents),
    ...(q.notes ? { notes: q.notes } : {}),
    ...(q.hasPhoto ? { partPhoto: quotePhotoPath(callId, q.id, 'part') } : {}),
    ...(q.hasInvoice ? { partInvoice: quotePhotoPath(callId, q.id, 'invoice') } : {}),
    createdAt: iso(q.createdAt),
    ...(q.approvedAt ? { approvedAt: iso(q.approvedAt) } : {}),
  };
}

// Polled by both homes: one statement, the session and access checks in it (a stranger gets no row).
const boardQuery = (db: Db) =>
  db
    .select({
      callId: calls.id,
      startedAt: calls.startedAt,
      requestedAt: calls.quoteRequestedAt,
      travelKm: calls.travelKm,
      travelFee: calls.travelFee,
      feePerKm: calls.feePerKm,
      versions: quoteVersionsOf,
    })
    .from(calls)
    .where(callOfPartyPlaceholders())
    .limit(1)
    .prepare('call_quote_board');

export async function quoteBoard(
  db: Db,
  input: { callId: string; asker: Asker },
): Promise<QuoteBoard> {
  const {
    rows: [row],
  } = await readAs(db, input.asker, 'call_quote_board', boardQuery, { callId: input.callId });
  if (!row) throw new Refusal('not_found');
  return {
    quotes: (row.versions ?? []).map((q) => summaryOfJson(row.callId, q)),
    arrived: row.startedAt !== null,
    requestedAt: row.requestedAt?.toISOString() ?? null,
    ...(row.travelKm !== null ? { suggestedTravelKm: row.travelKm } : {}),
    ...(row.feePerKm !== null ? { feePerKm: row.feePerKm } : {}),
    ...(row.travelFee !== null ? { suggestedTravelFee: row.travelFee } : {}),
  };
}
