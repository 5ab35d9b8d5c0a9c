// What calls need to know about people: verification, and who hid whom (blocks, mutes).

import { and, eq, or } from 'drizzle-orm';

import type { Db } from '../../db/index.js';
import { blocks, verifications, type VerificationStatus } from '../../db/schema/index.js';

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

/** The caller's verification as the app reads it; nobody has sent documents yet. */
export async function verificationInfoOf(
  db: Db,
  user: { id: string; role: string | null },
): Promise<VerificationInfo> {
  const [row] = await db
    .select({ status: verifications.status, note: verifications.note })
    .from(verifications)
    .where(eq(verifications.userId, user.id))
    .limit(1);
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
    .select({ blockerId: blocks.blockerId })
    .from(blocks)
    .where(
      or(
        and(eq(blocks.blockerId, a), eq(blocks.blockedId, b)),
        and(eq(blocks.blockerId, b), eq(blocks.blockedId, a)),
      ),
    )
    .limit(1);
  return row !== undefined;
}
