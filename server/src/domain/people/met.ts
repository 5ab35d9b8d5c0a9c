// Whether two people have met in the app: one chose the other's offer, or one made an offer on
// the other's call (or was sent the call, when a call is named). Who may see a profile photo and
// who may report or block whom follow from it.

import { sql, type SQL } from 'drizzle-orm';

import type { Db } from '../../db/index.js';
import { callRecipients, calls, offers } from '../../db/schema/index.js';

/** SQL: a and b met in a call (as its two parties) or an offer, in callId when given. */
function metSql(a: string, b: string, callId: string | null, withRecipients: boolean): SQL {
  const inCall = callId === null ? sql`TRUE` : sql`${calls.id} = ${callId}`;
  const recipients = withRecipients
    ? sql`OR EXISTS (SELECT 1 FROM ${callRecipients} JOIN ${calls} ON ${calls.id} = ${callRecipients.callId}
        WHERE ${inCall} AND ((${callRecipients.mechanicId} = ${a} AND ${calls.driverId} = ${b})
          OR (${callRecipients.mechanicId} = ${b} AND ${calls.driverId} = ${a})))`
    : sql``;
  return sql`EXISTS (SELECT 1 FROM ${calls}
      WHERE ${inCall} AND ((${calls.driverId} = ${a} AND ${calls.chosenMechanicId} = ${b})
        OR (${calls.driverId} = ${b} AND ${calls.chosenMechanicId} = ${a})))
    OR EXISTS (SELECT 1 FROM ${offers} JOIN ${calls} ON ${calls.id} = ${offers.callId}
      WHERE ${inCall} AND ((${offers.mechanicId} = ${a} AND ${calls.driverId} = ${b})
        OR (${offers.mechanicId} = ${b} AND ${calls.driverId} = ${a})))
    ${recipients}`;
}

/**
 * True when a and b share a call or an offer (in callId, when given). `withRecipients` also counts
 * a call that was sent to the mechanic, whose details the mechanic has seen.
 */
export async function haveMet(
  db: Db,
  input: { a: string; b: string; callId?: string; withRecipients?: boolean },
): Promise<boolean> {
  if (input.a === input.b) return false;
  const result = (await db.execute(
    sql`SELECT (${metSql(input.a, input.b, input.callId ?? null, input.withRecipients === true)}) AS met`,
  )) as unknown as { rows: Array<{ met: boolean }> };
  return result.rows[0]?.met === true;
}
