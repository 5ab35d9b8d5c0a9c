// PGlite's engine failing under the server: what waits on it is rejected, not left hanging,
// and the failure is told once so the process can end and be restarted.

import { sql } from 'drizzle-orm';
import { describe, expect, it, vi } from 'vitest';

import { openDatabase } from './index.js';
import { isDatabaseUnavailable } from './errors.js';

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('a failed PGlite engine', () => {
  it('rejects the queries in flight and in transactions, and tells of the failure once', async () => {
    const onEngineFailure = vi.fn();
    const database = await openDatabase({
      databaseUrl: null,
      dataDir: '',
      inMemory: true,
      timeouts: { statementTimeoutMs: 2000, lockTimeoutMs: 1000, connectTimeoutMs: 1000 },
      onEngineFailure,
    });
    try {
      await database.db.execute(sql`SELECT 1`);
      const engine = database.pglite!;
      // What PGlite does once its WebAssembly has aborted.
      engine.execProtocolStream = () => Promise.reject(new Error('RuntimeError: Aborted()'));

      const inTransaction = database.db.transaction(async (tx) => {
        await tx.execute(sql`SELECT 1`);
      });
      await expect(inTransaction).rejects.toThrow();
      await expect(database.db.execute(sql`SELECT 2`)).rejects.toSatisfy(isDatabaseUnavailable);
      expect(onEngineFailure).toHaveBeenCalledTimes(1);
    } finally {
      // Closing waits for every pool connection: one a failed BEGIN kept would hang it.
      await database.close();
    }
  }, 15_000);
});
