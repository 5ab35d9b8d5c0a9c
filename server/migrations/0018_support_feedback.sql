-- The support chat between each person and the team, and the feedback people send about the app.

-- One conversation per person: the person's own messages and the team's answers, in order.
CREATE TABLE support_messages (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  from_team boolean NOT NULL,
  body text NOT NULL,
  created_at timestamptz NOT NULL,
  -- When the person first loaded the conversation after a team answer; null for own messages.
  read_at timestamptz
);

CREATE INDEX support_messages_user_idx ON support_messages (user_id, id);
-- The unread count polled by the home: the team's answers not read yet.
CREATE INDEX support_messages_unread_idx ON support_messages (user_id)
  WHERE from_team AND read_at IS NULL;

CREATE TABLE feedback (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id text REFERENCES users (id) ON DELETE SET NULL,
  kind text NOT NULL
    CONSTRAINT feedback_kind_check CHECK (kind IN ('problema', 'sugestao', 'elogio', 'outro')),
  rating integer CONSTRAINT feedback_rating_check CHECK (rating BETWEEN 1 AND 5),
  message text NOT NULL,
  app_version text NOT NULL,
  created_at timestamptz NOT NULL
);

CREATE INDEX feedback_created_idx ON feedback (created_at DESC);
