import { sql } from 'drizzle-orm';

import type { Db } from './index.js';

/** Resolves when the database answers a query; rejects with the driver's error otherwise. */
export async function databaseAnswers(db: Db): Promise<void> {
  await db.execute(sql`SELECT 1`);
}
