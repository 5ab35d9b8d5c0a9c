/**
 * A new, empty PostgreSQL database on the server TEST_DATABASE_URL names, for a journey that runs
 * on PostgreSQL as well as on the embedded database.
 */
import { randomBytes } from 'node:crypto';

import pg from 'pg';

export interface ScratchDatabase {
  readonly url: string;
  drop(): Promise<void>;
}

async function onServer(serverUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export async function scratchDatabase(serverUrl: string): Promise<ScratchDatabase> {
  // Our own name, made of hex digits only: nothing from outside reaches the statement.
  const name = `pistavo_e2e_${randomBytes(6).toString('hex')}`;
  await onServer(serverUrl, `CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onServer(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
