/*
 * Runs the migrator and the folder reader against real databases and temporary folders. Tests that
 * need one database get it from freshDatabase, which notes the handle in a shared list; the
 * afterEach hook empties that list, closing each handle and dropping its scratch database. Short
 * hand-made migration files stand in for the real folder where rollback, renaming or a race is
 * checked. The race test opens two handles on one scratch database, so it clears up after itself.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'drizzle-orm';
import { afterEach, describe, expect, it } from 'vitest';

import { scratchDatabase } from '../test/harness.js';
import { openDatabase, type Database } from './index.js';
import { readMigrationFiles, type MigrationFile } from './migrate.js';

const opened: { database: Database; drop: () => Promise<void> }[] = [];

async function freshDatabase(): Promise<Database> {
  const scratch = await scratchDatabase();
  // openDatabase looks at databaseUrl first, so inMemory counts only when the scratch url is null.
  // In either case dataDir is not touched.
  const database = await openDatabase({
    databaseUrl: scratch.url,
    dataDir: os.tmpdir(),
    inMemory: true,
  });
  opened.push({ database, drop: scratch.drop });
  return database;
}

afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so the hook after the next test does
  // not close the same handle twice.
  for (const { database, drop } of opened.splice(0)) {
    await database.close();
    await drop();
  }
});

async function tables(database: Database): Promise<string[]> {
  // Both drivers answer execute() with an object holding rows; the shared type cannot say so.
  const result = (await database.db.execute(
    sql`SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name`,
  )) as unknown as { rows: { table_name: string }[] };
  return result.rows.map((row) => row.table_name);
}

/**
 * Builds names in the form the folder reader demands: version 2 with name broken gives
 * 0002_broken.sql.
 */
const file = (version: number, name: string, text: string): MigrationFile => ({
  version,
  name: `${String(version).padStart(4, '0')}_${name}.sql`,
  sql: text,
});

describe('applyMigrations', () => {
  it('applies the files once, in order, and nothing the second time', async () => {
    const database = await freshDatabase();
    const names = readMigrationFiles().map((migration) => migration.name);
    expect(await database.migrate()).toEqual(names);
    expect(await database.migrate()).toEqual([]);
    expect(await tables(database)).toEqual(
      expect.arrayContaining([
        'users',
        'sessions',
        'devices',
        'error_reports',
        'banned_devices',
        'schema_migrations',
      ]),
    );
    // Every migration on a fresh embedded database: slow while the whole suite runs beside it.
  }, 120_000);

  it('rolls a failing file back whole, records nothing of it, and applies it once fixed', async () => {
    const database = await freshDatabase();
    const good = file(1, 'good', 'CREATE TABLE alpha (id int);');
    // The CREATE TABLE succeeds before the SELECT fails, so a missing beta proves that the
    // rollback undid work already done. Table alpha stays, because file 1 was committed in its own
    // transaction.
    const broken = file(2, 'broken', 'CREATE TABLE beta (id int); SELECT * FROM no_such_table;');
    await expect(database.migrate([good, broken])).rejects.toThrow('0002_broken.sql failed');
    expect(await tables(database)).toEqual(['alpha', 'schema_migrations']);

    // Same version and name, other SQL. Version 2 was never recorded, so it runs now, while file 1
    // is skipped.
    const fixed = { ...broken, sql: 'CREATE TABLE beta (id int);' };
    expect(await database.migrate([good, fixed])).toEqual(['0002_broken.sql']);
    expect(await tables(database)).toEqual(['alpha', 'beta', 'schema_migrations']);
  });

  it('refuses to start when an applied number now has another file name', async () => {
    const database = await freshDatabase();
    await database.migrate([file(1, 'first', 'SELECT 1;')]);
    await expect(database.migrate([file(1, 'renamed', 'SELECT 1;')])).rejects.toThrow(
      '0001_first.sql',
    );
  });

  it.runIf(process.env.TEST_DATABASE_URL)(
    'lets two processes that start at once apply each file once',
    async () => {
      const scratch = await scratchDatabase();
      const [a, b] = await Promise.all(
        [1, 2].map(() => openDatabase({ databaseUrl: scratch.url, dataDir: os.tmpdir() })),
      );
      try {
        // The sleep holds the first file's transaction open, giving the other handle time to
        // arrive and wait for the advisory lock.
        const slow = [
          file(1, 'slow', 'CREATE TABLE gamma (id int); SELECT pg_sleep(0.2);'),
          file(2, 'next', 'CREATE TABLE delta (id int);'),
        ];
        const applied = await Promise.all([a!.migrate(slow), b!.migrate(slow)]);
        // The handle that gets the lock first applies both files and the other returns an empty
        // list, so the joined lists hold each name once.
        expect(applied.flat().sort()).toEqual(['0001_slow.sql', '0002_next.sql']);
      } finally {
        await a?.close();
        await b?.close();
        await scratch.drop();
      }
    },
  );
});

describe('readMigrationFiles', () => {
  // In the first case 0001_a.sql sorts first and passes, then 1_b.sql fails for want of four
  // digits. In the second both names are valid but give version 1.
  it.each([
    [['0001_a.sql', '1_b.sql'], 'is not named NNNN_name.sql'],
    [['0001_a.sql', '0001_b.sql'], 'Two migration files carry the number 0001'],
  ])('refuses the folder %j', async (names, message) => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'pistavo-migrations-'));
    try {
      for (const name of names) await writeFile(path.join(folder, name), 'SELECT 1;');
      expect(() => readMigrationFiles(folder)).toThrow(message);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
