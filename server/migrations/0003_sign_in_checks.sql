-- What sign-in checks: one document per account, banned devices, disabled accounts.
-- Sign-in attempts are counted in request_counters.

-- HMAC-SHA256 of the CPF or CNPJ (hex): matchable, never readable.
ALTER TABLE users ADD COLUMN document_hash text CONSTRAINT users_document_hash_unique UNIQUE;
ALTER TABLE users ADD COLUMN disabled_at timestamptz;

CREATE TABLE banned_devices (
  device_id text PRIMARY KEY,
  banned_at timestamptz NOT NULL DEFAULT now()
);
