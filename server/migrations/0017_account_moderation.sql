-- The profile photo's stored file, the operators' review hold (an account under review cannot be
-- deleted), the moment of a deletion, and the reports people make about each other.
ALTER TABLE users
  ADD COLUMN photo_blob_id text,
  ADD COLUMN review_hold_at timestamptz,
  ADD COLUMN deleted_at timestamptz;

CREATE TABLE reports (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  reporter_id text NOT NULL,
  reported_id text NOT NULL,
  call_id text,
  reason text NOT NULL,
  details text,
  blocked boolean NOT NULL,
  created_at timestamptz NOT NULL
);

-- Once per reporter, person and call; once per pair when no call is named.
CREATE UNIQUE INDEX reports_once_idx ON reports (reporter_id, reported_id, (coalesce(call_id, '')));
CREATE INDEX reports_created_idx ON reports (created_at DESC);
CREATE INDEX reports_reported_idx ON reports (reported_id);
