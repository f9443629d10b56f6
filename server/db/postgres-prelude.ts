/**
 * Functions and the collation the modules' SQL uses that PostgreSQL lacks, with SQLite's names
 * and meaning: made (or brought up to date) at each start, before any migration runs. Each is safe on bad input
 * (answers NULL where SQLite does, rather than failing the statement).
 */
export const POSTGRES_PRELUDE = `
DO $$ BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_collation WHERE collname = 'nocase') THEN
    CREATE COLLATION nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false);
  END IF;
END $$;

-- Days since noon in Greenwich on 24 November 4714 BC, as a fraction; NULL for what is not a time.
CREATE OR REPLACE FUNCTION julianday(t text) RETURNS double precision LANGUAGE plpgsql IMMUTABLE AS $$
BEGIN
  IF t IS NULL OR t = '' THEN RETURN NULL; END IF;
  IF lower(t) = 'now' THEN RETURN extract(epoch FROM statement_timestamp()) / 86400.0 + 2440587.5; END IF;
  RETURN extract(epoch FROM (t::timestamptz)) / 86400.0 + 2440587.5;
EXCEPTION WHEN others THEN
  RETURN NULL;
END $$;

CREATE OR REPLACE FUNCTION tovali_json(t text) RETURNS jsonb LANGUAGE plpgsql IMMUTABLE AS $$
BEGIN
  RETURN t::jsonb;
EXCEPTION WHEN others THEN
  RETURN NULL;
END $$;

CREATE OR REPLACE FUNCTION json_valid(t text) RETURNS boolean LANGUAGE sql IMMUTABLE AS $$
  SELECT t IS NOT NULL AND tovali_json(t) IS NOT NULL
$$;

-- '$.a.b[2]' as a jsonb path array {a,b,2}.
CREATE OR REPLACE FUNCTION tovali_json_path(p text) RETURNS text[] LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE WHEN p = '$' THEN ARRAY[]::text[]
    ELSE string_to_array(regexp_replace(regexp_replace(substr(p, 2), '\\[(\\d+)\\]', '.\\1', 'g'), '^\\.', ''), '.') END
$$;

CREATE OR REPLACE FUNCTION json_type(t text, p text DEFAULT '$') RETURNS text LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE jsonb_typeof(v)
      WHEN 'null' THEN 'null'
      WHEN 'boolean' THEN v::text
      WHEN 'number' THEN CASE WHEN v::text ~ '^-?[0-9]+$' THEN 'integer' ELSE 'real' END
      WHEN 'string' THEN 'text'
      ELSE jsonb_typeof(v) END
    FROM (SELECT tovali_json(t) #> tovali_json_path(p) AS v) x
$$;

-- The value at the path: strings without their quotes, true/false as 1/0, others as JSON text.
CREATE OR REPLACE FUNCTION json_extract(t text, p text) RETURNS text LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE jsonb_typeof(v)
      WHEN 'null' THEN NULL
      WHEN 'string' THEN v #>> '{}'
      WHEN 'boolean' THEN CASE WHEN v = 'true'::jsonb THEN '1' ELSE '0' END
      ELSE v::text END
    FROM (SELECT tovali_json(t) #> tovali_json_path(p) AS v) x
$$;

-- The elements of an array (or the members of an object): key, value as json_extract gives it, type.
CREATE OR REPLACE FUNCTION json_each(t text) RETURNS TABLE (key text, value text, type text) LANGUAGE sql IMMUTABLE AS $$
  SELECT (e.n - 1)::text, CASE jsonb_typeof(e.v) WHEN 'string' THEN e.v #>> '{}' WHEN 'null' THEN NULL ELSE e.v::text END, jsonb_typeof(e.v)
    FROM jsonb_array_elements(CASE WHEN jsonb_typeof(tovali_json(t)) = 'array' THEN tovali_json(t) ELSE '[]'::jsonb END) WITH ORDINALITY AS e(v, n)
  UNION ALL
  SELECT o.key, CASE jsonb_typeof(o.value) WHEN 'string' THEN o.value #>> '{}' WHEN 'null' THEN NULL ELSE o.value::text END, jsonb_typeof(o.value)
    FROM jsonb_each(CASE WHEN jsonb_typeof(tovali_json(t)) = 'object' THEN tovali_json(t) ELSE '{}'::jsonb END) AS o
$$;

-- The 1-based position of needle in haystack, 0 when absent.
CREATE OR REPLACE FUNCTION instr(haystack text, needle text) RETURNS bigint LANGUAGE sql IMMUTABLE AS $$
  SELECT strpos(haystack, needle)::bigint
$$;

CREATE OR REPLACE FUNCTION round(x double precision, digits integer) RETURNS double precision LANGUAGE sql IMMUTABLE AS $$
  SELECT round(x::numeric, digits)::double precision
$$;

CREATE OR REPLACE FUNCTION round(x double precision, digits bigint) RETURNS double precision LANGUAGE sql IMMUTABLE AS $$
  SELECT round(x::numeric, digits::integer)::double precision
$$;

-- A time as SQLite reads one: 'now', ISO 8601 text (UTC when it names no offset), or a day
-- number; then its modifiers ('+N days', '-N hours', 'start of day', …). NULL when unreadable.
CREATE OR REPLACE FUNCTION tovali_time(t text, modifiers text[]) RETURNS timestamptz LANGUAGE plpgsql STABLE AS $$
DECLARE
  at timestamptz;
  m text;
  parts text[];
BEGIN
  IF t IS NULL THEN RETURN NULL; END IF;
  IF lower(t) = 'now' THEN at := statement_timestamp();
  ELSIF t ~ '^-?[0-9]+(\\.[0-9]+)?$' THEN at := to_timestamp((t::double precision - 2440587.5) * 86400);
  ELSE at := t::timestamptz;
  END IF;
  FOREACH m IN ARRAY coalesce(modifiers, ARRAY[]::text[]) LOOP
    m := lower(trim(m));
    IF m = 'start of day' THEN at := date_trunc('day', at AT TIME ZONE 'UTC') AT TIME ZONE 'UTC';
    ELSIF m = 'start of month' THEN at := date_trunc('month', at AT TIME ZONE 'UTC') AT TIME ZONE 'UTC';
    ELSIF m = 'start of year' THEN at := date_trunc('year', at AT TIME ZONE 'UTC') AT TIME ZONE 'UTC';
    ELSIF m IN ('utc', 'localtime') THEN NULL;
    ELSE
      parts := regexp_match(m, '^([+-]?[0-9]+(\\.[0-9]+)?)\\s+(second|minute|hour|day|month|year)s?$');
      IF parts IS NULL THEN RETURN NULL; END IF;
      at := at + (parts[1] || ' ' || parts[3])::interval;
    END IF;
  END LOOP;
  RETURN at;
EXCEPTION WHEN others THEN
  RETURN NULL;
END $$;

-- SQLite's strftime for the usual fields: %Y %m %d %H %M %S %f %s %j %w %%.
CREATE OR REPLACE FUNCTION strftime(fmt text, t text, VARIADIC modifiers text[] DEFAULT ARRAY[]::text[]) RETURNS text LANGUAGE plpgsql STABLE AS $$
DECLARE
  at timestamp;
  z timestamptz := tovali_time(t, modifiers);
  out text := '';
  i int := 1;
  c text;
BEGIN
  IF z IS NULL OR fmt IS NULL THEN RETURN NULL; END IF;
  at := z AT TIME ZONE 'UTC';
  WHILE i <= length(fmt) LOOP
    c := substr(fmt, i, 1);
    IF c = '%' AND i < length(fmt) THEN
      i := i + 1;
      c := substr(fmt, i, 1);
      out := out || CASE c
        WHEN 'Y' THEN to_char(at, 'YYYY')
        WHEN 'm' THEN to_char(at, 'MM')
        WHEN 'd' THEN to_char(at, 'DD')
        WHEN 'H' THEN to_char(at, 'HH24')
        WHEN 'M' THEN to_char(at, 'MI')
        WHEN 'S' THEN to_char(at, 'SS')
        WHEN 'f' THEN to_char(at, 'SS.MS')
        WHEN 's' THEN floor(extract(epoch FROM z))::bigint::text
        WHEN 'j' THEN to_char(at, 'DDD')
        WHEN 'w' THEN extract(dow FROM at)::int::text
        WHEN '%' THEN '%'
        ELSE '%' || c END;
    ELSE
      out := out || c;
    END IF;
    i := i + 1;
  END LOOP;
  RETURN out;
END $$;

CREATE OR REPLACE FUNCTION datetime(t text, VARIADIC modifiers text[] DEFAULT ARRAY[]::text[]) RETURNS text LANGUAGE sql STABLE AS $$
  SELECT strftime('%Y-%m-%d %H:%M:%S', t, VARIADIC modifiers)
$$;

CREATE OR REPLACE FUNCTION date(t text, VARIADIC modifiers text[] DEFAULT ARRAY[]::text[]) RETURNS text LANGUAGE sql STABLE AS $$
  SELECT strftime('%Y-%m-%d', t, VARIADIC modifiers)
$$;

CREATE OR REPLACE FUNCTION unixepoch(t text DEFAULT 'now', VARIADIC modifiers text[] DEFAULT ARRAY[]::text[]) RETURNS bigint LANGUAGE sql STABLE AS $$
  SELECT floor(extract(epoch FROM tovali_time(t, modifiers)))::bigint
$$;

-- A trigger's refusal of a row, with its first argument as the reason (SQLite's RAISE(ABORT, …)).
CREATE OR REPLACE FUNCTION tovali_refuse() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION '%', TG_ARGV[0];
END $$;

-- SQLite's clock in the form the modules store times: 2024-01-02T03:04:05.678Z.
CREATE OR REPLACE FUNCTION tovali_now_iso() RETURNS text LANGUAGE sql VOLATILE AS $$
  SELECT to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;
`;
