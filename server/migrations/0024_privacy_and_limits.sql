-- The call's public point: its true point moved by a random offset drawn once, which every
-- distance or radius decision made for someone other than the chosen professional is read from.
ALTER TABLE calls ADD COLUMN public_lat double precision;
ALTER TABLE calls ADD COLUMN public_lng double precision;

-- Calls made before: an offset of 300 to 600 m in a random direction, one draw per call.
UPDATE calls SET
  public_lat = calls.lat + drawn.metres * cos(drawn.bearing) / 111320.0,
  public_lng = calls.lng + drawn.metres * sin(drawn.bearing)
    / (111320.0 * greatest(cos(radians(calls.lat)), 0.01))
FROM (SELECT id, 300 + 300 * random() AS metres, 2 * pi() * random() AS bearing FROM calls) drawn
WHERE drawn.id = calls.id;

ALTER TABLE calls ALTER COLUMN public_lat SET NOT NULL;
ALTER TABLE calls ALTER COLUMN public_lng SET NOT NULL;

-- The searches that start from a mechanic find open calls by their public point.
DROP INDEX calls_open_position_idx;
CREATE INDEX calls_open_position_idx ON calls USING gist (ll_to_earth(public_lat, public_lng))
  WHERE status = 'open';

-- What one professional did with one call, kept across its returns to the queue: wrong PINs
-- (and whether they locked that professional out of the call) and how often it was given back.
CREATE TABLE call_mechanic_tries (
  call_id text NOT NULL,
  mechanic_id text NOT NULL,
  pin_failures integer NOT NULL DEFAULT 0,
  pin_locked boolean NOT NULL DEFAULT false,
  returns integer NOT NULL DEFAULT 0,
  PRIMARY KEY (call_id, mechanic_id)
);
