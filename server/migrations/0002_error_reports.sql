-- Failures reported by the app, and the counters that keep such floods in check.

CREATE TABLE error_reports (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id text REFERENCES users (id) ON DELETE SET NULL,
  message text NOT NULL,
  stack text,
  context text NOT NULL,
  app_version text NOT NULL,
  device text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE INDEX error_reports_created_at_idx ON error_reports (created_at);

-- Fixed-window request counters shared by every server process (rate limits).
CREATE TABLE request_counters (
  bucket text NOT NULL,
  window_start timestamptz NOT NULL,
  hits integer NOT NULL,
  PRIMARY KEY (bucket, window_start)
);

CREATE INDEX request_counters_window_start_idx ON request_counters (window_start);
