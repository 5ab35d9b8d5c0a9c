-- The nearby search by index: each on-duty mechanic's service area as a box in earth
-- coordinates, so "who covers this point" reads only the boxes around it, whatever the number
-- of mechanics elsewhere. 1002 m per km: the haversine's earth (6371.0088 km) is a little
-- smaller than earthdistance's (6378.168 km), so the box is drawn a little larger; the exact
-- distance is checked after it.
CREATE EXTENSION IF NOT EXISTS cube;
CREATE EXTENSION IF NOT EXISTS earthdistance;

CREATE INDEX mechanic_status_coverage_idx ON mechanic_status
  USING gist (earth_box(ll_to_earth(last_lat, last_lng), radius_km::double precision * 1002))
  WHERE online;

-- Open calls by position, for the searches that start from a mechanic.
CREATE INDEX calls_open_position_idx ON calls USING gist (ll_to_earth(lat, lng))
  WHERE status = 'open';

-- The demand alerts: off-duty mechanics' areas around each open call, and on-duty positions
-- around an off-duty mechanic.
CREATE INDEX mechanic_status_off_duty_coverage_idx ON mechanic_status
  USING gist (earth_box(ll_to_earth(last_lat, last_lng), radius_km::double precision * 1002))
  WHERE NOT online;
CREATE INDEX mechanic_status_on_duty_position_idx ON mechanic_status
  USING gist (ll_to_earth(last_lat, last_lng))
  WHERE online;
