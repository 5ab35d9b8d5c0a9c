// The face checks and their pictures (identity verification itself is `verifications`).

import { index, integer, pgTable, primaryKey, text } from 'drizzle-orm/pg-core';

import type { FaceCheckKind } from '@pistavo/contract/verification-limits';

import { users } from './accounts.js';
import { moment } from './columns.js';

/**
 * The id has no default, so the inserter must supply it. The index lists a person's checks newest
 * first, and deleting the user deletes them.
 */
export const faceChecks = pgTable(
  'face_checks',
  {
    id: text('id').primaryKey(),
    userId: text('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    kind: text('kind').$type<FaceCheckKind>().notNull(),
    steps: text('steps').array().notNull(),
    createdAt: moment('created_at').notNull(),
    expiresAt: moment('expires_at').notNull(),
    passedAt: moment('passed_at'),
  },
  (table) => [index('face_checks_user_idx').on(table.userId, table.createdAt.desc())],
);

/**
 * The key allows one row per check and n, so a second frame with the same n is refused. Deleting a
 * user removes the checks and, through them, these rows; blob_id is plain text with no foreign key
 * behind it.
 */
export const faceCheckFrames = pgTable(
  'face_check_frames',
  {
    checkId: text('check_id')
      .notNull()
      .references(() => faceChecks.id, { onDelete: 'cascade' }),
    n: integer('n').notNull(),
    blobId: text('blob_id').notNull(),
    createdAt: moment('created_at').notNull(),
  },
  (table) => [
    primaryKey({ columns: [table.checkId, table.n] }),
    index('face_check_frames_created_idx').on(table.createdAt),
  ],
);
