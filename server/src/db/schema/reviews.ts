// The reviews the two parties of a completed call leave of each other.

import { sql } from 'drizzle-orm';
import { index, integer, pgTable, primaryKey, text } from 'drizzle-orm/pg-core';

import { moment } from './columns.js';

/**
 * The composite key allows one review per author per call: two parties give two rows, and a repeat
 * by either is a unique violation. createdAt has no default, so the insert must supply it.
 */
export const reviews = pgTable(
  'reviews',
  {
    callId: text('call_id').notNull(),
    authorId: text('author_id').notNull(),
    subjectId: text('subject_id').notNull(),
    rating: integer('rating').notNull(),
    tags: text('tags')
      .array()
      .notNull()
      .default(sql`'{}'`),
    comment: text('comment'),
    createdAt: moment('created_at').notNull(),
  },
  (table) => [
    primaryKey({ columns: [table.callId, table.authorId] }),
    index('reviews_subject_idx').on(table.subjectId, table.createdAt.desc()),
  ],
);
