// The support chat between each person and the team, and the feedback people send.

import { sql } from 'drizzle-orm';
import { bigint, boolean, index, integer, pgTable, text } from 'drizzle-orm/pg-core';

import type { FeedbackKind } from '@pistavo/contract/support-limits';

import { users } from './accounts.js';
import { moment } from './columns.js';

/**
 * The identity id grows with each insert, so the first index serves one person's chat in the order
 * written. The second holds only team messages with no read_at, which keeps it small: a row drops
 * out once read_at is set. Deleting the user deletes the rows.
 */
export const supportMessages = pgTable(
  'support_messages',
  {
    id: bigint('id', { mode: 'number' }).primaryKey().generatedAlwaysAsIdentity(),
    userId: text('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    fromTeam: boolean('from_team').notNull(),
    body: text('body').notNull(),
    createdAt: moment('created_at').notNull(),
    readAt: moment('read_at'),
  },
  (table) => [
    index('support_messages_user_idx').on(table.userId, table.id),
    index('support_messages_unread_idx')
      .on(table.userId)
      .where(sql`from_team AND read_at IS NULL`),
  ],
);

/**
 * Unlike supportMessages, a row outlives its user: deleting the user sets user_id to null, which
 * is why that column must stay nullable.
 */
export const feedback = pgTable(
  'feedback',
  {
    id: bigint('id', { mode: 'number' }).primaryKey().generatedAlwaysAsIdentity(),
    userId: text('user_id').references(() => users.id, { onDelete: 'set null' }),
    kind: text('kind').$type<FeedbackKind>().notNull(),
    rating: integer('rating'),
    message: text('message').notNull(),
    appVersion: text('app_version').notNull(),
    createdAt: moment('created_at').notNull(),
  },
  (table) => [index('feedback_created_idx').on(table.createdAt.desc())],
);
