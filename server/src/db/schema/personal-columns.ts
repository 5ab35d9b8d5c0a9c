// What a deleted account leaves behind, column by column, for every table: which columns name a
// person (`person`), which hold that person's own data (`personal`, scrubbed or deleted with the
// row) and which are neither (`other`). personal-columns.test.ts checks this list against the
// drizzle tables, so a new column cannot be left out; deletion.test.ts reads every table after a
// deletion against it. The rule in words: server/README.md, "Deleting an account".

export type RowRule =
  /** The person's rows go. */
  | 'delete'
  /** The rows stay for the other party and the team; the personal columns are emptied. */
  | 'scrub'
  /** Nothing of the person: the table names nobody. */
  | 'none';

export interface TableRule {
  rule: RowRule;
  /** Columns holding a user id: the rows of the person are those where one of them is the id. */
  person: string[];
  /** The person's own data in those rows. */
  personal: string[];
  other: string[];
}

export const PERSONAL_COLUMNS: Record<string, TableRule> = {
  users: {
    rule: 'scrub',
    person: ['id'],
    personal: [
      'identity_subject',
      'email',
      'name',
      // Worked out from the columns beside it, the name among them.
      'listing_json',
      'phone',
      'specialties',
      'has_photo',
      'photo_blob_id',
    ],
    // document_hash stays: the same document cannot open a new account.
    other: [
      'identity_issuer',
      'role',
      'rating',
      'rating_count',
      // Kept from verifications.status, which is not personal either.
      'verified',
      'document_hash',
      'disabled_at',
      'review_hold_at',
      'deleted_at',
      'created_at',
      'updated_at',
    ],
  },
  sessions: {
    rule: 'delete',
    person: ['user_id'],
    personal: ['token_hash', 'device_id'],
    other: ['id', 'created_at', 'last_seen_at', 'ended_at'],
  },
  devices: {
    rule: 'delete',
    person: ['user_id'],
    personal: ['device_key', 'fcm_token', 'call_channel'],
    other: ['id', 'updated_at'],
  },
  error_reports: {
    rule: 'delete',
    person: ['user_id'],
    personal: ['message', 'stack', 'context', 'device'],
    other: ['id', 'app_version', 'created_at'],
  },
  request_counters: {
    rule: 'none',
    person: [],
    personal: [],
    other: ['bucket', 'window_start', 'hits'],
  },
  banned_devices: { rule: 'none', person: [], personal: [], other: ['device_id', 'banned_at'] },
  calls: {
    rule: 'scrub',
    // The chosen professional's part of a call is the id alone, which reads as the scrubbed user.
    person: ['driver_id'],
    // The place, category, times and money stay: the other party's history and receipts.
    // driver_card: the driver's first name and figures, while the call is open (null after).
    personal: ['plate', 'notes', 'pin', 'driver_card'],
    other: [
      'id',
      'chosen_mechanic_id',
      'client_request_id',
      'status',
      'category',
      'vehicle_model',
      // Worked out from the columns beside it: the notes leave it when they are scrubbed.
      'listing_json',
      // Ids of the call's photos, kept from call_photos: emptied when they are deleted.
      'photos_json',
      // Kept from the driver's row while the call is open, like users.verified.
      'driver_verified',
      'highway',
      'km_marker',
      'lat',
      'lng',
      'public_lat',
      'public_lng',
      'location_accuracy_m',
      'location_captured_at',
      'auto_accept_verified',
      'only_verified',
      'disclaimer_version',
      'created_at',
      'expires_at',
      'unverified_visible_at',
      'accepted_at',
      'pin_changed_at',
      'pin_failures',
      'started_at',
      'travel_km',
      'travel_fee',
      'fee_per_km',
      'ended_at',
      'driver_reviewed_at',
      'mechanic_reviewed_at',
      'quote_requested_at',
      'receipt_number',
    ],
  },
  call_photos: {
    // A driver's call photos; found through the call, see callPhotosOf in deletion.ts.
    rule: 'delete',
    person: [],
    personal: ['blob_id'],
    other: ['id', 'call_id', 'position', 'byte_size', 'created_at'],
  },
  call_mechanic_tries: {
    // Wrong PINs and returns of a professional on a call: nothing left once the person goes.
    rule: 'delete',
    person: ['mechanic_id'],
    personal: [],
    other: ['call_id', 'pin_failures', 'pin_locked', 'returns'],
  },
  call_recipients: {
    rule: 'delete',
    person: ['mechanic_id'],
    personal: ['distance_km'],
    other: ['call_id', 'notified_at'],
  },
  offers: {
    rule: 'scrub',
    person: ['mechanic_id'],
    personal: [],
    other: [
      'id',
      'call_id',
      'status',
      'eta_min',
      'travel_km',
      'travel_fee',
      'created_at',
      'expires_at',
      'decided_at',
      'reject_reason',
    ],
  },
  call_events: {
    rule: 'scrub',
    person: ['actor_id'],
    // Where the person was when acting.
    personal: ['lat', 'lng'],
    other: ['id', 'call_id', 'kind', 'at'],
  },
  mechanic_status: {
    rule: 'delete',
    person: ['user_id'],
    personal: ['last_lat', 'last_lng', 'last_position_at', 'radius_km', 'cell_lat', 'cell_lng'],
    other: ['online', 'online_since', 'only_verified_drivers', 'updated_at', 'duty_dropped_at'],
  },
  verifications: {
    rule: 'delete',
    person: ['user_id'],
    personal: ['note', 'vehicle_plate', 'vehicle_desc', 'selfie_blob', 'document_blob'],
    other: ['status', 'updated_at', 'submitted_at', 'reviewed_at'],
  },
  face_checks: {
    rule: 'delete',
    person: ['user_id'],
    personal: ['kind', 'steps'],
    other: ['id', 'created_at', 'expires_at', 'passed_at'],
  },
  face_check_frames: {
    // The pictures of a face check; found through the check, see deletion.ts.
    rule: 'delete',
    person: [],
    personal: ['blob_id'],
    other: ['check_id', 'n', 'created_at'],
  },
  mechanic_profiles: {
    rule: 'delete',
    person: ['user_id'],
    personal: [
      'company_name',
      'business_type',
      'years_experience',
      'bio',
      'cnpj',
      'vehicle_types',
      'brands',
      'service_options',
    ],
    other: ['updated_at', 'company_verified'],
  },
  blocks: {
    rule: 'delete',
    person: ['blocker_id', 'blocked_id'],
    personal: [],
    other: ['created_at'],
  },
  mutes: {
    rule: 'delete',
    person: ['mechanic_id', 'driver_id'],
    personal: [],
    other: ['created_at'],
  },
  push_outbox: {
    rule: 'delete',
    person: ['user_id'],
    personal: ['title', 'body', 'done_tokens', 'last_error'],
    other: [
      'id',
      'type',
      'call_id',
      'created_at',
      'status',
      'attempts',
      'next_attempt_at',
      'finished_at',
    ],
  },
  demand_alerts: {
    rule: 'delete',
    person: ['user_id'],
    personal: [],
    other: ['enabled', 'last_sent_at', 'updated_at'],
  },
  reviews: {
    // The rating stays with the call for the other party; the words of the person go.
    rule: 'scrub',
    person: ['author_id', 'subject_id'],
    personal: ['comment'],
    other: ['call_id', 'rating', 'tags', 'created_at'],
  },
  sos_alerts: {
    rule: 'scrub',
    person: ['user_id'],
    personal: ['lat', 'lng'],
    other: ['id', 'role', 'call_id', 'created_at', 'cancelled_at'],
  },
  reports: {
    // Kept for the team: what someone reported stays with the document fingerprint.
    rule: 'scrub',
    person: ['reporter_id', 'reported_id'],
    personal: [],
    other: ['id', 'call_id', 'reason', 'details', 'blocked', 'created_at'],
  },
  call_messages: {
    // The other party's messages stay; the person's own words and voice go, rows and files.
    rule: 'delete',
    person: ['sender_id'],
    personal: ['body', 'audio_blob_id'],
    other: [
      'id',
      'call_id',
      'mechanic_id',
      'kind',
      'audio_type',
      'duration_ms',
      'byte_size',
      'created_at',
    ],
  },
  support_messages: {
    rule: 'delete',
    person: ['user_id'],
    personal: ['body'],
    other: ['id', 'from_team', 'created_at', 'read_at'],
  },
  feedback: {
    // Kept for the team, no longer linked to the person (user_id cleared).
    rule: 'delete',
    person: ['user_id'],
    personal: [],
    other: ['id', 'kind', 'rating', 'message', 'app_version', 'created_at'],
  },
  quotes: {
    // The job's money record: the other party's receipt still reads it.
    rule: 'scrub',
    person: ['mechanic_id'],
    personal: [],
    other: [
      'id',
      'call_id',
      'version',
      'status',
      'items',
      'travel_fee_cents',
      'total_cents',
      'notes',
      'part_photo_blob',
      'part_invoice_blob',
      'created_at',
      'decided_at',
      'approved_at',
    ],
  },
};
