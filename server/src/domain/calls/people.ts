// What calls need to know about people: verification, and who hid whom (blocks, mutes).

import { eq, sql } from 'drizzle-orm';

import { readAs, type Asker } from '../../accounts/sessions.js';
import type { Db } from '../../db/index.js';
import { users, verifications, type VerificationStatus } from '../../db/schema/index.js';
import { blockedBetween } from './sight.js';

export interface VerificationInfo {
  status: VerificationStatus;
  note?: string;
  hasSelfie: boolean;
  hasDocument: boolean;
  needsVehicle: boolean;
}

export async function verificationStatusOf(db: Db, userId: string): Promise<VerificationStatus> {
  const [row] = await db
    .select({ status: verifications.status })
    .from(verifications)
    .where(eq(verifications.userId, userId))
    .limit(1);
  return row?.status ?? 'none';
}

const verificationQuery = (db: Db) =>
  db
    .select({ status: verifications.status, note: verifications.note })
    .from(verifications)
    .where(eq(verifications.userId, sql.placeholder('userId')))
    .limit(1)
    .prepare('verification_of_caller');

/** The caller's verification as the app reads it; nobody has sent documents yet. */
export async function verificationInfoOf(db: Db, asker: Asker): Promise<VerificationInfo> {
  const {
    caller: user,
    rows: [row],
  } = await readAs(db, asker, 'verification_of_caller', verificationQuery, {});
  return {
    status: row?.status ?? 'none',
    ...(row?.note ? { note: row.note } : {}),
    hasSelfie: false,
    hasDocument: false,
    needsVehicle: user.role === 'mechanic',
  };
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
