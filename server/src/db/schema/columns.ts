// Column shapes shared by every table, so a moment or an id is declared one way.

import { sql } from 'drizzle-orm';
import { numeric, text, timestamp } from 'drizzle-orm/pg-core';

/** A text id the database fills with a random UUID. */
export const uuidText = (name: string) => text(name).default(sql`gen_random_uuid()::text`);

/** A moment: timestamptz, read as a Date. */
export const moment = (name: string) => timestamp(name, { withTimezone: true, mode: 'date' });

/** Reais with cents, read as a number. */
export const money = (name: string) => numeric(name, { precision: 10, scale: 2, mode: 'number' });
