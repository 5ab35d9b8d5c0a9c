// PGlite runs statements on the event loop's thread: what waits for its one connection must not
// keep the event loop from everything else (a request that needs no database included).

import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openDatabase, type Database } from './index.js';

let database: Database;
beforeAll(async () => {
  database = await openDatabase({ databaseUrl: null, dataDir: '', inMemory: true });
});
afterAll(async () => {
  await database?.close();
});

describe('statements queued on PGlite', () => {
  it('give the event loop a turn between them', async () => {
    const order: string[] = [];
    const statements = Array.from({ length: 20 }, (_, i) =>
      database.db.execute(sql`SELECT ${i}::int AS n`).then(() => order.push(`statement ${i}`)),
    );
    // Something else the process has to do, arriving while the statements wait their turn.
    const other = new Promise((resolve) => setImmediate(resolve)).then(() => order.push('other'));
    await Promise.all([...statements, other]);
    expect(order.indexOf('other')).toBeGreaterThan(-1);
    expect(order.indexOf('other')).toBeLessThan(order.indexOf('statement 19'));
  });

  it('still run one transaction at a time, each whole', async () => {
    await database.db.execute(sql`CREATE TABLE IF NOT EXISTS turns (n int)`);
    await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        database.db.transaction(async (tx) => {
          await tx.execute(sql`INSERT INTO turns VALUES (${i})`);
          await tx.execute(sql`INSERT INTO turns VALUES (${i})`);
        }),
      ),
    );
    const { rows } = (await database.db.execute(sql`SELECT n FROM turns`)) as unknown as {
      rows: { n: number }[];
    };
    expect(rows.map((row) => row.n)).toEqual([0, 0, 1, 1, 2, 2, 3, 3, 4, 4]);
  });
});
