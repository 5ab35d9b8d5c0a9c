// What calls need to know about people: verification, and who hid whom (blocks, mutes).

import { eq, sql } from 'drizzle-orm';

import type { Db } from '../../db/index.js';
import { users, verifications, type VerificationStatus } from '../../db/schema/index.js';
import { blockedBetween } from './sight.js';

export async function verificationStatusOf(db: Db, userId: string): Promise<VerificationStatus> {
  const [row] = await db
    .select({ status: verifications.status })
    .from(verifications)
    .where(eq(verifications.userId, userId))
    .limit(1);
  return row?.status ?? 'none';
}

/** True when either of the two has blocked the other. */
export async function blockedEitherWay(db: Db, a: string, b: string): Promise<boolean> {
  const [row] = await db
    .select({ blocked: blockedBetween(users.id, sql`${b}::text`) })
    .from(users)
    .where(eq(users.id, a))
    .limit(1);
  return row?.blocked === true;
}
