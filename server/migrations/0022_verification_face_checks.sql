-- Identity verification's photos and the face checks with their pictures.

-- The request's two photos (blob ids; the document's is cleared once the review ends) and when it
-- was sent and reviewed.
ALTER TABLE verifications ADD COLUMN selfie_blob text;
ALTER TABLE verifications ADD COLUMN document_blob text;
ALTER TABLE verifications ADD COLUMN submitted_at timestamptz;
ALTER TABLE verifications ADD COLUMN reviewed_at timestamptz;

CREATE INDEX verifications_pending_idx ON verifications (submitted_at) WHERE status = 'pending';

-- A face check: the moves asked for, and when it passed.
CREATE TABLE face_checks (
  id text PRIMARY KEY,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind text NOT NULL CONSTRAINT face_checks_kind_check CHECK (kind IN ('liveness', 'surprise')),
  steps text[] NOT NULL,
  created_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL,
  passed_at timestamptz
);

CREATE INDEX face_checks_user_idx ON face_checks (user_id, created_at DESC);

-- One picture per frame number of a check (0 the frontal one, then one per move).
CREATE TABLE face_check_frames (
  check_id text NOT NULL REFERENCES face_checks (id) ON DELETE CASCADE,
  n integer NOT NULL,
  blob_id text NOT NULL,
  created_at timestamptz NOT NULL,
  PRIMARY KEY (check_id, n)
);

CREATE INDEX face_check_frames_created_idx ON face_check_frames (created_at);
