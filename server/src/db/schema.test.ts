// The drizzle tables against a database built by the migrations alone: the same tables, and in
// each the same columns (type, NOT NULL, whether a default exists), primary key and indexes.

import { is, sql } from 'drizzle-orm';
import { getTableConfig, PgTable } from 'drizzle-orm/pg-core';
import { describe, expect, it } from 'vitest';

import { useMigratedDatabase } from '../test/harness.js';
import { type Db } from './index.js';
import * as schema from './schema/index.js';

/**
 * What is compared of a column. The default counts as present or absent; its value is not held, so
 * two different defaults look equal here.
 */
interface ColumnShape {
  type: string;
  notNull: boolean;
  hasDefault: boolean;
}

/**
 * Neither the access method nor the sort direction is held, so a descending column and an
 * ascending one give the same shape.
 */
interface IndexShape {
  unique: boolean;
  columns: string[];
  /** Whether the index has a WHERE clause (its text is not compared). */
  partial: boolean;
}

/**
 * One table, keyed throughout by SQL names. The primary key lists its columns in key order, and
 * its own index is not repeated among the indexes.
 */
interface TableShape {
  columns: Record<string, ColumnShape>;
  primaryKey: string[];
  indexes: Record<string, IndexShape>;
}

type Shapes = Record<string, TableShape>;

/**
 * Collapses runs of white space and drops the spaces around commas, so numeric(10, 2) and
 * numeric(10,2) compare equal whichever side wrote them.
 */
const normalType = (type: string) => type.replace(/\s+/g, ' ').replace(/\s*,\s*/g, ',');

function drizzleShapes(): Shapes {
  const shapes: Shapes = {};
  for (const table of Object.values(schema)) {
    // The schema module exports more than tables, such as the status lists in calls.ts; those are
    // passed over.
    if (!is(table, PgTable)) continue;
    const config = getTableConfig(table);
    const shape: TableShape = { columns: {}, primaryKey: [], indexes: {} };
    for (const column of config.columns) {
      // Identity and generated columns count as having a default because the catalog query counts
      // them so: error_reports.id through attidentity, calls.listing_json through atthasdef.
      shape.columns[column.name] = {
        type: normalType(column.getSQLType()),
        notNull: column.notNull,
        hasDefault:
          column.hasDefault ||
          column.generatedIdentity !== undefined ||
          column.generated !== undefined,
      };
      if (column.primary) shape.primaryKey.push(column.name);
      // PostgreSQL backs a unique constraint with an index of the same name, so the constraint is
      // recorded as a unique index to meet what pg_index reports.
      if (column.isUnique) {
        shape.indexes[column.uniqueName!] = {
          unique: true,
          columns: [column.name],
          partial: false,
        };
      }
    }
    // A key declared on the table replaces the column-level list and keeps its declared order:
    // call_recipients gives call_id, then mechanic_id.
    for (const key of config.primaryKeys) shape.primaryKey = key.columns.map((c) => c.name);
    for (const unique of config.uniqueConstraints) {
      shape.indexes[String(unique.getName())] = {
        unique: true,
        columns: unique.columns.map((c) => c.name),
        partial: false,
      };
    }
    for (const index of config.indexes) {
      // An expression has no name, so it gets the same placeholder as in the catalog query.
      // mechanic_status_off_duty_cell_idx becomes (expression), (expression), radius_km, with
      // partial true.
      shape.indexes[index.config.name!] = {
        unique: index.config.unique,
        columns: index.config.columns.map((c) => ('name' in c ? String(c.name) : '(expression)')),
        partial: index.config.where !== undefined,
      };
    }
    shapes[config.name] = shape;
  }
  return shapes;
}

async function rows<T>(db: Db, query: ReturnType<typeof sql>): Promise<T[]> {
  // Both drivers answer execute() with an object holding rows; the shared type cannot say so.
  return ((await db.execute(query)) as unknown as { rows: T[] }).rows;
}

/**
 * Reads the catalogs of the current schema in two passes. Columns come first because they create
 * the table entries that the index pass fills in.
 */
async function databaseShapes(db: Db): Promise<Shapes> {
  const shapes: Shapes = {};
  // Positive attnum leaves out system columns, and attisdropped leaves out removed columns, whose
  // catalog rows remain. schema_migrations must be excluded from both queries, or its indexes
  // would find no table entry.
  const columns = await rows<{
    table_name: string;
    column_name: string;
    type: string;
    not_null: boolean;
    has_default: boolean;
  }>(
    db,
    sql`SELECT c.relname AS table_name, a.attname AS column_name,
        format_type(a.atttypid, a.atttypmod) AS type, a.attnotnull AS not_null,
        (a.atthasdef OR a.attidentity <> '') AS has_default
      FROM pg_attribute a
      JOIN pg_class c ON c.oid = a.attrelid
      JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = current_schema() AND c.relkind = 'r' AND a.attnum > 0
        AND NOT a.attisdropped AND c.relname <> 'schema_migrations'`,
  );
  for (const column of columns) {
    const shape = (shapes[column.table_name] ??= { columns: {}, primaryKey: [], indexes: {} });
    shape.columns[column.column_name] = {
      type: normalType(column.type),
      notNull: column.not_null,
      hasDefault: column.has_default,
    };
  }
  // An expression has attribute number 0 in indkey, which matches no column; the left join keeps
  // its place and coalesce names it. Ordering by ord preserves the key order, so
  // driver_id,created_at splits back in sequence.
  const indexes = await rows<{
    table_name: string;
    index_name: string;
    is_unique: boolean;
    is_primary: boolean;
    partial: boolean;
    columns: string;
  }>(
    db,
    sql`SELECT t.relname AS table_name, i.relname AS index_name, x.indisunique AS is_unique,
        x.indisprimary AS is_primary, x.indpred IS NOT NULL AS partial,
        (SELECT string_agg(coalesce(a.attname, '(expression)'), ',' ORDER BY k.ord)
          FROM unnest(x.indkey::int2[]) WITH ORDINALITY AS k(attnum, ord)
          LEFT JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum) AS columns
      FROM pg_index x
      JOIN pg_class i ON i.oid = x.indexrelid
      JOIN pg_class t ON t.oid = x.indrelid
      JOIN pg_namespace n ON n.oid = t.relnamespace
      WHERE n.nspname = current_schema() AND t.relname <> 'schema_migrations'`,
  );
  for (const index of indexes) {
    const shape = shapes[index.table_name]!;
    const indexColumns = index.columns.split(',');
    // The primary key's index goes to primaryKey alone, as drizzleShapes does not list it among
    // the indexes either.
    if (index.is_primary) {
      shape.primaryKey = indexColumns;
    } else {
      shape.indexes[index.index_name] = {
        unique: index.is_unique,
        columns: indexColumns,
        partial: index.partial,
      };
    }
  }
  return shapes;
}

/**
 * Orders the tables by name; columns and indexes keep their own order, which toEqual does not
 * compare.
 */
const sortKeys = (shapes: Shapes): Shapes =>
  Object.fromEntries(Object.entries(shapes).sort(([a], [b]) => a.localeCompare(b)));

const database = useMigratedDatabase();

/**
 * Marks the deliberate rollback, so that it can be told from a real failure of the change or the
 * catalog queries.
 */
class RolledBack extends Error {}

/** The shapes seen after `change`, which is then undone. */
async function shapesAfter(change: string): Promise<Shapes> {
  let seen: Shapes = {};
  await database()
    .db.transaction(async (tx) => {
      await tx.execute(sql.raw(change));
      // Must read through tx: the change is not committed, so other connections would not see it.
      seen = await databaseShapes(tx as unknown as Db);
      // Throwing makes drizzle roll back. PostgreSQL undoes ALTER TABLE and DROP INDEX with the
      // transaction, so the next case starts from the migrated tables.
      throw new RolledBack();
    })
    .catch((err: unknown) => {
      if (!(err instanceof RolledBack)) throw err;
    });
  return seen;
}

describe('the drizzle tables', () => {
  it('match the migrated database: tables, columns, primary keys and indexes', async () => {
    expect(sortKeys(await databaseShapes(database().db))).toEqual(sortKeys(drizzleShapes()));
  });

  // The check itself: each change made to the SQL alone is seen.
  it.each([
    ['a column', 'ALTER TABLE calls ADD COLUMN towed boolean'],
    ['a NOT NULL', 'ALTER TABLE calls ALTER COLUMN notes SET NOT NULL'],
    ['a type', 'ALTER TABLE offers ALTER COLUMN eta_min TYPE bigint'],
    ['a default', "ALTER TABLE calls ALTER COLUMN plate SET DEFAULT ''"],
    ['an index', 'CREATE INDEX calls_plate_idx ON calls (plate)'],
    ['a unique index', 'DROP INDEX calls_one_job_per_mechanic'],
  ])('tells when %s is added to the SQL alone', async (_what, change) => {
    // Reads together with the test above: as the untouched shapes are equal, a difference here
    // comes from the change. Dropping calls_one_job_per_mechanic, for example, removes that key
    // from the indexes of calls.
    expect(sortKeys(await shapesAfter(change))).not.toEqual(sortKeys(drizzleShapes()));
  });
});
