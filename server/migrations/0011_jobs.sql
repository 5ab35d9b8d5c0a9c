-- What choosing an offer, the job and the SOS need beyond the calls tables: the wrong PINs typed
-- on a call, what drivers see of a professional (company, experience, own vehicle), and the
-- SOS alerts of both roles.

-- Wrong PINs typed against the call's current PIN; a new PIN starts again from 0.
ALTER TABLE calls ADD COLUMN pin_failures integer NOT NULL DEFAULT 0;

-- The professional's own vehicle as sent with the verification request, shown to the driver
-- who chose that professional.
ALTER TABLE verifications ADD COLUMN vehicle_plate text;
ALTER TABLE verifications ADD COLUMN vehicle_desc text;

-- The professional profile drivers see on an offer; no row reads as an empty profile.
CREATE TABLE mechanic_profiles (
  user_id text PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  business_type text
    CONSTRAINT mechanic_profiles_business_type_check
    CHECK (business_type IN ('autonomo', 'empresa')),
  company_name text,
  years_experience integer
    CONSTRAINT mechanic_profiles_years_check CHECK (years_experience BETWEEN 0 AND 80),
  updated_at timestamptz NOT NULL DEFAULT now()
);

-- One alert per press of a driver's or a mechanic's SOS; the operators follow the open ones.
CREATE TABLE sos_alerts (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  role text NOT NULL CONSTRAINT sos_alerts_role_check CHECK (role IN ('driver', 'mechanic')),
  call_id text REFERENCES calls (id) ON DELETE SET NULL,
  lat double precision,
  lng double precision,
  created_at timestamptz NOT NULL,
  cancelled_at timestamptz,
  CONSTRAINT sos_alerts_position_check CHECK (
    (lat IS NULL AND lng IS NULL)
    OR (lat BETWEEN -90 AND 90 AND lng BETWEEN -180 AND 180)
  )
);

CREATE INDEX sos_alerts_open_idx ON sos_alerts (created_at DESC) WHERE cancelled_at IS NULL;
CREATE INDEX sos_alerts_user_idx ON sos_alerts (user_id, created_at DESC);
