// The reports people make about each other, for the team to read (npm run admin -- list-reports).

import { sql } from 'drizzle-orm';
import { boolean, index, pgTable, text, uniqueIndex } from 'drizzle-orm/pg-core';

import { moment, uuidText } from './columns.js';

/**
 * A unique index counts two nulls as different, so coalesce turns a missing call_id into one
 * shared value. One person can therefore report another once per call and once without a call; a
 * second insert of the same three is refused.
 */
export const reports = pgTable(
  'reports',
  {
    id: uuidText('id').primaryKey(),
    reporterId: text('reporter_id').notNull(),
    reportedId: text('reported_id').notNull(),
    callId: text('call_id'),
    reason: text('reason').notNull(),
    details: text('details'),
    blocked: boolean('blocked').notNull(),
    createdAt: moment('created_at').notNull(),
  },
  (table) => [
    uniqueIndex('reports_once_idx').on(
      table.reporterId,
      table.reportedId,
      sql`(coalesce(${table.callId}, ''))`,
    ),
    index('reports_created_idx').on(table.createdAt.desc()),
    index('reports_reported_idx').on(table.reportedId),
  ],
);
