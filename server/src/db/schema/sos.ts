// The safety SOS alerts of drivers and mechanics.

import { sql } from 'drizzle-orm';
import { doublePrecision, index, pgTable, text } from 'drizzle-orm/pg-core';

import { moment, uuidText } from './columns.js';

/**
 * An alert counts as open while cancelledAt is null; setting it drops the row from the partial
 * index. Position and call are nullable, so an alert can be stored without them, but createdAt
 * must be supplied.
 */
export const sosAlerts = pgTable(
  'sos_alerts',
  {
    id: uuidText('id').primaryKey(),
    userId: text('user_id').notNull(),
    role: text('role').$type<'driver' | 'mechanic'>().notNull(),
    callId: text('call_id'),
    lat: doublePrecision('lat'),
    lng: doublePrecision('lng'),
    createdAt: moment('created_at').notNull(),
    cancelledAt: moment('cancelled_at'),
  },
  (table) => [
    index('sos_alerts_open_idx')
      .on(table.createdAt.desc())
      .where(sql`cancelled_at IS NULL`),
    index('sos_alerts_user_idx').on(table.userId, table.createdAt.desc()),
  ],
);
