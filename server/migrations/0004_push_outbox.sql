-- Push messages on their way out, and the mechanics' high-demand alert setting.

-- Written in the transaction of the change that causes the message, so a rolled-back change
-- sends nothing; sent by the outbox worker of any server process (claimed with SKIP LOCKED).
-- Kept for a while after sending: the web push streams of every process read recent rows here.
CREATE TABLE push_outbox (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type text NOT NULL,
  call_id text,
  title text NOT NULL,
  body text NOT NULL,
  -- The database's time, the same for every process: the web streams' look-back reads it.
  created_at timestamptz NOT NULL DEFAULT now(),
  status text NOT NULL DEFAULT 'pending'
    CONSTRAINT push_outbox_status_check CHECK (status IN ('pending', 'done', 'failed')),
  attempts integer NOT NULL DEFAULT 0,
  -- Null: due at once. Set on each claim (a lease, so a worker that died lets go) and on retry.
  next_attempt_at timestamptz,
  -- The FCM tokens this message is finished with (sent, or refused for good), so a retry does
  -- not ring a phone twice.
  done_tokens text[] NOT NULL DEFAULT '{}',
  finished_at timestamptz,
  last_error text
);

CREATE INDEX push_outbox_pending_idx ON push_outbox (id) WHERE status = 'pending';
CREATE INDEX push_outbox_created_idx ON push_outbox (created_at);
CREATE INDEX push_outbox_user_created_idx ON push_outbox (user_id, created_at);

-- No row reads as "off".
CREATE TABLE demand_alerts (
  user_id text PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  enabled boolean NOT NULL DEFAULT false,
  -- The last demand push, for the "at most one every 2 hours" rule.
  last_sent_at timestamptz,
  updated_at timestamptz NOT NULL DEFAULT now()
);
