// The chat messages of a call, text and voice.

import { index, integer, pgTable, text } from 'drizzle-orm/pg-core';

import { moment, uuidText } from './columns.js';

/**
 * Nothing here ties kind to the columns it needs: body and the four audio columns are all
 * nullable, so the writer must fill the right ones. In the index, id settles the order of messages
 * with equal created_at.
 */
export const callMessages = pgTable(
  'call_messages',
  {
    id: uuidText('id').primaryKey(),
    callId: text('call_id').notNull(),
    senderId: text('sender_id').notNull(),
    mechanicId: text('mechanic_id').notNull(),
    kind: text('kind').$type<'text' | 'audio'>().notNull(),
    body: text('body'),
    audioBlobId: text('audio_blob_id'),
    audioType: text('audio_type'),
    durationMs: integer('duration_ms'),
    byteSize: integer('byte_size'),
    createdAt: moment('created_at').notNull(),
  },
  (table) => [index('call_messages_call_idx').on(table.callId, table.createdAt, table.id)],
);
