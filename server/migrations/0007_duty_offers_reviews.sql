-- What the mechanic's duty, offers and ratings need beyond the calls tables.

-- When the server ended a duty because the phone stopped reporting its position (written by the
-- first report that comes after the limit; until then the drop is worked out at read time).
ALTER TABLE mechanic_status ADD COLUMN duty_dropped_at timestamptz;

-- A mechanic waits on one offer at a time, whoever wins a race between two calls.
CREATE UNIQUE INDEX offers_one_pending_per_mechanic ON offers (mechanic_id)
  WHERE status = 'pending';

-- One review per party of a completed call; the subject's rating and count follow from them.
CREATE TABLE reviews (
  call_id text NOT NULL REFERENCES calls (id) ON DELETE CASCADE,
  author_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  subject_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  rating integer NOT NULL CONSTRAINT reviews_rating_check CHECK (rating BETWEEN 1 AND 5),
  tags text[] NOT NULL DEFAULT '{}',
  comment text,
  created_at timestamptz NOT NULL,
  PRIMARY KEY (call_id, author_id)
);

CREATE INDEX reviews_subject_idx ON reviews (subject_id, created_at DESC);
