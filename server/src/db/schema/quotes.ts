// The versions of a job's quote (money in whole centavos).

import { sql } from 'drizzle-orm';
import { integer, jsonb, pgTable, text, unique, uniqueIndex } from 'drizzle-orm/pg-core';

import type { QuoteStatus } from '@pistavo/contract/quotes';

import { moment, uuidText } from './columns.js';

/** One line as stored: the trimmed description and its amount in centavos. */
export interface StoredQuoteLine {
  desc: string;
  cents: number;
}

/**
 * Two unique rules hold per call: a version number is used once, and at most one row is pending or
 * approved. With version 1 pending, inserting version 2 as pending fails until version 1 has moved
 * to another status, so that update must come first. Rows in other statuses fall outside the
 * partial index and may pile up.
 */
export const quotes = pgTable(
  'quotes',
  {
    id: uuidText('id').primaryKey(),
    callId: text('call_id').notNull(),
    mechanicId: text('mechanic_id').notNull(),
    version: integer('version').notNull(),
    status: text('status').$type<QuoteStatus>().notNull().default('pending'),
    items: jsonb('items').$type<StoredQuoteLine[]>().notNull(),
    travelFeeCents: integer('travel_fee_cents').notNull(),
    totalCents: integer('total_cents').notNull(),
    notes: text('notes'),
    partPhotoBlob: text('part_photo_blob'),
    partInvoiceBlob: text('part_invoice_blob'),
    createdAt: moment('created_at').notNull(),
    decidedAt: moment('decided_at'),
    approvedAt: moment('approved_at'),
  },
  (table) => [
    unique('quotes_call_version_unique').on(table.callId, table.version),
    uniqueIndex('quotes_one_current_per_call')
      .on(table.callId)
      .where(sql`status IN ('pending', 'approved')`),
  ],
);

/**
 * The row as a select returns it: columns without notNull, such as decidedAt, are typed with null.
 */
export type QuoteRow = typeof quotes.$inferSelect;
