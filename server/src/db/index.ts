// Opens the database: the embedded PGlite in DATA_DIR by default, PostgreSQL when
// DATABASE_URL is given. Both give the same drizzle type, so no other code knows which.

import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import { createPgConfig } from '@electric-sql/pglite/node-postgres';
import { cube } from '@electric-sql/pglite/contrib/cube';
import { earthdistance } from '@electric-sql/pglite/contrib/earthdistance';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import pg from 'pg';

import { listenOnPglite, listenOnPostgres, type ListenHandlers, type Listening } from './listen.js';
import { acquirePidLock } from './pid-lock.js';
import { applyMigrations, type MigrationConnection, type MigrationFile } from './migrate.js';
import * as schema from './schema/index.js';
import {
  DEFAULT_DATABASE_POOL_SIZE,
  DEFAULT_DATABASE_TIMEOUTS,
  type DatabaseTimeouts,
} from './settings.js';
import {
  analyzeDueTables,
  DEFAULT_STATISTICS_EVERY_MS,
  PGLITE_PLANNER_SETTINGS,
  startStatisticsJob,
} from './statistics.js';
import { installTransactionRelease } from './transactions.js';

installTransactionRelease();

// The nearby search's index needs these on PGlite as on PostgreSQL (see the migrations).
const pgliteExtensions = { cube, earthdistance };

export type Schema = typeof schema;
export type Db = PgDatabase<PgQueryResultHKT, Schema>;

export interface Database {
  db: Db;
  kind: 'pglite' | 'postgres';
  /** Applies the pending files of server/migrations (or the given ones); gives their names. */
  migrate(files?: MigrationFile[]): Promise<string[]>;
  close(): Promise<void>;
  /**
   * On PGlite, gathers the planner's statistics of the tables that are due (see statistics.ts)
   * and gives their names; on PostgreSQL autovacuum does that, and this does nothing.
   */
  analyze(): Promise<string[]>;
  /** LISTENs on a channel (see listen.ts); close the answer before closing the database. */
  listen(channel: string, handlers: ListenHandlers): Promise<Listening>;
  /** The embedded engine, on PGlite (fault tests break it). */
  pglite?: PGlite;
}

export interface DatabaseSettings {
  databaseUrl: string | null;
  dataDir: string;
  /** A throwaway in-memory PGlite (tests); dataDir is then not touched. */
  inMemory?: boolean;
  /** For inMemory: a dumped data directory to start from (see migratedPgliteImage). */
  image?: Blob;
  /** Told about connection failures that happen outside any request (PGlite: a failed statistics round). */
  onIdleError?: (err: Error) => void;
  /** How long a query may wait (the defaults when absent). */
  timeouts?: DatabaseTimeouts;
  /**
   * Told once when the embedded engine fails (PGlite aborted: a read-only or full folder, a
   * crash inside it). It does not recover; the process should end so a supervisor restarts it.
   */
  onEngineFailure?: (err: Error) => void;
  /** On PostgreSQL, the pool's most connections (DB_POOL_SIZE). */
  poolSize?: number;
  /** On PGlite, how often the statistics job runs (0: never). PGLITE_ANALYZE_SECONDS. */
  statisticsEveryMs?: number;
}

export async function openDatabase(settings: DatabaseSettings): Promise<Database> {
  if (settings.databaseUrl !== null) {
    return openPostgres(
      settings.databaseUrl,
      settings.timeouts ?? DEFAULT_DATABASE_TIMEOUTS,
      settings.onIdleError,
      settings.poolSize ?? DEFAULT_DATABASE_POOL_SIZE,
    );
  }
  return openPglite(settings.inMemory ? null : settings.dataDir, settings);
}

/**
 * The data directory of a fresh in-memory PGlite with every migration applied. Loading it is
 * several times faster than starting an empty PGlite, so a test run makes it once.
 */
export async function migratedPgliteImage(): Promise<Blob> {
  const client = new PGlite({ extensions: pgliteExtensions });
  try {
    await applyMigrations(pgliteConnection(client));
    return await client.dumpDataDir('none');
  } finally {
    await client.close();
  }
}

function pgliteConnection(client: PGlite): MigrationConnection {
  return {
    exec: async (text) => {
      await client.exec(text);
    },
    query: async <T>(text: string, params: unknown[] = []) =>
      (await client.query<T>(text, params)).rows,
  };
}

async function openPglite(dataDir: string | null, settings: DatabaseSettings): Promise<Database> {
  const timeouts = settings.timeouts ?? DEFAULT_DATABASE_TIMEOUTS;
  const { onEngineFailure, image } = settings;
  let releaseLock = () => {};
  let client: PGlite;
  if (dataDir === null) {
    client = new PGlite(
      image === undefined
        ? { extensions: pgliteExtensions }
        : { extensions: pgliteExtensions, loadDataDir: image },
    );
  } else {
    mkdirSync(dataDir, { recursive: true });
    // PGlite is one process's database: a second process on the same files corrupts them.
    releaseLock = acquirePidLock(path.join(dataDir, 'pglite.pid'));
    client = new PGlite(path.join(dataDir, 'pglite'), { extensions: pgliteExtensions });
  }
  try {
    await client.waitReady;
    // One connection, so these hold for every statement the server sends.
    await client.exec(PGLITE_PLANNER_SETTINGS);
  } catch (err) {
    releaseLock();
    throw err;
  }
  // Queries go through node-postgres speaking the wire protocol to PGlite's one connection: the
  // same driver and type parsing as on PostgreSQL, and named prepared statements, which PGlite
  // then plans once instead of on every poll.
  const config = createPgConfig(client);
  // drizzle hands node-postgres its type parsers as `types`, which pg's own wire writer ignores
  // for a Parse message but PGlite's reads as the parameters' type list.
  const parse = config.connection.parse.bind(config.connection);
  config.connection.parse = (query: { types?: unknown }) =>
    parse(Array.isArray(query.types) ? query : { ...query, types: undefined });
  // PGlite has no timers of its own for statement_timeout; the client gives up instead, and a
  // request waits for the one connection no longer than for a pool connection on PostgreSQL.
  const pool = new pg.Pool(
    Object.assign(config, {
      query_timeout: timeouts.statementTimeoutMs,
      connectionTimeoutMillis: timeouts.connectTimeoutMs,
    }),
  );
  takeTurnsWithTheEventLoop(pool);
  // The connection to the engine only fails when the engine did: nothing comes back from that.
  let failed = false;
  const engineFailed = (err: Error) => {
    if (failed) return;
    failed = true;
    onEngineFailure?.(err);
  };
  pool.on('error', engineFailed);
  pool.on('connect', (connection) => {
    connection.on('error', (err) => {
      engineFailed(err);
      // pg fails the queries in flight only when its connection ends; they would wait for an
      // answer that never comes.
      (connection as unknown as { connection: NodeJS.EventEmitter }).connection.emit('end');
    });
  });
  const db: Db = drizzlePg({ client: pool, schema });
  // Through the pool, so it waits for a transaction in flight and takes turns like a request.
  const analyze = () => analyzeDueTables((text) => pool.query(text));
  const statistics = startStatisticsJob({
    everyMs: settings.statisticsEveryMs ?? DEFAULT_STATISTICS_EVERY_MS,
    analyze,
    onError: (err) => settings.onIdleError?.(err),
  });
  return {
    db,
    kind: 'pglite',
    pglite: client,
    listen: (channel, handlers) =>
      listenOnPglite(client, (statement) => pool.query(statement), channel, handlers),
    migrate: async (files) => {
      const applied = await applyMigrations(pgliteConnection(client), files);
      // A restart or an upgrade: the tables that hold rows but were never analyzed.
      await analyze();
      return applied;
    },
    analyze,
    close: async () => {
      try {
        await statistics.stop();
        await pool.end();
        await client.close();
      } finally {
        releaseLock();
      }
    },
  };
}

/**
 * PGlite runs a statement on this thread, and hands the one connection on to the next statement
 * waiting for it without ever giving the event loop a turn: a queue of a hundred statements
 * held every other request, even one that needs no database, for all of their time together
 * (GET /api/health took 165 ms under load). Each checkout of the connection now waits one turn
 * first, so what arrived meanwhile is read between two statements.
 */
function takeTurnsWithTheEventLoop(pool: pg.Pool): void {
  type Done = (release?: unknown) => void;
  type Callback = (err: Error | undefined, client: pg.PoolClient, done: Done) => void;
  const connect = pool.connect.bind(pool) as (callback?: Callback) => Promise<pg.PoolClient>;
  const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
  (pool as { connect: unknown }).connect = (callback?: Callback) => {
    if (callback === undefined) return connect().then(async (client) => (await turn(), client));
    void connect((err, client, done) => setImmediate(() => callback(err, client, done)));
    return undefined;
  };
}

async function openPostgres(
  url: string,
  timeouts: DatabaseTimeouts,
  onIdleError: ((err: Error) => void) | undefined,
  poolSize: number,
): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: timeouts.connectTimeoutMs,
    statement_timeout: timeouts.statementTimeoutMs,
    lock_timeout: timeouts.lockTimeoutMs,
  });
  // An idle client losing its connection emits on the pool; unhandled, that ends the process.
  pool.on('error', (err) => onIdleError?.(err));
  // pg-pool listens for a client's errors only while it is idle: a connection lost while a
  // request holds it (a restart) would emit with nobody listening and end the process. The
  // query in flight fails by itself and the pool drops the broken client at its release.
  pool.on('connect', (client) => {
    client.on('error', (err) => onIdleError?.(err));
  });
  // Fail at start, not at the first request, when the server cannot be reached.
  const probe = await pool.connect();
  probe.release();
  const db: Db = drizzlePg({ client: pool, schema });
  return {
    db,
    kind: 'postgres',
    listen: (channel, handlers) =>
      listenOnPostgres(url, channel, handlers, { connectTimeoutMs: timeouts.connectTimeoutMs }),
    migrate: async (files) => {
      // The advisory lock and the transactions need one and the same connection.
      const client = await pool.connect();
      try {
        // A migration may rewrite a big table or wait for another process's migration.
        await client.query('SET statement_timeout = 0');
        await client.query('SET lock_timeout = 0');
        return await applyMigrations(
          {
            exec: async (text) => {
              await client.query(text);
            },
            query: async <T>(text: string, params: unknown[] = []) =>
              (await client.query(text, params)).rows as T[],
          },
          files,
        );
      } finally {
        await client.query('RESET statement_timeout; RESET lock_timeout').catch(() => {});
        client.release();
      }
    },
    analyze: async () => [],
    close: () => pool.end(),
  };
}
