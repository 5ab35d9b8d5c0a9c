-- Quotes of a job and its receipt: the versions the professional sends, the driver's request for
-- one, and the receipt number each call gets once.

-- When the driver first asked for a quote; a second request keeps this time.
ALTER TABLE calls ADD COLUMN quote_requested_at timestamptz;

-- Receipt numbers are given once per call, the first time its receipt is read, and never reused.
CREATE SEQUENCE receipt_numbers START WITH 1001;
ALTER TABLE calls ADD COLUMN receipt_number bigint;
CREATE UNIQUE INDEX calls_receipt_number_unique ON calls (receipt_number);

-- One row per version. Money is whole centavos; the total is the server's sum of the lines and
-- the fee. Items are [{"desc": text, "cents": integer}] in the order sent.
CREATE TABLE quotes (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  call_id text NOT NULL REFERENCES calls (id) ON DELETE CASCADE,
  mechanic_id text NOT NULL REFERENCES users (id),
  version integer NOT NULL CONSTRAINT quotes_version_check CHECK (version >= 1),
  status text NOT NULL DEFAULT 'pending'
    CONSTRAINT quotes_status_check
    CHECK (status IN ('pending', 'approved', 'rejected', 'superseded')),
  items jsonb NOT NULL,
  travel_fee_cents integer NOT NULL
    CONSTRAINT quotes_travel_fee_check CHECK (travel_fee_cents BETWEEN 0 AND 10000000),
  total_cents integer NOT NULL CONSTRAINT quotes_total_check CHECK (total_cents >= 0),
  notes text,
  part_photo_blob text,
  part_invoice_blob text,
  created_at timestamptz NOT NULL,
  decided_at timestamptz,
  -- Kept when a newer version supersedes this one: the receipt shows the last price approved.
  approved_at timestamptz,
  CONSTRAINT quotes_call_version_unique UNIQUE (call_id, version)
);

-- At most one version of a call is pending or approved (its current quote), whoever wins a race.
CREATE UNIQUE INDEX quotes_one_current_per_call ON quotes (call_id)
  WHERE status IN ('pending', 'approved');
