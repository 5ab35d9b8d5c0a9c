/*
 * Holds rowMapper to drizzle's own mapResultRow: both get the same fields, the same made-up row
 * and the same joins map, and must give equal objects. The fields come from selects prepared on a
 * mock database, so no query runs. Rows are built from a function of the column's index, which
 * lets one select stand for full rows, missing joins and scattered nulls. Two tests also state the
 * expected value outright, so agreement with drizzle is not the only check.
 */
import * as drizzleOrm from 'drizzle-orm';
import { sql } from 'drizzle-orm';
import { drizzle } from 'drizzle-orm/node-postgres';
import { describe, expect, it } from 'vitest';

import { selectCallFacts } from '../domain/calls/summary.js';
import type { Db } from './index.js';
import { rowMapper } from './prepared.js';
import * as schema from './schema/index.js';

// drizzle's own mapper, which rowMapper must agree with (exported, left out of its types).
const mapResultRow = (
  drizzleOrm as unknown as {
    mapResultRow(fields: unknown[], row: unknown[], joins?: Record<string, boolean>): unknown;
  }
).mapResultRow;

interface Prepared {
  fields: { path: string[]; field: unknown }[];
  joinsNotNullableMap?: Record<string, boolean>;
}

const db = drizzle.mock({ schema }) as unknown as Db;
// The widest polled select: nested objects, left joins that may be missing, SQL columns.
const facts = selectCallFacts(db, sql`true`).prepare('facts') as unknown as Prepared;

// A driver's value for each field as node-postgres gives it (moments as text).
function rowOf(fill: (index: number) => unknown): unknown[] {
  return facts.fields.map((_, index) => fill(index));
}
const moment = '2027-01-02 01:53:25.051+00';
/**
 * The value must suit the column's decoder, so it follows the column type: at index 3 a numeric
 * gives '3.50', a boolean false, an integer 3. SQL fields carry no columnType and fall through to
 * text, 'v3'.
 */
const valueAt = (index: number) => {
  const field = facts.fields[index]!.field as { columnType?: string };
  if (field.columnType === 'PgTimestamp') return moment;
  if (field.columnType === 'PgDoublePrecision' || field.columnType === 'PgInteger') return index;
  if (field.columnType === 'PgNumeric') return `${index}.50`;
  if (field.columnType === 'PgBoolean') return index % 2 === 0;
  return `v${index}`;
};
const pathOf = (index: number) => facts.fields[index]!.path.join('.');
/**
 * Tests see the dotted path, such as 'mechanic.lat'; a match turns that column null and leaves the
 * others as valueAt gives them.
 */
const nullWhere = (test: (path: string) => boolean) => (index: number) =>
  test(pathOf(index)) ? null : valueAt(index);

describe('rowMapper', () => {
  // Made once and shared by the cases below, so a mapper that kept state from one row to the next
  // would show here.
  const mapRow = rowMapper(facts.fields, facts.joinsNotNullableMap);

  it.each([
    ['every column given', valueAt],
    ['no professional (the left joins missing)', nullWhere((p) => p.startsWith('mechanic.'))],
    [
      'a professional without a profile or a position',
      nullWhere((p) => ['mechanic.companyName', 'mechanic.lat', 'mechanic.lng'].includes(p)),
    ],
    ['every nullable column null', nullWhere((p) => !p.startsWith('call.id'))],
  ])('maps rows as drizzle does: %s', (_name, fill) => {
    const row = rowOf(fill);
    expect(mapRow(row)).toEqual(mapResultRow(facts.fields, row, facts.joinsNotNullableMap));
  });

  it('gives Dates as the columns decode them', () => {
    const mapped = mapRow(rowOf(valueAt)) as { call: { createdAt: unknown } };
    expect(mapped.call.createdAt).toEqual(new Date(moment));
  });

  it("gives a left-joined table's object as null when its row is missing", () => {
    const { users, verifications } = schema;
    const select = db
      .select({
        id: users.id,
        check: { status: verifications.status, at: verifications.updatedAt },
      })
      .from(users)
      .leftJoin(verifications, drizzleOrm.eq(verifications.userId, users.id))
      .prepare('checks') as unknown as Prepared;
    const map = rowMapper(select.fields, select.joinsNotNullableMap);
    // The third row is the telling one: status, the first column of `check`, is null while the
    // moment is not, and the whole object still becomes null.
    for (const row of [
      ['u1', null, null],
      ['u1', 'approved', moment],
      ['u1', null, moment],
    ]) {
      expect(map(row)).toEqual(mapResultRow(select.fields, row, select.joinsNotNullableMap));
    }
    expect(map(['u1', null, null])).toEqual({ id: 'u1', check: null });
  });
});
