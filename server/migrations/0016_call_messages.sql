-- The chat of a call between its driver and its chosen professional: text messages and voice
-- messages (the recording is a blob; its type is the one its bytes showed at upload).

CREATE TABLE call_messages (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  call_id text NOT NULL REFERENCES calls (id) ON DELETE CASCADE,
  sender_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- The professional of the call when it was sent: a call passed on to another professional
  -- starts with an empty chat for the new one.
  mechanic_id text NOT NULL,
  kind text NOT NULL CONSTRAINT call_messages_kind_check CHECK (kind IN ('text', 'audio')),
  body text,
  audio_blob_id text,
  audio_type text,
  duration_ms integer,
  byte_size integer,
  created_at timestamptz NOT NULL,
  CONSTRAINT call_messages_shape_check CHECK (
    (kind = 'text' AND body IS NOT NULL AND audio_blob_id IS NULL)
    OR (kind = 'audio' AND body IS NULL AND audio_blob_id IS NOT NULL
        AND audio_type IS NOT NULL AND duration_ms IS NOT NULL)
  )
);

CREATE INDEX call_messages_call_idx ON call_messages (call_id, created_at, id);
