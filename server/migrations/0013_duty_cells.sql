-- The demand alerts work per grid cell of 0.3 degrees (DUTY_CELL_DEGREES in src/db/geo.ts): the
-- on-duty positions of a cell, of which a few at most are read, and the cells of the off-duty
-- mechanics with their radius, read without visiting the mechanics. They replace the off-duty
-- coverage boxes, which nothing reads any more.
CREATE INDEX mechanic_status_on_duty_cell_idx ON mechanic_status
  ((floor(last_lat / 0.3::double precision)::integer),
   (floor(last_lng / 0.3::double precision)::integer))
  WHERE online;

CREATE INDEX mechanic_status_off_duty_cell_idx ON mechanic_status
  ((floor(last_lat / 0.3::double precision)::integer),
   (floor(last_lng / 0.3::double precision)::integer), radius_km)
  WHERE NOT online;

DROP INDEX mechanic_status_off_duty_coverage_idx;
