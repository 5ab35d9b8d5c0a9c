// The one condition a block adds to every decision that puts two people together (which calls a
// mechanic sees and is alerted to, the offers both ways, the demand alerts): neither has blocked
// the other. A block made during an accepted call leaves that call alone; it acts from the next.

import { sql, type SQL, type SQLWrapper } from 'drizzle-orm';

import type { Db } from '../../db/index.js';
import { blocks } from '../../db/schema/index.js';

type Side = SQLWrapper | string;

/** SQL: true when neither of the two has blocked the other. */
export function notBlockedBetween(a: Side, b: Side): SQL {
  return sql`NOT EXISTS (SELECT 1 FROM ${blocks}
    WHERE (${blocks.blockerId} = ${a} AND ${blocks.blockedId} = ${b})
       OR (${blocks.blockerId} = ${b} AND ${blocks.blockedId} = ${a}))`;
}

/** The blocks touching any of the people, as a test of a pair (either order). */
export async function blockedPairsAmong(
  db: Db,
  people: readonly string[],
): Promise<(a: string, b: string) => boolean> {
  if (people.length === 0) return () => false;
  const list = JSON.stringify([...new Set(people)]);
  const rows = await db
    .select({ blockerId: blocks.blockerId, blockedId: blocks.blockedId })
    .from(blocks)
    .where(
      sql`${blocks.blockerId} IN (SELECT jsonb_array_elements_text(${list}::jsonb))
        OR ${blocks.blockedId} IN (SELECT jsonb_array_elements_text(${list}::jsonb))`,
    );
  const pairs = new Set(rows.map((row) => `${row.blockerId} ${row.blockedId}`));
  return (a, b) => pairs.has(`${a} ${b}`) || pairs.has(`${b} ${a}`);
}
