// Reports: one person tells the team about another met in a call or an offer. The reported
// person is never told who reported. Once per reporter, person and call (once per pair when no
// call is named); `block` also blocks.

import { desc, eq, sql } from 'drizzle-orm';

import type { ReportBody } from '@pistavo/contract';
import { isUniqueViolation } from '../../db/errors.js';
import type { Db } from '../../db/index.js';
import { blocks, reports, users } from '../../db/schema/index.js';
import { Refusal } from '../../kernel/refusal.js';
import { haveMet } from './met.js';

export async function reportPerson(
  db: Db,
  input: { reporterId: string; reportedId: string; body: ReportBody; now: Date },
): Promise<void> {
  const { body } = input;
  // Without a callId any shared call or offer counts; with one, only that call does.
  // withRecipients lets a mechanic who was merely sent the call report its driver, and the other
  // way round.
  const met = await haveMet(db, {
    a: input.reporterId,
    b: input.reportedId,
    callId: body.callId,
    withRecipients: true,
  });
  if (!met) throw new Refusal('report_not_allowed');
  // Details of spaces only trim to '' and are stored as null, the same as details left out.
  const details = body.details?.trim() ?? '';
  try {
    // Both rows commit or neither does, so a failed block insert leaves no report marked as
    // blocked.
    await db.transaction(async (tx) => {
      await tx.insert(reports).values({
        reporterId: input.reporterId,
        reportedId: input.reportedId,
        callId: body.callId ?? null,
        reason: body.reason,
        details: details === '' ? null : details,
        blocked: body.block,
        createdAt: input.now,
      });
      if (body.block) {
        // The person may be blocked already. Without onConflictDoNothing that duplicate would
        // abort the transaction and lose the report with it.
        await tx
          .insert(blocks)
          .values({
            blockerId: input.reporterId,
            blockedId: input.reportedId,
            createdAt: input.now,
          })
          .onConflictDoNothing();
      }
    });
  } catch (err) {
    // Only a violation of this index means a repeated report; any other error goes on to the
    // caller unchanged.
    if (isUniqueViolation(err, 'reports_once_idx')) throw new Refusal('already_reported');
    throw err;
  }
}

/**
 * One report joined with the reported person's user row. The join is a left join, so a report
 * whose user is not found is still listed, with reportedName '' and reportedRole null.
 */
export interface ReportLine {
  id: string;
  createdAt: Date;
  reporterId: string;
  reportedId: string;
  reportedName: string;
  reportedRole: string | null;
  callId: string | null;
  reason: string;
  details: string | null;
  blocked: boolean;
}

/** The latest reports, for the team. */
export async function listReports(db: Db, limit = 100): Promise<ReportLine[]> {
  return db
    .select({
      id: reports.id,
      createdAt: reports.createdAt,
      reporterId: reports.reporterId,
      reportedId: reports.reportedId,
      reportedName: sql<string>`coalesce(${users.name}, '')`,
      reportedRole: users.role,
      callId: reports.callId,
      reason: reports.reason,
      details: reports.details,
      blocked: reports.blocked,
    })
    .from(reports)
    .leftJoin(users, eq(users.id, reports.reportedId))
    .orderBy(desc(reports.createdAt), reports.id)
    .limit(limit);
}
