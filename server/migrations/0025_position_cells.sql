-- Position reports as HOT updates. A report rewrites last_lat, last_lng and last_position_at
-- every 15 s of every on-duty mechanic; while an index named one of them, each report was a
-- new row version in every index of the table (five, two of them GiST, which grew without
-- bound between vacuums). The indexes now name the centre of the position's cell of 0.05
-- degrees (POSITION_CELL_DEGREES in src/db/geo.ts), a stored column that changes only when the
-- mechanic crosses into another cell; the searches find the cells first and decide on the exact
-- position. The cell's centre lies at most 3.94 km from any point of it: the boxes drawn around
-- it are 4,000 m larger (earthdistance metres). The 0.3-degree cells of the demand alerts are
-- those of the cell centres (0.3 is six cells: a centre is never near a 0.3 boundary).
ALTER TABLE mechanic_status
  ADD COLUMN cell_lat double precision
    GENERATED ALWAYS AS ((floor(last_lat / 0.05::double precision) + 0.5) * 0.05::double precision) STORED,
  ADD COLUMN cell_lng double precision
    GENERATED ALWAYS AS ((floor(last_lng / 0.05::double precision) + 0.5) * 0.05::double precision) STORED;

-- Room on each page for the next version of its rows, so an update stays on the page (HOT).
ALTER TABLE mechanic_status SET (fillfactor = 70);

-- Nothing searches the on-duty mechanics by the time of their last position alone.
DROP INDEX mechanic_status_online_idx;

DROP INDEX mechanic_status_coverage_idx;
CREATE INDEX mechanic_status_coverage_idx ON mechanic_status
  USING gist (earth_box(ll_to_earth(cell_lat, cell_lng), radius_km::double precision * 1002 + 4000))
  WHERE online;

DROP INDEX mechanic_status_on_duty_position_idx;
CREATE INDEX mechanic_status_on_duty_position_idx ON mechanic_status
  USING gist (ll_to_earth(cell_lat, cell_lng))
  WHERE online;

DROP INDEX mechanic_status_on_duty_cell_idx;
CREATE INDEX mechanic_status_on_duty_cell_idx ON mechanic_status
  ((floor(cell_lat / 0.3::double precision)::integer),
   (floor(cell_lng / 0.3::double precision)::integer))
  WHERE online;

DROP INDEX mechanic_status_off_duty_cell_idx;
CREATE INDEX mechanic_status_off_duty_cell_idx ON mechanic_status
  ((floor(cell_lat / 0.3::double precision)::integer),
   (floor(cell_lng / 0.3::double precision)::integer), radius_km)
  WHERE NOT online;
