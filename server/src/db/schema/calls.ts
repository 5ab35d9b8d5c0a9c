// Calls, their photos, recipients, offers and events; the mechanics' duty state and the
// relations between people (verification, blocks, mutes).

import type { CategoryKey } from '@pistavo/contract/calls';
import { sql } from 'drizzle-orm';
import {
  type AnyPgColumn,
  bigint,
  boolean,
  doublePrecision,
  index,
  integer,
  pgTable,
  primaryKey,
  text,
  unique,
  uniqueIndex,
} from 'drizzle-orm/pg-core';

import { cellOf, POSITION_CELL_PAD_M, positionCellSql } from '../geo.js';
import { money, moment, uuidText } from './columns.js';

// The breakdown categories are the contract's; re-exported for the tables' users.
export { CATEGORY_KEYS, type CategoryKey } from '@pistavo/contract/calls';

/**
 * One list serves as both runtime values and type. The index conditions on calls spell 'open' and
 * 'accepted' as SQL text, so renaming either here means changing those conditions and the database
 * too.
 */
export const CALL_STATUSES = ['open', 'accepted', 'completed', 'cancelled', 'expired'] as const;
export type CallStatus = (typeof CALL_STATUSES)[number];

/**
 * The pending value is both the default of offers.status and the condition of
 * offers_one_pending_per_mechanic; the three must stay in step.
 */
export const OFFER_STATUSES = [
  'pending',
  'chosen',
  'not_chosen',
  'rejected',
  'withdrawn',
  'expired',
] as const;
export type OfferStatus = (typeof OFFER_STATUSES)[number];

/**
 * A new verification row starts as none, and verifications_pending_idx holds the rows at pending.
 * The column is plain text, so this list constrains TypeScript code and not the stored value.
 */
export const VERIFICATION_STATUSES = ['none', 'pending', 'approved', 'rejected'] as const;
export type VerificationStatus = (typeof VERIFICATION_STATUSES)[number];

/**
 * Several rules rest on the unique indexes. A driver has at most one call that is open or
 * accepted, and a mechanic at most one accepted job. These conditions look at status, not at
 * expires_at: a call past its expiry still occupies the driver until its status changes. Repeating
 * an insert with the same driver and client_request_id conflicts instead of creating a second
 * call. Receipt numbers are unique once given, while any number of rows may have null. The indexes
 * for open calls use the public point, so a search on lat and lng would not use them.
 */
export const calls = pgTable(
  'calls',
  {
    id: uuidText('id').primaryKey(),
    driverId: text('driver_id').notNull(),
    clientRequestId: text('client_request_id').notNull(),
    status: text('status').$type<CallStatus>().notNull().default('open'),
    category: text('category').$type<CategoryKey>().notNull(),
    vehicleModel: text('vehicle_model').notNull(),
    plate: text('plate').notNull(),
    highway: text('highway'),
    kmMarker: doublePrecision('km_marker'),
    notes: text('notes'),
    lat: doublePrecision('lat').notNull(),
    lng: doublePrecision('lng').notNull(),
    // The true point moved by a random offset, drawn once (domain/calls/public-point.ts).
    publicLat: doublePrecision('public_lat').notNull(),
    publicLng: doublePrecision('public_lng').notNull(),
    locationAccuracyM: doublePrecision('location_accuracy_m'),
    locationCapturedAt: moment('location_captured_at').notNull(),
    autoAcceptVerified: boolean('auto_accept_verified').notNull(),
    onlyVerified: boolean('only_verified').notNull(),
    disclaimerVersion: text('disclaimer_version').notNull(),
    createdAt: moment('created_at').notNull(),
    expiresAt: moment('expires_at').notNull(),
    unverifiedVisibleAt: moment('unverified_visible_at').notNull(),
    // The call's own part of its card in the nearby list, in ASCII (the database's call_listing).
    listingJson: text('listing_json').generatedAlwaysAs(
      sql`call_listing(id, category, vehicle_model, created_at, expires_at, auto_accept_verified, only_verified, notes)`,
    ),
    // The ids of the call's photos in their order, a JSON array, kept by triggers on call_photos.
    photosJson: text('photos_json').notNull().default('[]'),
    // While the call is open, the driver's part of its card in the list (the database's
    // driver_card) and whether the driver is verified; null once it is not. Kept by triggers.
    driverCard: text('driver_card'),
    driverVerified: boolean('driver_verified'),
    chosenMechanicId: text('chosen_mechanic_id'),
    acceptedAt: moment('accepted_at'),
    pin: text('pin'),
    pinChangedAt: moment('pin_changed_at'),
    pinFailures: integer('pin_failures').notNull().default(0),
    startedAt: moment('started_at'),
    travelKm: doublePrecision('travel_km'),
    travelFee: money('travel_fee'),
    feePerKm: money('fee_per_km'),
    endedAt: moment('ended_at'),
    driverReviewedAt: moment('driver_reviewed_at'),
    mechanicReviewedAt: moment('mechanic_reviewed_at'),
    quoteRequestedAt: moment('quote_requested_at'),
    receiptNumber: bigint('receipt_number', { mode: 'number' }),
  },
  (table) => [
    unique('calls_client_request_unique').on(table.driverId, table.clientRequestId),
    uniqueIndex('calls_one_active_per_driver')
      .on(table.driverId)
      .where(sql`status IN ('open', 'accepted')`),
    uniqueIndex('calls_one_job_per_mechanic')
      .on(table.chosenMechanicId)
      .where(sql`status = 'accepted'`),
    uniqueIndex('calls_receipt_number_unique').on(table.receiptNumber),
    index('calls_driver_created_idx').on(table.driverId, table.createdAt.desc()),
    index('calls_mechanic_created_idx').on(table.chosenMechanicId, table.createdAt.desc()),
    index('calls_open_expires_idx')
      .on(table.expiresAt, table.id)
      .where(sql`status = 'open'`),
    index('calls_open_position_idx')
      .using('gist', sql`ll_to_earth(${table.publicLat}, ${table.publicLng})`)
      .where(sql`status = 'open'`),
    index('calls_open_public_lat_idx')
      .on(table.publicLat)
      .where(sql`status = 'open'`),
  ],
);

/**
 * A row as selected, including the generated and trigger-kept columns. Fields without notNull may
 * be null, so code must narrow values such as chosenMechanicId before using them, even when the
 * status suggests they are set.
 */
export type CallRow = typeof calls.$inferSelect;

/**
 * Two photos of one call cannot share a position. Moving a photo from position 1 to 0 while
 * another still holds 0 fails, so a reorder has to free the place first. The row holds a blob id
 * and a size, not the image itself.
 */
export const callPhotos = pgTable(
  'call_photos',
  {
    id: uuidText('id').primaryKey(),
    callId: text('call_id').notNull(),
    position: integer('position').notNull(),
    blobId: text('blob_id').notNull(),
    byteSize: integer('byte_size').notNull(),
    createdAt: moment('created_at').notNull(),
  },
  (table) => [unique('call_photos_call_position_unique').on(table.callId, table.position)],
);

/** One professional's wrong PINs and returns on one call, kept across returns to the queue. */
export const callMechanicTries = pgTable(
  'call_mechanic_tries',
  {
    callId: text('call_id').notNull(),
    mechanicId: text('mechanic_id').notNull(),
    pinFailures: integer('pin_failures').notNull().default(0),
    pinLocked: boolean('pin_locked').notNull().default(false),
    returns: integer('returns').notNull().default(0),
  },
  (table) => [primaryKey({ columns: [table.callId, table.mechanicId] })],
);

/**
 * The primary key allows one row per call and mechanic, so adding the same recipient again
 * conflicts. That key starts with the call; finding the calls of one mechanic needs the second
 * index.
 */
export const callRecipients = pgTable(
  'call_recipients',
  {
    callId: text('call_id').notNull(),
    mechanicId: text('mechanic_id').notNull(),
    distanceKm: doublePrecision('distance_km').notNull(),
    notifiedAt: moment('notified_at').notNull(),
  },
  (table) => [
    primaryKey({ columns: [table.callId, table.mechanicId] }),
    index('call_recipients_mechanic_idx').on(table.mechanicId),
  ],
);

/**
 * A mechanic can have one pending offer across all calls, not one per call. With an offer pending
 * on call A, an insert for call B conflicts until A's offer gets another status; passing
 * expires_at does not free the place by itself. Decided offers are not limited, even several on
 * the same call. An insert that leaves out status counts as pending.
 */
export const offers = pgTable(
  'offers',
  {
    id: uuidText('id').primaryKey(),
    callId: text('call_id').notNull(),
    mechanicId: text('mechanic_id').notNull(),
    status: text('status').$type<OfferStatus>().notNull().default('pending'),
    etaMin: integer('eta_min'),
    travelKm: doublePrecision('travel_km'),
    travelFee: money('travel_fee'),
    createdAt: moment('created_at').notNull(),
    expiresAt: moment('expires_at').notNull(),
    decidedAt: moment('decided_at'),
    rejectReason: text('reject_reason'),
  },
  (table) => [
    index('offers_call_idx').on(table.callId),
    index('offers_mechanic_created_idx').on(table.mechanicId, table.createdAt.desc()),
    uniqueIndex('offers_one_pending_per_mechanic')
      .on(table.mechanicId)
      .where(sql`status = 'pending'`),
  ],
);

/**
 * The database assigns the id, so inserts leave it out. The index ends with id after at, which
 * gives events of one call with the same time a fixed order. Actor and position may be null.
 */
export const callEvents = pgTable(
  'call_events',
  {
    id: bigint('id', { mode: 'number' }).primaryKey().generatedAlwaysAsIdentity(),
    callId: text('call_id').notNull(),
    kind: text('kind').notNull(),
    actorId: text('actor_id'),
    at: moment('at').notNull(),
    lat: doublePrecision('lat'),
    lng: doublePrecision('lng'),
  },
  (table) => [index('call_events_call_idx').on(table.callId, table.at, table.id)],
);

/**
 * The area a mechanic covers, as a box around the cell centre. The size is in metres: a radius of
 * 50 km gives 50 * 1002 = 50100, plus the pad. earth_box may include points beyond the radius, so
 * an exact answer needs a distance check as well. The pad is written in as raw text because an
 * index definition cannot hold bound parameters. A query has to use the same expression for
 * PostgreSQL to match it to the index.
 */
const coverageBox = (table: {
  cellLat: AnyPgColumn;
  cellLng: AnyPgColumn;
  radiusKm: AnyPgColumn;
}) =>
  sql`earth_box(ll_to_earth(${table.cellLat}, ${table.cellLng}), ${table.radiusKm}::double precision * 1002 + ${sql.raw(String(POSITION_CELL_PAD_M))})`;

/**
 * One row per user, off duty until online is set. The online condition splits the rows: three
 * indexes hold those on duty and one those off duty, so going on or off duty moves the row between
 * them. Writers set last_lat and last_lng; the database derives the cells and refuses direct
 * values for them. Do not index last_lat, last_lng, last_position_at or updated_at: a report
 * within the same cell would then change an indexed column and lose the HOT update. Changing
 * radius_km already has that cost, since two indexes use it.
 */
export const mechanicStatus = pgTable(
  'mechanic_status',
  {
    userId: text('user_id').primaryKey(),
    online: boolean('online').notNull().default(false),
    onlineSince: moment('online_since'),
    lastLat: doublePrecision('last_lat'),
    lastLng: doublePrecision('last_lng'),
    lastPositionAt: moment('last_position_at'),
    radiusKm: integer('radius_km').notNull().default(50),
    onlyVerifiedDrivers: boolean('only_verified_drivers').notNull().default(false),
    updatedAt: moment('updated_at').notNull().defaultNow(),
    dutyDroppedAt: moment('duty_dropped_at'),
    // The centre of the last position's cell (db/geo.ts): what the indexes name, so a report
    // that stays in its cell is a HOT update. The table keeps room on its pages for that
    // (fillfactor 70, set by the migration).
    cellLat: doublePrecision('cell_lat').generatedAlwaysAs(positionCellSql('last_lat')),
    cellLng: doublePrecision('cell_lng').generatedAlwaysAs(positionCellSql('last_lng')),
  },
  (table) => [
    // The nearby search's boxes and positions (see db/geo.ts).
    index('mechanic_status_coverage_idx')
      .using('gist', coverageBox(table))
      .where(sql`online`),
    index('mechanic_status_on_duty_position_idx')
      .using('gist', sql`ll_to_earth(${table.cellLat}, ${table.cellLng})`)
      .where(sql`online`),
    // The demand alerts' grid cells (see db/geo.ts).
    index('mechanic_status_on_duty_cell_idx')
      .on(cellOf(table.cellLat), cellOf(table.cellLng))
      .where(sql`online`),
    index('mechanic_status_off_duty_cell_idx')
      .on(cellOf(table.cellLat), cellOf(table.cellLng), table.radiusKm)
      .where(sql`NOT online`),
  ],
);

/**
 * One row per user, so a new submission replaces the earlier one instead of adding to a history.
 * The partial index keeps the pending rows in order of submission, and a row leaves it as soon as
 * its status changes.
 */
export const verifications = pgTable(
  'verifications',
  {
    userId: text('user_id').primaryKey(),
    status: text('status').$type<VerificationStatus>().notNull().default('none'),
    note: text('note'),
    vehiclePlate: text('vehicle_plate'),
    vehicleDesc: text('vehicle_desc'),
    selfieBlob: text('selfie_blob'),
    documentBlob: text('document_blob'),
    submittedAt: moment('submitted_at'),
    reviewedAt: moment('reviewed_at'),
    updatedAt: moment('updated_at').notNull().defaultNow(),
  },
  (table) => [
    index('verifications_pending_idx')
      .on(table.submittedAt)
      .where(sql`status = 'pending'`),
  ],
);

/**
 * One row per user. The list columns are NOT NULL with an empty array as default, so readers get
 * an empty list and need no null check; the optional text fields do come back as null. The two
 * business types are checked by TypeScript alone, as the column is plain text.
 */
export const mechanicProfiles = pgTable('mechanic_profiles', {
  userId: text('user_id').primaryKey(),
  businessType: text('business_type').$type<'autonomo' | 'empresa'>(),
  companyName: text('company_name'),
  yearsExperience: integer('years_experience'),
  updatedAt: moment('updated_at').notNull().defaultNow(),
  bio: text('bio'),
  cnpj: text('cnpj'),
  companyVerified: boolean('company_verified').notNull().default(false),
  vehicleTypes: text('vehicle_types')
    .array()
    .notNull()
    .default(sql`'{}'`),
  brands: text('brands')
    .array()
    .notNull()
    .default(sql`'{}'`),
  serviceOptions: text('service_options')
    .array()
    .notNull()
    .default(sql`'{}'`),
});

/**
 * A block has a direction: A blocking B and B blocking A are two rows, and a check between two
 * people that should work both ways must look for both. The primary key finds whom someone
 * blocked, the index who blocked them.
 */
export const blocks = pgTable(
  'blocks',
  {
    blockerId: text('blocker_id').notNull(),
    blockedId: text('blocked_id').notNull(),
    createdAt: moment('created_at').notNull().defaultNow(),
  },
  (table) => [
    primaryKey({ columns: [table.blockerId, table.blockedId] }),
    index('blocks_blocked_idx').on(table.blockedId),
  ],
);

/**
 * Also directed, from mechanic to driver. The key starts with the mechanic, so it serves the
 * search for the drivers one mechanic muted; a search by driver alone has no index declared here.
 */
export const mutes = pgTable(
  'mutes',
  {
    mechanicId: text('mechanic_id').notNull(),
    driverId: text('driver_id').notNull(),
    createdAt: moment('created_at').notNull().defaultNow(),
  },
  (table) => [primaryKey({ columns: [table.mechanicId, table.driverId] })],
);
