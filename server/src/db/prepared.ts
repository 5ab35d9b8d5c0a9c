// Hot reads (the polled endpoints) as named prepared statements: planned once per connection
// instead of on every poll. One statement per database handle and name.

import { Column, getTableName, is, Param, Placeholder, SQL, Subquery } from 'drizzle-orm';
import { PgDialect } from 'drizzle-orm/pg-core';
import { createRequire } from 'node:module';

import type { Db } from './index.js';

const statements = new WeakMap<Db, Map<string, unknown>>();

/** The statement that build makes for this database, made on first use and kept. */
export function prepared<T>(db: Db, name: string, build: (db: Db) => T): T {
  let byName = statements.get(db);
  if (!byName) {
    byName = new Map();
    statements.set(db, byName);
  }
  let statement = byName.get(name) as T | undefined;
  if (statement === undefined) {
    statement = build(db);
    byName.set(name, statement);
  }
  return statement;
}

/** What drizzle's node-postgres prepared select holds (drizzle-orm 0.45). */
interface PreparedSelectParts {
  client: {
    query(query: LedQuery, values: undefined, callback: (err: Error | null) => void): unknown;
  };
  queryString: string;
  params: unknown[];
  fields: SelectedField[];
  joinsNotNullableMap?: Record<string, boolean>;
  queryConfig: { types: unknown };
  logger: { logQuery(text: string, params: unknown[]): void };
}

/** A lead select of exactly one row, as SQL, put in front of a polled statement. */
export interface Lead {
  query: SQL;
  /** How many columns it selects. */
  columns: number;
  /** The column (0-based) the statement's rows are read for when it is not null. */
  key: number;
  /** The statement's placeholder that takes that column's value. */
  binds: string;
}

export interface LedStatement<R> {
  /** values: the statement's placeholders; leadValues: the lead's. */
  execute(
    values: Record<string, unknown>,
    leadValues: Record<string, unknown>,
  ): Promise<{ lead: unknown[]; rows: R[] }>;
}

const dialect = new PgDialect();

interface DriverDecoder {
  mapFromDriverValue(value: unknown): unknown;
}

interface SelectedField {
  path: string[];
  field: unknown;
}

/**
 * A row mapper made once for a select's fields: rows come out as drizzle's own mapper gives them
 * (the same objects, a left-joined table's object null when its first column is), without
 * drizzle finding each field's kind and decoder again for every field of every row.
 */
export function rowMapper(
  fields: SelectedField[],
  joinsNotNullable: Record<string, boolean> | undefined,
): (row: unknown[], offset?: number) => Record<string, unknown> {
  const columns = fields.map(({ path, field }) => {
    // The decoders of SQL fields are left out of drizzle's types.
    const sqlOf = (value: unknown) => value as { decoder: DriverDecoder };
    const decoder: DriverDecoder = is(field, Column)
      ? field
      : is(field, SQL)
        ? sqlOf(field).decoder
        : is(field, Subquery)
          ? sqlOf((field as unknown as { _: { sql: SQL } })._.sql).decoder
          : sqlOf((field as SQL.Aliased).sql).decoder;
    const decode = (value: unknown) => decoder.mapFromDriverValue(value);
    return {
      parent: path.slice(0, -1),
      key: path[path.length - 1]!,
      decode,
      table: joinsNotNullable && is(field, Column) && path.length === 2 ? field.table : null,
    };
  });
  // drizzle's rule: an object of a joined table that may be missing is null when its first
  // column is null, unless columns of other tables share that object.
  const nullable: { object: string; column: number }[] = [];
  if (joinsNotNullable) {
    const seen = new Map<string, { column: number; tableName: string | null }>();
    columns.forEach(({ parent, table }, column) => {
      if (table === null) return;
      const object = parent[0]!;
      const tableName = getTableName(table);
      const first = seen.get(object);
      if (!first) seen.set(object, { column, tableName });
      else if (first.tableName !== tableName) first.tableName = null;
    });
    for (const [object, { column, tableName }] of seen) {
      if (tableName !== null && !joinsNotNullable[tableName]) nullable.push({ object, column });
    }
  }
  // offset: where the select's columns start in the row.
  return (row, offset = 0) => {
    const result: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) {
      const { parent, key, decode } = columns[i]!;
      let node = result;
      for (const chunk of parent) {
        node = (node[chunk] ??= {}) as Record<string, unknown>;
      }
      const raw = row[offset + i];
      node[key] = raw === null ? null : decode(raw);
    }
    for (const { object, column } of nullable) {
      if (row[offset + column] === null) result[object] = null;
    }
    return result;
  };
}

/**
 * The prepared select that build makes, run behind a lead in one statement (one round trip):
 * the lead's row comes back as it is, and the select's rows, in their order and mapped as
 * drizzle maps them, only when the lead's key column is not null; the select's placeholder
 * `lead.binds` reads that column instead of a value.
 */
export function ledStatement<R>(
  db: Db,
  name: string,
  build: (db: Db) => { execute(values?: Record<string, unknown>): Promise<R[]> },
  lead: Lead,
): LedStatement<R> {
  const parts = build(db) as unknown as PreparedSelectParts;
  const { slots, keyColumn, leadText, ownText } = joinTexts(parts, lead);
  const leadColumns = Array.from({ length: lead.columns }, (_, i) => `l${i + 1}`).join(', ');
  const answerColumns = Array.from({ length: parts.fields.length }, (_, i) => `a${i + 1}`).join(
    ', ',
  );
  // Every column under one name: the rows are read as arrays, and node-postgres builds an
  // object keyed by the column names on every execution (a tenth of a wide poll's time).
  const outColumns = [
    ...Array.from({ length: lead.columns }, (_, i) => `poll_lead.l${i + 1} AS c`),
    ...Array.from({ length: parts.fields.length }, (_, i) => `poll_answer.a${i + 1} AS c`),
    'poll_answer.poll_order AS c',
  ].join(', ');
  // row_number() over the select's own order keeps that order through the join.
  const text =
    `WITH poll_lead(${leadColumns}) AS MATERIALIZED (${leadText}) ` +
    `SELECT ${outColumns} FROM poll_lead LEFT JOIN (SELECT poll_rows.*, ` +
    `row_number() OVER () AS poll_order FROM (${ownText}) AS poll_rows(${answerColumns})) ` +
    `AS poll_answer ON ${keyColumn} IS NOT NULL ORDER BY poll_answer.poll_order`;
  // The last column (the order) is null where the lead found nobody.
  return ledRunner(name, text, slots, parts, lead, (last) => last !== null);
}

// Where a parameter's value comes from on each execution.
type Slot =
  | { from: 'values' | 'leadValues'; name: string; encoder: DriverEncoder | null }
  | { from: 'constant'; value: unknown };

interface DriverEncoder {
  mapToDriverValue(value: unknown): unknown;
}

// A placeholder with its cast, e.g. `$3::timestamptz`: the cast fixes the parameter's type.
const PARAMETER = /\$(\d+)\b(::(?:double precision|[a-z_][a-z0-9_]*)(?:\[\])?)?/g;

/**
 * The lead's and the statement's texts with their placeholders renumbered into one list. The
 * occurrences of one placeholder (or of one constant) that carry the same cast become one
 * parameter: a poll's `now` or the earth's radius is bound once rather than at every use.
 */
function joinTexts(parts: PreparedSelectParts, lead: Lead) {
  const slots: Slot[] = [];
  const numbers = new Map<string, number>();
  const encoders = new Map<DriverEncoder, number>();
  const keyColumn = `poll_lead.l${lead.key + 1}`;
  const slotOf = (param: unknown, from: 'values' | 'leadValues'): [Slot, string | null] => {
    if (is(param, Placeholder)) {
      return [{ from, name: param.name, encoder: null }, `placeholder ${param.name}`];
    }
    if (is(param, Param) && is(param.value, Placeholder)) {
      const encoder = param.encoder as DriverEncoder;
      if (!encoders.has(encoder)) encoders.set(encoder, encoders.size);
      const name = param.value.name;
      return [{ from, name, encoder }, `encoded ${encoders.get(encoder)} ${name}`];
    }
    const primitive = ['number', 'string', 'boolean'].includes(typeof param);
    const written = typeof param === 'string' ? JSON.stringify(param) : String(param);
    const identity = primitive ? `constant ${typeof param} ${written}` : null;
    return [{ from: 'constant', value: param }, identity];
  };
  const renumber = (text: string, own: unknown[], from: 'values' | 'leadValues') =>
    text.replace(PARAMETER, (_match, digits: string, cast: string | undefined) => {
      const param = own[Number(digits) - 1];
      const castText = cast ?? '';
      if (from === 'values' && is(param, Placeholder) && param.name === lead.binds) {
        return `(SELECT ${keyColumn} FROM poll_lead)${castText}`;
      }
      const [slot, identity] = slotOf(param, from);
      // Without a cast each use may take its type from where it stands: those stay apart.
      const key = cast === undefined || identity === null ? null : `${from} ${identity}${cast}`;
      let number = key === null ? undefined : numbers.get(key);
      if (number === undefined) {
        slots.push(slot);
        number = slots.length;
        if (key !== null) numbers.set(key, number);
      }
      return `$${number}${castText}`;
    });
  const leadQuery = dialect.sqlToQuery(lead.query);
  const leadText = renumber(leadQuery.sql, leadQuery.params, 'leadValues');
  const ownText = renumber(parts.queryString, parts.params, 'values');
  return { slots, keyColumn, leadText, ownText };
}

/** The parameters' values of one execution, as drizzle's fillPlaceholders gives them. */
function fillSlots(
  slots: Slot[],
  values: Record<string, unknown>,
  leadValues: Record<string, unknown>,
): unknown[] {
  const filled = new Array<unknown>(slots.length);
  for (let i = 0; i < slots.length; i++) {
    const slot = slots[i]!;
    if (slot.from === 'constant') {
      filled[i] = slot.value;
      continue;
    }
    const source = slot.from === 'values' ? values : leadValues;
    if (!(slot.name in source)) {
      throw new Error(`No value for placeholder "${slot.name}" was provided`);
    }
    const value = source[slot.name];
    filled[i] = slot.encoder === null ? value : slot.encoder.mapToDriverValue(value);
  }
  return filled;
}

type TypeParser = (text: string) => unknown;

interface TypeParsers {
  getTypeParser(typeId: number, format?: string): TypeParser;
}

// node-postgres's own conversion of parameter values (its exports name lib/*).
const { prepareValue } = createRequire(import.meta.url)('pg/lib/utils') as {
  prepareValue(value: unknown): unknown;
};

/** The parts of node-postgres's connection a query object drives (as pg-cursor does). */
interface PgConnection {
  parsedStatements: Record<string, string>;
  submittedNamedStatements: Record<string, string>;
  stream: { cork?(): void; uncork?(): void };
  parse(query: { text: string; name: string; types: unknown }): void;
  bind(config: {
    statement: string;
    values: unknown[];
    valueMapper: (value: unknown) => unknown;
  }): void;
  describe(config: { type: 'P'; name: string }): void;
  execute(config: { portal: string }): void;
  sync(): void;
  close(config: { type: 'S'; name: string }): void;
  sendCopyFail(message: string): void;
}

/** A led statement as node-postgres runs it, and its rows' parsers once they are known. */
interface LedText {
  name: string;
  text: string;
  types: TypeParsers;
  parsers: TypeParser[] | null;
}

/**
 * One execution of a led statement, as a query object node-postgres takes as it is (no config
 * copied and normalized on every query). A statement's columns never change, so their
 * description is asked for once per statement: after that the database sends only the rows,
 * and they are parsed with the parsers found then (a tenth of a light poll's JavaScript went
 * into reading the same description again on every execution).
 */
class LedQuery {
  callback: ((err: Error | null, rows?: unknown[][]) => void) | undefined;
  readonly rows: unknown[][] = [];
  private failure: unknown = null;

  constructor(
    private readonly statement: LedText,
    private readonly values: unknown[],
  ) {}

  // Read by node-postgres's client.
  get name(): string {
    return this.statement.name;
  }
  get text(): string {
    return this.statement.text;
  }

  submit(connection: PgConnection): Error | null {
    const { name, text, types } = this.statement;
    const previous = connection.parsedStatements[name] ?? connection.submittedNamedStatements[name];
    if (previous !== undefined && previous !== text) {
      return new Error(
        `Prepared statements must be unique - '${name}' was used for a different statement`,
      );
    }
    // One write for all the messages.
    connection.stream.cork?.();
    try {
      if (previous === undefined) {
        connection.parse({ text, name, types });
        connection.submittedNamedStatements[name] = text;
      }
      try {
        connection.bind({ statement: name, values: this.values, valueMapper: prepareValue });
      } catch (err) {
        connection.close({ type: 'S', name });
        connection.sync();
        this.handleError(err as Error);
        return null;
      }
      if (this.statement.parsers === null) connection.describe({ type: 'P', name: '' });
      connection.execute({ portal: '' });
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
    return null;
  }

  handleRowDescription(message: { fields: { dataTypeID: number; format?: string }[] }): void {
    const { types } = this.statement;
    this.statement.parsers = message.fields.map((field) =>
      types.getTypeParser(field.dataTypeID, field.format || 'text'),
    );
  }

  handleDataRow(message: { fields: (string | null)[] }): void {
    if (this.failure !== null) return;
    const parsers = this.statement.parsers;
    const fields = message.fields;
    if (parsers === null || parsers.length !== fields.length) {
      this.failure = new Error(`${this.statement.name}: rows without their description`);
      return;
    }
    const row = new Array<unknown>(fields.length);
    try {
      for (let i = 0; i < fields.length; i++) {
        const raw = fields[i]!;
        row[i] = raw === null ? null : parsers[i]!(raw);
      }
    } catch (err) {
      this.failure = err;
      return;
    }
    this.rows.push(row);
  }

  handleCommandComplete(): void {}
  handleEmptyQuery(): void {}
  handlePortalSuspended(): void {}
  handleCopyData(): void {}

  handleCopyInResponse(connection: PgConnection): void {
    connection.sendCopyFail('No source stream defined');
  }

  handleError(err: Error): void {
    const callback = this.callback;
    this.callback = undefined;
    callback?.(err);
  }

  handleReadyForQuery(): void {
    if (this.failure !== null) {
      this.handleError(this.failure as Error);
      return;
    }
    const callback = this.callback;
    this.callback = undefined;
    callback?.(null, this.rows);
  }
}

/** Runs a led text: the lead's row, and the statement's rows where `found` takes the last column. */
function ledRunner<R>(
  name: string,
  text: string,
  slots: Slot[],
  parts: PreparedSelectParts,
  lead: Lead,
  found: (last: unknown) => boolean,
): LedStatement<R> {
  const statement: LedText = {
    name,
    text,
    types: parts.queryConfig.types as TypeParsers,
    parsers: null,
  };
  const width = parts.fields.length;
  const mapRow = rowMapper(parts.fields, parts.joinsNotNullableMap);
  const run = (filled: unknown[]) =>
    new Promise<unknown[][]>((resolve, reject) => {
      const query = new LedQuery(statement, filled);
      // The pool (or a transaction's client) calls back when the statement is done.
      parts.client.query(query, undefined, (err) => (err ? reject(err) : resolve(query.rows)));
    });
  return {
    async execute(values, leadValues) {
      const filled = fillSlots(slots, values, leadValues);
      parts.logger.logQuery(text, filled);
      const allRows = await run(filled);
      const first = allRows[0];
      if (first === undefined) throw new Error(`${name}: the lead gave no row`);
      const rows: R[] = [];
      for (const row of allRows) {
        if (!found(row[lead.columns + width])) continue;
        rows.push(mapRow(row, lead.columns) as R);
      }
      first.length = lead.columns;
      return { lead: first, rows };
    },
  };
}

/**
 * The prepared write that build makes (an INSERT or UPDATE with RETURNING), run behind a lead in
 * one statement, as ledStatement runs a select: the write is a data-modifying WITH query, which
 * runs whatever the lead found, so it must itself write nothing when the placeholder
 * `lead.binds` reads null (e.g. a select of the row to write joined on it). Answers the lead's
 * row and the rows the write returned, mapped as drizzle maps them.
 */
export function ledWrite<R>(
  db: Db,
  name: string,
  build: (db: Db) => { execute(values?: Record<string, unknown>): Promise<R[]> },
  lead: Lead,
): LedStatement<R> {
  const parts = build(db) as unknown as PreparedSelectParts;
  const { slots, leadText, ownText } = joinTexts(parts, lead);
  const names = (prefix: string, count: number) =>
    Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`).join(', ');
  const text =
    `WITH poll_lead(${names('l', lead.columns)}) AS MATERIALIZED (${leadText}), ` +
    `poll_write(${names('a', parts.fields.length)}) AS (${ownText}) ` +
    `SELECT poll_lead.*, poll_answer.* FROM poll_lead ` +
    `LEFT JOIN (SELECT poll_write.*, true AS poll_found FROM poll_write) AS poll_answer ON true`;
  // The last column says whether the write returned this row.
  return ledRunner(name, text, slots, parts, lead, (last) => last === true);
}
