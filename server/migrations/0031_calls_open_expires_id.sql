-- The demand job reads the open calls a short page at a time in (expires_at, id) order: with the
-- id in the index a page starts where the last one ended and needs no sort, also where many
-- calls expire at the same moment. Expiry reads it by expires_at alone as before.
DROP INDEX calls_open_expires_idx;
CREATE INDEX calls_open_expires_idx ON calls (expires_at, id) WHERE status = 'open';
