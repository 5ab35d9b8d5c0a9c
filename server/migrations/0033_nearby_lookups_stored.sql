-- The lookups the nearby list made once for each call it lists, 40 and more a poll in a busy
-- city, are kept with the call by triggers: its photos, and the driver's part of its card (the
-- driver's row, and whether the driver is verified). On PGlite each lookup by key costs about
-- 3 µs; the three were about a third of the list's statement.

-- The ids of a call's photos in their order, as the JSON array the list sends.
CREATE FUNCTION call_photos_json(call text) RETURNS text
  LANGUAGE sql STABLE PARALLEL SAFE
AS $$ SELECT to_json(array(SELECT id FROM call_photos WHERE call_id = call ORDER BY position))::text $$;

ALTER TABLE calls ADD COLUMN photos_json text NOT NULL DEFAULT '[]';
UPDATE calls SET photos_json = call_photos_json(id) WHERE id IN (SELECT call_id FROM call_photos);

-- Once a statement, with the rows it changed: a sweep or an account's deletion removes many
-- photos in one.
CREATE FUNCTION keep_calls_photos_json() RETURNS trigger
  LANGUAGE plpgsql
AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE calls SET photos_json = call_photos_json(id) WHERE id IN (SELECT call_id FROM added);
  ELSIF TG_OP = 'DELETE' THEN
    UPDATE calls SET photos_json = call_photos_json(id) WHERE id IN (SELECT call_id FROM gone);
  ELSE
    UPDATE calls SET photos_json = call_photos_json(id)
      WHERE id IN (SELECT call_id FROM added UNION SELECT call_id FROM gone);
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER call_photos_json_on_insert AFTER INSERT ON call_photos
  REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION keep_calls_photos_json();
CREATE TRIGGER call_photos_json_on_delete AFTER DELETE ON call_photos
  REFERENCING OLD TABLE AS gone
  FOR EACH STATEMENT EXECUTE FUNCTION keep_calls_photos_json();
CREATE TRIGGER call_photos_json_on_update AFTER UPDATE ON call_photos
  REFERENCING OLD TABLE AS gone NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION keep_calls_photos_json();

-- Whether the user's verification is approved: the rule of sight.ts's approved(), kept from
-- verifications (no row reads as not verified).
ALTER TABLE users ADD COLUMN verified boolean NOT NULL DEFAULT false;
UPDATE users SET verified = true
  WHERE id IN (SELECT user_id FROM verifications WHERE status = 'approved');

CREATE FUNCTION keep_users_verified() RETURNS trigger
  LANGUAGE plpgsql
AS $$
BEGIN
  IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.user_id <> NEW.user_id) THEN
    UPDATE users SET verified = false WHERE id = OLD.user_id AND verified;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    UPDATE users SET verified = (NEW.status = 'approved')
      WHERE id = NEW.user_id AND verified IS DISTINCT FROM (NEW.status = 'approved');
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER verifications_keep_users_verified
  AFTER INSERT OR DELETE OR UPDATE OF user_id, status ON verifications
  FOR EACH ROW EXECUTE FUNCTION keep_users_verified();

-- The driver's part of a call's card in the list, the JSON object whole: what is the user's own
-- (listing_json, left open), whether verified, the rating when there is one.
CREATE FUNCTION driver_card(driver users) RETURNS text
  LANGUAGE sql STABLE PARALLEL SAFE
AS $$ SELECT driver.listing_json
    || ',"verified":' || CASE WHEN driver.verified THEN 'true' ELSE 'false' END
    || coalesce(',"rating":' || driver.rating::text, '') || '}' $$;

-- Kept while the call is open, the only time the list shows it, and null otherwise: a call that
-- is done keeps nothing of the driver that would have to follow the account.
ALTER TABLE calls
  ADD COLUMN driver_card text,
  ADD COLUMN driver_verified boolean;
UPDATE calls SET driver_card = driver_card(users), driver_verified = users.verified
  FROM users WHERE users.id = calls.driver_id AND calls.status = 'open';

-- A call opened, or back in the queue: the driver as now; a call no longer open: nothing.
CREATE FUNCTION keep_call_driver_card() RETURNS trigger
  LANGUAGE plpgsql
AS $$
BEGIN
  IF NEW.status <> 'open' THEN
    NEW.driver_card := NULL;
    NEW.driver_verified := NULL;
  ELSIF TG_OP = 'INSERT' OR OLD.status <> 'open' OR OLD.driver_id <> NEW.driver_id THEN
    SELECT driver_card(users), users.verified INTO NEW.driver_card, NEW.driver_verified
      FROM users WHERE users.id = NEW.driver_id;
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER calls_keep_driver_card
  BEFORE INSERT OR UPDATE OF status, driver_id ON calls
  FOR EACH ROW EXECUTE FUNCTION keep_call_driver_card();

-- The driver changed (the name, the photo, a rating, the verification): the open calls follow.
CREATE FUNCTION keep_calls_driver_card() RETURNS trigger
  LANGUAGE plpgsql
AS $$
BEGIN
  UPDATE calls SET driver_card = driver_card(NEW), driver_verified = NEW.verified
    WHERE driver_id = NEW.id AND status = 'open';
  RETURN NULL;
END
$$;

CREATE TRIGGER users_keep_calls_driver_card
  AFTER UPDATE ON users
  FOR EACH ROW
  WHEN (OLD.listing_json IS DISTINCT FROM NEW.listing_json OR OLD.rating IS DISTINCT FROM NEW.rating
    OR OLD.verified IS DISTINCT FROM NEW.verified)
  EXECUTE FUNCTION keep_calls_driver_card();
