// Our own small migrator: applies server/migrations/NNNN_name.sql in number order, each in its
// own transaction, and records it in schema_migrations. A session advisory lock makes two
// processes that start at once take turns, so each file runs exactly once.

import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** One database connection (not a pool: the lock and the transaction must share it). */
export interface MigrationConnection {
  /** Runs text that may hold several statements, without parameters. */
  exec(text: string): Promise<void>;
  query<T>(text: string, params?: unknown[]): Promise<T[]>;
}

export interface MigrationFile {
  version: number;
  name: string;
  sql: string;
}

export const MIGRATIONS_DIR = fileURLToPath(new URL('../../migrations/', import.meta.url));

// Any fixed number will do, as long as nothing else in the database uses it.
const MIGRATION_LOCK_KEY = 7_425_318_611;

const FILE_NAME = /^(\d{4})_([a-z0-9_]+)\.sql$/;

export function readMigrationFiles(dir: string = MIGRATIONS_DIR): MigrationFile[] {
  const files: MigrationFile[] = [];
  for (const entry of readdirSync(dir).sort()) {
    if (!entry.endsWith('.sql')) continue;
    const match = FILE_NAME.exec(entry);
    if (!match) throw new Error(`Migration file ${entry} is not named NNNN_name.sql`);
    const version = Number(match[1]);
    if (files.some((file) => file.version === version)) {
      throw new Error(`Two migration files carry the number ${match[1]}`);
    }
    files.push({ version, name: entry, sql: readFileSync(`${dir}/${entry}`, 'utf8') });
  }
  return files;
}

export async function applyMigrations(
  connection: MigrationConnection,
  files: MigrationFile[] = readMigrationFiles(),
): Promise<string[]> {
  const applied: string[] = [];
  await connection.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK_KEY]);
  try {
    await connection.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY,
      name text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`);
    const done = await connection.query<{ version: number; name: string }>(
      'SELECT version, name FROM schema_migrations',
    );
    const doneByVersion = new Map(done.map((row) => [row.version, row.name]));
    for (const file of files) {
      const doneName = doneByVersion.get(file.version);
      if (doneName !== undefined) {
        if (doneName !== file.name) {
          throw new Error(
            `Migration ${file.version} was applied as ${doneName} but the file is now ${file.name}`,
          );
        }
        continue;
      }
      await connection.exec('BEGIN');
      try {
        await connection.exec(file.sql);
        await connection.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
          file.version,
          file.name,
        ]);
        await connection.exec('COMMIT');
      } catch (err) {
        await connection.exec('ROLLBACK');
        throw new Error(`Migration ${file.name} failed`, { cause: err });
      }
      applied.push(file.name);
    }
  } finally {
    await connection.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK_KEY]);
  }
  return applied;
}
