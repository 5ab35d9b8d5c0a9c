-- Calls for help with their photos, offers and steps, and what matching reads of the people:
-- the mechanics' duty state, verification, blocks and mutes.

CREATE TABLE calls (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  driver_id text NOT NULL REFERENCES users (id),
  -- Made by the app once per form; a resent request finds its call instead of making another.
  client_request_id text NOT NULL,
  status text NOT NULL DEFAULT 'open'
    CONSTRAINT calls_status_check
    CHECK (status IN ('open', 'accepted', 'completed', 'cancelled', 'expired')),
  category text NOT NULL
    CONSTRAINT calls_category_check
    CHECK (category IN ('tire', 'mechanical', 'electrical_injection', 'arla32')),
  vehicle_model text NOT NULL,
  plate text NOT NULL,
  highway text,
  km_marker double precision,
  notes text,
  lat double precision NOT NULL,
  lng double precision NOT NULL,
  location_accuracy_m double precision,
  location_captured_at timestamptz NOT NULL,
  auto_accept_verified boolean NOT NULL,
  only_verified boolean NOT NULL,
  disclaimer_version text NOT NULL,
  created_at timestamptz NOT NULL,
  -- An open call stops collecting offers here; reads past it treat the call as expired.
  expires_at timestamptz NOT NULL,
  -- Unverified mechanics see the call from here on (later than created_at at night).
  unverified_visible_at timestamptz NOT NULL,
  chosen_mechanic_id text REFERENCES users (id),
  accepted_at timestamptz,
  pin text,
  pin_changed_at timestamptz,
  started_at timestamptz,
  travel_km double precision,
  travel_fee numeric(10, 2),
  fee_per_km numeric(10, 2),
  -- When the call became completed, cancelled or expired.
  ended_at timestamptz,
  driver_reviewed_at timestamptz,
  mechanic_reviewed_at timestamptz,
  CONSTRAINT calls_client_request_unique UNIQUE (driver_id, client_request_id),
  CONSTRAINT calls_position_check CHECK (lat BETWEEN -90 AND 90 AND lng BETWEEN -180 AND 180)
);

-- One call going on per driver and one job per mechanic, whoever wins a race.
CREATE UNIQUE INDEX calls_one_active_per_driver ON calls (driver_id)
  WHERE status IN ('open', 'accepted');
CREATE UNIQUE INDEX calls_one_job_per_mechanic ON calls (chosen_mechanic_id)
  WHERE status = 'accepted';
CREATE INDEX calls_driver_created_idx ON calls (driver_id, created_at DESC);
CREATE INDEX calls_mechanic_created_idx ON calls (chosen_mechanic_id, created_at DESC);
CREATE INDEX calls_open_expires_idx ON calls (expires_at) WHERE status = 'open';

CREATE TABLE call_photos (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  call_id text NOT NULL REFERENCES calls (id) ON DELETE CASCADE,
  -- 1 to 3, in upload order.
  position integer NOT NULL CONSTRAINT call_photos_position_check CHECK (position BETWEEN 1 AND 3),
  blob_id text NOT NULL,
  byte_size integer NOT NULL,
  created_at timestamptz NOT NULL,
  CONSTRAINT call_photos_call_position_unique UNIQUE (call_id, position)
);

-- The mechanics a call was sent to when it was made (its coverage), and so may look at it.
CREATE TABLE call_recipients (
  call_id text NOT NULL REFERENCES calls (id) ON DELETE CASCADE,
  mechanic_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  distance_km double precision NOT NULL,
  notified_at timestamptz NOT NULL,
  PRIMARY KEY (call_id, mechanic_id)
);

CREATE INDEX call_recipients_mechanic_idx ON call_recipients (mechanic_id);

CREATE TABLE offers (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  call_id text NOT NULL REFERENCES calls (id) ON DELETE CASCADE,
  mechanic_id text NOT NULL REFERENCES users (id),
  status text NOT NULL DEFAULT 'pending'
    CONSTRAINT offers_status_check
    CHECK (status IN ('pending', 'chosen', 'not_chosen', 'rejected', 'withdrawn', 'expired')),
  eta_min integer,
  travel_km double precision,
  travel_fee numeric(10, 2),
  created_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL,
  decided_at timestamptz,
  reject_reason text
);

CREATE INDEX offers_call_idx ON offers (call_id);
CREATE INDEX offers_mechanic_created_idx ON offers (mechanic_id, created_at DESC);

-- The steps of an accepted call (arrived, left_part, returned...), in the order they happened.
CREATE TABLE call_events (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  call_id text NOT NULL REFERENCES calls (id) ON DELETE CASCADE,
  kind text NOT NULL,
  actor_id text REFERENCES users (id),
  at timestamptz NOT NULL,
  lat double precision,
  lng double precision
);

CREATE INDEX call_events_call_idx ON call_events (call_id, at, id);

-- A mechanic's duty state: on duty or not, the last reported position, the service radius and
-- whether only verified drivers are served. Being on a job is read from calls.
CREATE TABLE mechanic_status (
  user_id text PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  online boolean NOT NULL DEFAULT false,
  online_since timestamptz,
  last_lat double precision,
  last_lng double precision,
  last_position_at timestamptz,
  radius_km integer NOT NULL DEFAULT 50
    CONSTRAINT mechanic_status_radius_check CHECK (radius_km BETWEEN 1 AND 500),
  only_verified_drivers boolean NOT NULL DEFAULT false,
  updated_at timestamptz NOT NULL DEFAULT now()
);

CREATE INDEX mechanic_status_online_idx ON mechanic_status (last_position_at) WHERE online;

-- Identity verification per person; no row reads as "none".
CREATE TABLE verifications (
  user_id text PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  status text NOT NULL DEFAULT 'none'
    CONSTRAINT verifications_status_check
    CHECK (status IN ('none', 'pending', 'approved', 'rejected')),
  note text,
  updated_at timestamptz NOT NULL DEFAULT now()
);

-- A block hides the two people from each other, whoever made it.
CREATE TABLE blocks (
  blocker_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  blocked_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (blocker_id, blocked_id),
  CONSTRAINT blocks_not_self CHECK (blocker_id <> blocked_id)
);

CREATE INDEX blocks_blocked_idx ON blocks (blocked_id);

-- A mechanic who mutes a driver gets none of that driver's calls until unmuting.
CREATE TABLE mutes (
  mechanic_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  driver_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (mechanic_id, driver_id)
);
