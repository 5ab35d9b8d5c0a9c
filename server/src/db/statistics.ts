// PGlite's planner: its cost settings and its statistics. PGlite has no autovacuum, so nothing
// ever gathers the statistics PostgreSQL keeps for itself; this does it the way autovacuum
// would, on the one connection, between requests. On PostgreSQL autovacuum does it.

import { startPeriodic, type Periodic } from '../kernel/periodic.js';

/**
 * The planner's page costs for a database whose pages are all in memory. PGlite reads its
 * files through the operating system's cache and keeps them in its own buffers, so a page read
 * out of order costs what one in order costs, and either is cheap beside the work on its rows.
 * With PostgreSQL's defaults (4 and 1, a disk with little cache) the polls joined the users by
 * a scan of the whole table and a hash instead of a lookup by key.
 */
export const PGLITE_PLANNER_SETTINGS = 'SET seq_page_cost = 0.1; SET random_page_cost = 0.1';

/** How often PGlite's statistics are looked at when no setting says (autovacuum's naptime). */
export const DEFAULT_STATISTICS_EVERY_MS = 60_000;

type Query = (text: string) => Promise<{ rows: unknown[] }>;

// autovacuum's rule, with its own settings: a table is analyzed once more of its rows changed
// since the last time than the threshold plus the scale factor's share of its rows; a table
// never analyzed, as soon as it holds anything (after a restart the counts of changes start
// again from nothing, but what was gathered stays).
const DUE_TABLES = `SELECT format('%I.%I', n.nspname, c.relname) AS name
  FROM pg_class c
  JOIN pg_namespace n ON n.oid = c.relnamespace
  LEFT JOIN pg_stat_user_tables s ON s.relid = c.oid
  WHERE c.relkind = 'r' AND n.nspname NOT IN ('pg_catalog', 'information_schema')
    AND n.nspname NOT LIKE 'pg\\_%'
    AND (coalesce(s.n_mod_since_analyze, 0) >
          current_setting('autovacuum_analyze_threshold')::float8
          + current_setting('autovacuum_analyze_scale_factor')::float8 * greatest(c.reltuples, 0)
      OR (c.reltuples < 0 AND pg_relation_size(c.oid) > 0))
  ORDER BY 1`;

/**
 * Analyzes the tables that are due, one statement each, so requests get their turn in between;
 * answers their names. The prepared statements of the polls are planned again by the engine
 * itself when the statistics of a table they read change.
 */
export async function analyzeDueTables(query: Query): Promise<string[]> {
  const { rows } = await query(DUE_TABLES);
  const names = (rows as { name: string }[]).map((row) => row.name);
  for (const name of names) await query(`ANALYZE ${name}`);
  return names;
}

/** Runs analyzeDueTables every everyMs (0: never) until stopped; a failure is only reported. */
export function startStatisticsJob(options: {
  everyMs: number;
  analyze: () => Promise<unknown>;
  onError: (err: Error) => void;
}): Periodic {
  if (options.everyMs <= 0) return { stop: async () => {} };
  return startPeriodic(options.everyMs, async () => {
    try {
      await options.analyze();
    } catch (err) {
      options.onError(err instanceof Error ? err : new Error(String(err)));
    }
  });
}
