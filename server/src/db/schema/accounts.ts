// People, sessions, devices, error reports and the request counters.

import { sql } from 'drizzle-orm';
import {
  bigint,
  boolean,
  check,
  doublePrecision,
  index,
  integer,
  pgTable,
  primaryKey,
  text,
  unique,
} from 'drizzle-orm/pg-core';

import { moment, uuidText } from './columns.js';

export const users = pgTable(
  'users',
  {
    id: uuidText('id').primaryKey(),
    identityIssuer: text('identity_issuer').notNull(),
    identitySubject: text('identity_subject').notNull(),
    email: text('email'),
    name: text('name').notNull().default(''),
    role: text('role').$type<'driver' | 'mechanic' | 'admin'>(),
    phone: text('phone'),
    specialties: text('specialties')
      .array()
      .notNull()
      .default(sql`'{}'`),
    hasPhoto: boolean('has_photo').notNull().default(false),
    rating: doublePrecision('rating'),
    ratingCount: integer('rating_count').notNull().default(0),
    documentHash: text('document_hash'),
    disabledAt: moment('disabled_at'),
    /** The stored file of the profile photo (has_photo says whether there is one). */
    photoBlobId: text('photo_blob_id'),
    /** Set by the operators while they look into the account; it cannot be deleted meanwhile. */
    reviewHoldAt: moment('review_hold_at'),
    deletedAt: moment('deleted_at'),
    createdAt: moment('created_at').notNull().defaultNow(),
    updatedAt: moment('updated_at').notNull().defaultNow(),
    // The user's own part of a driver's card in the nearby list, in ASCII (the database's
    // user_listing): id, photo, rating count and first name.
    listingJson: text('listing_json').generatedAlwaysAs(
      sql`user_listing(id, has_photo, rating_count, name)`,
    ),
    // Whether the user's verification is approved, kept by a trigger on verifications.
    verified: boolean('verified').notNull().default(false),
  },
  (table) => [
    unique('users_phone_unique').on(table.phone),
    unique('users_document_hash_unique').on(table.documentHash),
    unique('users_identity_unique').on(table.identityIssuer, table.identitySubject),
  ],
);

/**
 * Deleting a user deletes their sessions. The device index holds only rows whose ended_at is null,
 * so a query must carry that condition to use it.
 */
export const sessions = pgTable(
  'sessions',
  {
    id: uuidText('id').primaryKey(),
    tokenHash: text('token_hash').notNull().unique('sessions_token_hash_unique'),
    userId: text('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    deviceId: text('device_id'),
    createdAt: moment('created_at').notNull().defaultNow(),
    lastSeenAt: moment('last_seen_at').notNull().defaultNow(),
    endedAt: moment('ended_at'),
  },
  (table) => [
    index('sessions_user_id_idx').on(table.userId),
    // A ban ends the open sessions of the device.
    index('sessions_device_id_idx')
      .on(table.deviceId)
      .where(sql`ended_at IS NULL`),
  ],
);

/**
 * One row for each user and device key. The same key may appear under several users, and the token
 * index is not unique either, so a lookup by token can give more than one row.
 */
export const devices = pgTable(
  'devices',
  {
    id: uuidText('id').primaryKey(),
    userId: text('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    deviceKey: text('device_key').notNull(),
    fcmToken: text('fcm_token').notNull(),
    callChannel: text('call_channel').notNull(),
    updatedAt: moment('updated_at').notNull().defaultNow(),
  },
  (table) => [
    unique('devices_user_device_unique').on(table.userId, table.deviceKey),
    index('devices_fcm_token_idx').on(table.fcmToken),
  ],
);

/**
 * Unlike sessions and devices, a report outlives its user: the deletion only sets user_id to null.
 * The database generates the id, so inserts leave it out. It is read as a JavaScript number, exact
 * up to 2^53 - 1.
 */
export const errorReports = pgTable(
  'error_reports',
  {
    id: bigint('id', { mode: 'number' }).primaryKey().generatedAlwaysAsIdentity(),
    userId: text('user_id').references(() => users.id, { onDelete: 'set null' }),
    message: text('message').notNull(),
    stack: text('stack'),
    context: text('context').notNull(),
    appVersion: text('app_version').notNull(),
    device: text('device').notNull(),
    createdAt: moment('created_at').notNull().defaultNow(),
  },
  (table) => [index('error_reports_created_at_idx').on(table.createdAt)],
);

/**
 * One row for each bucket and window start, so a further hit in the same window has to update the
 * row, not insert another. The primary key begins with bucket; the second index serves searches by
 * time alone.
 */
export const requestCounters = pgTable(
  'request_counters',
  {
    bucket: text('bucket').notNull(),
    windowStart: moment('window_start').notNull(),
    hits: integer('hits').notNull(),
  },
  (table) => [
    primaryKey({ columns: [table.bucket, table.windowStart] }),
    index('request_counters_window_start_idx').on(table.windowStart),
  ],
);

/**
 * The check rejects "AB12" and accepts "ab12", so writers must lower the id first, and lookups
 * must do the same to find it.
 */
export const bannedDevices = pgTable(
  'banned_devices',
  {
    // Kept in lower case: device ids compare without regard to case.
    deviceId: text('device_id').primaryKey(),
    bannedAt: moment('banned_at').notNull().defaultNow(),
  },
  (table) => [
    check('banned_devices_lower_case', sql`${table.deviceId} = lower(${table.deviceId})`),
  ],
);
