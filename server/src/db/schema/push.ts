// The push outbox and the mechanics' demand-alert settings.

import { sql } from 'drizzle-orm';
import { bigint, boolean, index, integer, pgTable, text } from 'drizzle-orm/pg-core';

import { moment } from './columns.js';

/**
 * A row starts as pending with zero attempts and an empty, non-null token array. The partial index
 * holds pending rows only, so it stays small as finished ones pile up, but a query must filter on
 * that status to use it. The status union is checked by TypeScript alone.
 */
export const pushOutbox = pgTable(
  'push_outbox',
  {
    id: bigint('id', { mode: 'number' }).primaryKey().generatedAlwaysAsIdentity(),
    userId: text('user_id').notNull(),
    type: text('type').notNull(),
    callId: text('call_id'),
    title: text('title').notNull(),
    body: text('body').notNull(),
    createdAt: moment('created_at').notNull().defaultNow(),
    status: text('status').$type<'pending' | 'done' | 'failed'>().notNull().default('pending'),
    attempts: integer('attempts').notNull().default(0),
    nextAttemptAt: moment('next_attempt_at'),
    doneTokens: text('done_tokens')
      .array()
      .notNull()
      .default(sql`'{}'`),
    finishedAt: moment('finished_at'),
    lastError: text('last_error'),
  },
  (table) => [
    index('push_outbox_pending_idx')
      .on(table.id)
      .where(sql`status = 'pending'`),
    index('push_outbox_created_idx').on(table.createdAt),
    index('push_outbox_user_created_idx').on(table.userId, table.createdAt),
  ],
);

/**
 * Columns without notNull come back as null, while defaulted ones are required here.
 */
export type PushOutboxRow = typeof pushOutbox.$inferSelect;

/**
 * One row per user, off unless enabled. The updatedAt default applies on insert only, so an update
 * must set it.
 */
export const demandAlerts = pgTable('demand_alerts', {
  userId: text('user_id').primaryKey(),
  enabled: boolean('enabled').notNull().default(false),
  lastSentAt: moment('last_sent_at'),
  updatedAt: moment('updated_at').notNull().defaultNow(),
});
