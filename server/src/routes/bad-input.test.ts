// The bad-input generator: for every route with a body, a query or path ids (from the route
// table and the route's own schemas), wrong shapes made from the schema: missing keys, wrong
// types, null for each field, huge texts and numbers, NaN-like text, coordinates out of range,
// unknown keys, NUL and lone surrogates, non-JSON, wrong content types, oversized and truncated
// uploads. Each must get a 4xx with an error code, never a 5xx; none of it may reach the log;
// and the database must hold as many rows per table as before.

import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEFAULT_VERIFICATION_SETTINGS } from '../domain/verification/settings.js';
import { DEFAULT_CALL_SETTINGS } from '../domain/calls/settings.js';
import { jpegBytes } from '../test/calls.js';
import { startTestServer, type CollectedRoute, type TestServer } from '../test/harness.js';
import {
  apiRoutesOf,
  makeWorld,
  routeKey,
  ROUTES,
  sendSweep,
  type SweepRequest,
  type World,
} from '../test/route-table.js';

/**
 * Derives wrong requests from each route's schemas and sends them to a real server over one shared
 * world. Every route starts from the valid request its table entry builds; the variant builders
 * each spoil one thing in it, and variantsOf merges the result back over that base. The main test
 * sends them route by route, comparing row counts and captured log lines from before and after,
 * and gathers failures in one list. The server, world and log array are shared, so the order of
 * sending matters: a route's log slice and row counts are only meaningful while nothing else runs.
 */
const PHOTO_LIMIT = 4096;
// Every generated text carries this, so the log can be searched for any of it.
const MARK = 'SWEEPMARK';

const logLines: string[] = [];
let server: TestServer;
let world: World;
beforeAll(async () => {
  // Both photo limits drop to 4096 bytes so that a small upload is already too large. The log goes
  // to an array at level info, so ordinary request lines are searched for sent data too, not just
  // errors.
  server = await startTestServer({
    config: {
      calls: { ...DEFAULT_CALL_SETTINGS, photoMaxBytes: PHOTO_LIMIT },
      verification: { ...DEFAULT_VERIFICATION_SETTINGS, photoMaxBytes: PHOTO_LIMIT },
    },
    log: { level: 'info', stream: { write: (line) => logLines.push(line) } },
  });
  world = await makeWorld(server);
});
afterAll(async () => {
  await server.close();
});

interface PropertySchema {
  type?: string;
  anyOf?: PropertySchema[];
  properties?: Record<string, PropertySchema>;
  required?: string[];
}

interface Variant {
  name: string;
  request: SweepRequest;
  headers?: Record<string, string>;
  /** Sent as the raw body, with the content type in headers. */
  raw?: string;
}

/**
 * Reduces a schema to one type name. A union whose options agree keeps their type, so several
 * string literals give 'string'; string or null gives 'mixed', as does a schema with neither type
 * nor options.
 */
function typeOf(schema: PropertySchema | undefined): string {
  if (!schema) return 'unknown';
  if (schema.type) return schema.type;
  const types = new Set((schema.anyOf ?? []).map((option) => typeOf(option)));
  return types.size === 1 ? [...types][0]! : 'mixed';
}

function wrongTypeFor(type: string): unknown {
  switch (type) {
    case 'string':
      return 12345;
    case 'number':
    case 'integer':
      // Digits as text: a server that coerced body values would accept this as 12, and the variant
      // would show up as a 2xx.
      return '12';
    case 'boolean':
      return 'true';
    case 'array':
      return { [MARK]: 1 };
    default:
      // Objects, mixed unions and unknown types all get an array holding the mark.
      return [MARK];
  }
}

/**
 * Builds the body variants by copying the valid base and changing one field at a time, so a
 * refusal can be put down to that field. The path stays empty here and variantsOf fills it in.
 */
function bodyVariants(schema: PropertySchema, base: Record<string, unknown>): Variant[] {
  const out: Variant[] = [];
  const properties = schema.properties ?? {};
  const withBody = (name: string, body: unknown): Variant => ({
    name,
    request: { path: '', body },
  });
  for (const key of schema.required ?? []) {
    const { [key]: _gone, ...rest } = base;
    out.push(withBody(`body without ${key}`, rest));
  }
  for (const [key, property] of Object.entries(properties)) {
    const type = typeOf(property);
    // A field that may be null (a cleared text) is no wrong shape when null.
    const takesNull = (property.anyOf ?? []).some((option) => option.type === 'null');
    if (!takesNull) out.push(withBody(`${key}: null`, { ...base, [key]: null }));
    out.push(withBody(`${key}: wrong type`, { ...base, [key]: wrongTypeFor(type) }));
    // Mixed fields are included because a nullable text comes out of typeOf as 'mixed'. The huge
    // text is 9 × 20,000 = 180,000 characters; PostgreSQL text can't hold NUL, so one that slipped
    // past validation would fail in the database as a server error.
    if (type === 'string' || type === 'mixed') {
      out.push(withBody(`${key}: huge text`, { ...base, [key]: MARK.repeat(20_000) }));
      out.push(withBody(`${key}: NUL`, { ...base, [key]: `${MARK}\u0000` }));
      out.push(withBody(`${key}: lone surrogate`, { ...base, [key]: `${MARK}\ud800` }));
    }
    if (type === 'number' || type === 'integer') {
      out.push(withBody(`${key}: 1e308`, { ...base, [key]: 1e308 }));
      out.push(withBody(`${key}: -1e308`, { ...base, [key]: -1e308 }));
      // JSON has no NaN, and JSON.stringify would turn the number into null, so it is sent as
      // text. The two values above are finite and survive JSON, testing the range and not the
      // type.
      out.push(withBody(`${key}: "NaN"`, { ...base, [key]: 'NaN' }));
      // Matched by field name: 91 and 181 lie one past the largest latitude and longitude, so a
      // plain number check would let them through.
      if (/lat/i.test(key)) out.push(withBody(`${key}: 91`, { ...base, [key]: 91 }));
      if (/lng|lon/i.test(key)) out.push(withBody(`${key}: 181`, { ...base, [key]: 181 }));
    }
    if (type === 'array') {
      out.push(withBody(`${key}: a thousand items`, { ...base, [key]: Array(1000).fill(MARK) }));
    }
  }
  out.push(withBody('an unknown key', { ...base, [MARK]: true }));
  out.push(withBody('an array for the body', [base]));
  out.push(withBody('a text for the body', MARK));
  out.push(withBody('a body of 2 MB', { ...base, [MARK]: 'x'.repeat(2 * 1024 * 1024) }));
  const json = JSON.stringify(base);
  const raw = (name: string, text: string, contentType: string): Variant => ({
    name,
    request: { path: '' },
    raw: text,
    headers: { 'content-type': contentType },
  });
  // Cuts the last two characters, which takes the closing brace with it. For an empty base, '{}'
  // has length 2, and the floor of 1 leaves '{' so that the body is still broken JSON and not
  // empty.
  out.push(raw('truncated JSON', json.slice(0, Math.max(1, json.length - 2)), 'application/json'));
  out.push(raw('not JSON', `${MARK} <html>`, 'application/json'));
  out.push(raw('JSON sent as text/plain', json, 'text/plain'));
  out.push(raw('a form body', `${MARK}=1`, 'application/x-www-form-urlencoded'));
  out.push(raw('a multipart body', `--x\r\n${MARK}\r\n--x--`, 'multipart/form-data; boundary=x'));
  return out;
}

function queryVariants(schema: PropertySchema, base: Record<string, string>): Variant[] {
  const out: Variant[] = [];
  const withQuery = (name: string, query: Record<string, string>): Variant => ({
    name,
    request: { path: '', query },
  });
  for (const key of schema.required ?? []) {
    const { [key]: _gone, ...rest } = base;
    out.push(withQuery(`query without ${key}`, rest));
  }
  for (const [key, property] of Object.entries(schema.properties ?? {})) {
    const type = typeOf(property);
    // Number('') is 0, so an empty value could pass for a real number if it were converted without
    // a check.
    out.push(withQuery(`${key}= empty`, { ...base, [key]: '' }));
    out.push(withQuery(`${key}= NUL`, { ...base, [key]: `${MARK}\u0000` }));
    // 9,000 characters: long for a value, yet below Node's default 16 KB header limit, so the
    // request reaches the route instead of being cut off by the HTTP parser.
    out.push(withQuery(`${key}= huge`, { ...base, [key]: MARK.repeat(1000) }));
    if (type === 'number' || type === 'integer') {
      // Texts that loose parsing would accept: Number turns '1e999' into Infinity and '0x1A' into
      // 26, while parseFloat reads '1,5' as 1.
      for (const text of ['NaN', 'Infinity', '-Infinity', '1e999', '0x1A', '1,5']) {
        out.push(withQuery(`${key}=${text}`, { ...base, [key]: text }));
      }
      if (/lat/i.test(key)) out.push(withQuery(`${key}=90.5`, { ...base, [key]: '90.5' }));
      if (/lng|lon/i.test(key)) out.push(withQuery(`${key}=-180.5`, { ...base, [key]: '-180.5' }));
    }
  }
  out.push(withQuery('an unknown query key', { ...base, [MARK]: '1' }));
  return out;
}

/**
 * Finds each :name in the route's pattern and replaces the segment at the same position in the
 * valid path, leaving other ids intact. Pattern and sent path must therefore split into matching
 * segments. A route without path ids yields no variants.
 */
function paramVariants(route: CollectedRoute, base: SweepRequest): Variant[] {
  const names = [...route.url.matchAll(/:([A-Za-z]+)/g)].map((match) => match[1]!);
  const segments = route.url.split('/');
  const sent = base.path.split('/');
  return names.flatMap((name) => {
    const index = segments.indexOf(`:${name}`);
    const at = (value: string) => {
      const copy = [...sent];
      copy[index] = value;
      return copy.join('/');
    };
    // The values are already percent-encoded and must be sent as they are. %E0%A4%A ends in half
    // an escape, which decodeURIComponent throws on; %ED%A0%80 is U+D800 written as bytes, which
    // is not valid UTF-8. The long one is 34 × 9 = 306 characters.
    return [
      { name: `${name} with NUL`, request: { ...base, path: at(`${MARK}%00`) } },
      { name: `${name} of 300 characters`, request: { ...base, path: at(MARK.repeat(34)) } },
      { name: `${name} with a bad escape`, request: { ...base, path: at('%E0%A4%A') } },
      { name: `${name} with a lone surrogate`, request: { ...base, path: at('%ED%A0%80') } },
    ];
  });
}

function uploadVariants(): Variant[] {
  const bytes = (name: string, contentType: string, data: Buffer): Variant => ({
    name,
    request: { path: '', bytes: { contentType, data } },
  });
  // The HTML case begins and ends with JPEG's marker bytes, so a check of those alone would take
  // it for a photo. It is encoded as latin1 because UTF-8 would write \xff as two bytes.
  return [
    bytes('a photo above the limit', 'image/jpeg', jpegBytes(PHOTO_LIMIT + 1)),
    bytes('a truncated photo', 'image/jpeg', jpegBytes(300).subarray(0, 250)),
    bytes('an empty photo', 'image/jpeg', Buffer.alloc(0)),
    bytes(
      'HTML in JPEG markers',
      'image/jpeg',
      Buffer.from(`\xff\xd8\xff<html>${MARK}</html>\xff\xd9`, 'latin1'),
    ),
    bytes('a JSON body', 'application/json', Buffer.from(`{"${MARK}":1}`)),
    bytes('a text body', 'text/plain', Buffer.from(MARK)),
  ];
}

/**
 * Counts the rows of every base table in the public schema except request_counters, whose changes
 * are thus ignored. It notices rows added or removed, but not a row updated in place, nor an
 * insert balanced by a delete in the same table.
 */
async function rowCounts(): Promise<Record<string, number>> {
  const tables = await server.db.execute<{ table_name: string }>(
    sql`SELECT table_name FROM information_schema.tables
        WHERE table_schema = 'public' AND table_type = 'BASE TABLE'
          AND table_name <> 'request_counters'
        ORDER BY table_name`,
  );
  const names = (tables as unknown as { rows: { table_name: string }[] }).rows.map(
    (row) => row.table_name,
  );
  // One statement counts all the tables. Names can't be bound as parameters, so they are written
  // into the text, taken from the catalogue and quoted. The cast to int matters because count is a
  // bigint, which PostgreSQL drivers commonly return as a string.
  const union = names
    .map((name) => `SELECT '${name}' AS t, count(*)::int AS n FROM "${name}"`)
    .join(' UNION ALL ');
  const counted = (await server.db.execute(sql.raw(union))) as unknown as {
    rows: { t: string; n: number }[];
  };
  return Object.fromEntries(counted.rows.map((row) => [row.t, Number(row.n)]));
}

function variantsOf(route: CollectedRoute, base: SweepRequest): Variant[] {
  const variants: Variant[] = [];
  const body = route.schema.body as PropertySchema | undefined;
  // An upload route gets the upload variants in place of the JSON ones, whatever its body schema
  // says. A body schema without properties adds none.
  if (base.bytes) variants.push(...uploadVariants());
  else if (body?.properties) {
    variants.push(...bodyVariants(body, (base.body ?? {}) as Record<string, unknown>));
  }
  const query = route.schema.querystring as PropertySchema | undefined;
  if (query?.properties) variants.push(...queryVariants(query, base.query ?? {}));
  variants.push(...paramVariants(route, base));
  // The variant's own parts override the base while the rest stays valid: a query variant keeps
  // the good body, a body variant the good query. An empty path means unchanged, so only the path
  // variants replace it.
  return variants.map((variant) => ({
    ...variant,
    request: { ...base, ...variant.request, path: variant.request.path || base.path },
  }));
}

describe('the bad-input generator', () => {
  it('has every route of the API in its table', () => {
    expect(
      apiRoutesOf(server)
        .map(routeKey)
        .filter((key) => !(key in ROUTES)),
    ).toEqual([]);
  });

  const swept = () => apiRoutesOf(server).filter((route) => route.url !== '/api/push/stream');
  // The routes are known only once the server has started; one test walks them all and names
  // every variant that broke a rule.
  it('refuses every wrong shape with a 4xx error code, logs none of it and stores nothing', async () => {
    const broken: string[] = [];
    let sent = 0;
    let routesWithInput = 0;
    for (const route of swept()) {
      const rule = ROUTES[routeKey(route)];
      // A route missing from the table is passed over here because the test above already fails
      // for it.
      if (!rule) continue;
      const base = rule.send(world);
      const variants = variantsOf(route, base);
      if (variants.length === 0) continue;
      routesWithInput += 1;
      const token = rule.as ? world[rule.as].token : undefined;
      // Taken anew for each route, after the base request is built, so a change is blamed on the
      // route that caused it and does not carry over to the next.
      const before = await rowCounts();
      const linesBefore = logLines.length;
      for (const variant of variants) {
        sent += 1;
        const response =
          variant.raw !== undefined
            ? await rawSend(route.method, variant, token)
            : await sendSweep(server, route.method, variant.request, {
                ...(token === undefined ? {} : { token }),
                ...(variant.headers ? { headers: variant.headers } : {}),
              });
        const error = (response.body as { error?: unknown } | null)?.error;
        // The error code must be a string in a JSON body; a 4xx with plain text or an empty body
        // counts as broken too.
        if (response.status < 400 || response.status >= 500 || typeof error !== 'string') {
          broken.push(
            `${routeKey(route)} ${variant.name}: ${response.status} ${response.text.slice(0, 80)}`,
          );
        }
      }
      const logged = logLines.slice(linesBefore);
      const leaked = logged.find((line) => line.includes(MARK));
      if (leaked) {
        broken.push(`${routeKey(route)}: the log holds sent data: ${leaked.slice(0, 300)}`);
      }
      // In the logger's numbering 50 is error and 60 fatal. This catches a failure that was logged
      // even though the answer was a proper 4xx. Every captured line must be JSON, or the parse
      // throws and ends the test.
      if (logged.some((line) => (JSON.parse(line) as { level: number }).level >= 50)) {
        broken.push(`${routeKey(route)}: an error was logged`);
      }
      const after = await rowCounts();
      if (JSON.stringify(after) !== JSON.stringify(before)) {
        broken.push(`${routeKey(route)}: rows changed ${JSON.stringify(diff(before, after))}`);
      }
    }
    expect(broken).toEqual([]);
    // The generator made something of every route's schemas.
    expect(routesWithInput).toBeGreaterThan(20);
    // Guards against a sweep that passes because it sent almost nothing: on average each route
    // with input must get more than ten variants.
    expect(sent).toBeGreaterThan(10 * routesWithInput);
  }, 240_000);

  // Also where a route takes no query at all: a key it does not know is a mistake, not noise.
  it.each(Object.entries(ROUTES))(
    '%s refuses an unknown query key: 400 invalid_request',
    async (key, rule) => {
      const method = key.split(' ')[0]!;
      const request = rule.send(world);
      const token = rule.as ? world[rule.as].token : undefined;
      const response = await sendSweep(
        server,
        method,
        { ...request, query: { ...request.query, [MARK]: '1' } },
        token === undefined ? {} : { token },
      );
      expect(response).toMatchObject({ status: 400, body: { error: 'invalid_request' } });
    },
  );
});

/**
 * Keeps only the tables whose count differs, for the failure message: 3 rows before and 4 after
 * gives '3 → 4' under that table's name.
 */
function diff(before: Record<string, number>, after: Record<string, number>) {
  return Object.fromEntries(
    Object.keys(after)
      .filter((key) => before[key] !== after[key])
      .map((key) => [key, `${before[key]} → ${after[key]}`]),
  );
}

/**
 * Sends the variant's text byte for byte with its own content type, which broken JSON needs, and
 * returns the same status, body and text the sweep reads from sendSweep. An answer that isn't JSON
 * leaves body null, so the caller finds no error code and reports it.
 */
async function rawSend(method: string, variant: Variant, token: string | undefined) {
  const query = variant.request.query
    ? `?${new URLSearchParams(variant.request.query).toString()}`
    : '';
  const response = await fetch(`${server.url}${variant.request.path}${query}`, {
    method,
    headers: {
      ...variant.headers,
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: variant.raw,
  });
  const text = await response.text();
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    // judged by the caller
  }
  return { status: response.status, body, text };
}
