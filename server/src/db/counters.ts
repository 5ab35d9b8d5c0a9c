// Fixed-window hit counters kept in the database, so every server process counts together.

import { lt, sql } from 'drizzle-orm';

import type { Db } from './index.js';
import { requestCounters } from './schema/index.js';

/**
 * Counts one hit for bucket in the window that holds now and gives the window's total,
 * this hit included. Windows that ended more than a day ago are swept on the way.
 */
export async function countHit(
  db: Db,
  bucket: string,
  windowMs: number,
  now: Date,
): Promise<number> {
  const windowStart = new Date(Math.floor(now.getTime() / windowMs) * windowMs);
  const [row] = await db
    .insert(requestCounters)
    .values({ bucket, windowStart, hits: 1 })
    .onConflictDoUpdate({
      target: [requestCounters.bucket, requestCounters.windowStart],
      set: { hits: sql`${requestCounters.hits} + 1` },
    })
    .returning({ hits: requestCounters.hits });
  await db
    .delete(requestCounters)
    .where(
      lt(requestCounters.windowStart, new Date(now.getTime() - Math.max(windowMs, 86_400_000))),
    );
  return row?.hits ?? 1;
}
