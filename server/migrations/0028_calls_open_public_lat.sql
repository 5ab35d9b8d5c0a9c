-- The nearby list finds the open calls around a mechanic by a band of latitude and longitude
-- (plain arithmetic, no earth coordinate computed for each call); this index serves the band.
CREATE INDEX calls_open_public_lat_idx ON calls (public_lat) WHERE status = 'open';
