-- The nearby list is written whole by the database and sent on as it comes, 40 calls and more a
-- poll, to every mechanic on duty every 30 s. Two things here make it cheap.
--
-- It is ASCII. One character past ASCII in it (an accent in a name, the "•" between the notes'
-- parts) made the server read and write all of it the slow way: decoding 21 kB to a string took
-- 64 µs instead of 2.5, encoding it again 18 µs instead of 4. Its texts are written as JSON
-- strings with every character past ASCII as \uXXXX (UTF-16, as JSON reads it): the same strings
-- once parsed.
--
-- What belongs to the call alone is worked out when the call is written, not by every poll.

-- A text as a JSON string in ASCII.
CREATE FUNCTION ascii_json(value text) RETURNS text
  LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE
AS $$
DECLARE
  quoted text := to_json(value)::text;
  written text := '';
  code integer;
  ch text;
BEGIN
  IF octet_length(quoted) = char_length(quoted) THEN
    RETURN quoted;
  END IF;
  FOREACH ch IN ARRAY regexp_split_to_array(quoted, '') LOOP
    code := ascii(ch);
    IF code < 128 THEN
      written := written || ch;
    ELSIF code < 65536 THEN
      written := written || '\u' || lpad(to_hex(code), 4, '0');
    ELSE
      -- Past the first plane: a surrogate pair.
      code := code - 65536;
      written := written || '\u' || to_hex(55296 + (code >> 10)) || '\u' || to_hex(56320 + (code & 1023));
    END IF;
  END LOOP;
  RETURN written;
END
$$;

-- Date#toISOString of a moment: UTC to the millisecond (microseconds dropped, as JS has none).
CREATE FUNCTION iso_moment(moment timestamptz) RETURNS text
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
AS $$ SELECT to_char(moment AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') $$;

-- text.trim().split(/\s+/)[0]: past JavaScript's leading white space (what trim() takes away and
-- \s matches, written out: PostgreSQL's own \s depends on the database's locale), up to the next.
CREATE FUNCTION first_word(value text) RETURNS text
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
AS $$ SELECT substring(value from
  '^[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]*([^\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]*)') $$;

-- A call's own part of its card in the list: the JSON object's first members, left open for the
-- ones each poll adds (the photos, the driver, the figures of the mechanic asking). Only open
-- calls are listed, so its status is "open".
CREATE FUNCTION call_listing(
  id text, category text, vehicle_model text, created_at timestamptz, expires_at timestamptz,
  auto_accept_verified boolean, only_verified boolean, notes text
) RETURNS text
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
AS $$ SELECT '{"id":' || ascii_json(id)
    || ',"status":"open","category":' || ascii_json(category)
    || ',"vehicleModel":' || ascii_json(vehicle_model)
    || ',"createdAt":"' || iso_moment(created_at)
    || '","expiresAt":"' || iso_moment(expires_at)
    || '","autoAcceptVerified":' || CASE WHEN auto_accept_verified THEN 'true' ELSE 'false' END
    || ',"onlyVerified":' || CASE WHEN only_verified THEN 'true' ELSE 'false' END
    || coalesce(',"notes":' || ascii_json(notes), '') $$;

ALTER TABLE calls
  ADD COLUMN listing_json text GENERATED ALWAYS AS (call_listing(id, category, vehicle_model,
    created_at, expires_at, auto_accept_verified, only_verified, notes)) STORED;

-- The driver's own part of a card, the same way: the first name as the server takes it
-- (firstNameOf), and the figures that are the user's alone, the object left open for the ones
-- each poll adds (whether the driver is verified, the rating).
CREATE FUNCTION user_listing(id text, has_photo boolean, rating_count integer, name text)
  RETURNS text
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
AS $$ SELECT '{"id":' || ascii_json(id)
    || ',"hasPhoto":' || CASE WHEN has_photo THEN 'true' ELSE 'false' END
    || ',"ratingCount":' || rating_count::text
    || ',"firstName":' || ascii_json(first_word(name)) $$;

ALTER TABLE users
  ADD COLUMN listing_json text GENERATED ALWAYS AS (user_listing(id, has_photo, rating_count, name))
    STORED;
