-- People, their sessions and the push registrations of their devices.

CREATE TABLE users (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  -- Who vouched for the person: the identity token's issuer and subject.
  identity_issuer text NOT NULL,
  identity_subject text NOT NULL,
  email text,
  name text NOT NULL DEFAULT '',
  role text CONSTRAINT users_role_check CHECK (role IN ('driver', 'mechanic', 'admin')),
  -- E.164 form (+55...), one account per phone.
  phone text CONSTRAINT users_phone_unique UNIQUE,
  specialties text[] NOT NULL DEFAULT '{}',
  has_photo boolean NOT NULL DEFAULT false,
  rating double precision,
  rating_count integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT users_identity_unique UNIQUE (identity_issuer, identity_subject)
);

CREATE TABLE sessions (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  -- SHA-256 of the bearer token (hex); the token itself is never stored.
  token_hash text NOT NULL CONSTRAINT sessions_token_hash_unique UNIQUE,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  device_id text,
  created_at timestamptz NOT NULL DEFAULT now(),
  last_seen_at timestamptz NOT NULL DEFAULT now(),
  ended_at timestamptz
);

CREATE INDEX sessions_user_id_idx ON sessions (user_id);

CREATE TABLE devices (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- "device:<X-Device-Id>", or "session:<session id>" for a phone that sent no device id.
  device_key text NOT NULL,
  fcm_token text NOT NULL,
  call_channel text NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT devices_user_device_unique UNIQUE (user_id, device_key)
);

CREATE INDEX devices_fcm_token_idx ON devices (fcm_token);
