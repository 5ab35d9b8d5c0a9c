-- The nearby list is written whole by the database and sent on as it comes, 40 calls and more a
-- poll. One character past ASCII in it (an accent in a name, the "•" between the notes' parts)
-- makes the server read and write all of it the slow way: decoding the 21 kB to a string took
-- 64 µs instead of 2.5, encoding it again 18 µs instead of 4. So the texts the list carries are
-- stored ready as JSON strings in ASCII, every character past it written as \uXXXX (UTF-16, as
-- JSON reads it): the same string once parsed.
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

ALTER TABLE calls
  ADD COLUMN vehicle_model_json text GENERATED ALWAYS AS (ascii_json(vehicle_model)) STORED,
  ADD COLUMN notes_json text GENERATED ALWAYS AS (ascii_json(notes)) STORED;

-- The first name as the server takes it (firstNameOf: up to JavaScript's first white space).
ALTER TABLE users
  ADD COLUMN first_name_json text GENERATED ALWAYS AS (ascii_json(substring(name from
    '^[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]*([^\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]*)'))) STORED;
