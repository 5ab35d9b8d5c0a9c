// The app's reports of unexpected failures. A per-address limit keeps a phone stuck in a crash
// loop from filling the table.

import { countHit } from '../db/counters.js';
import type { Db } from '../db/index.js';
import { errorReports } from '../db/schema/index.js';
import { Refusal } from '../kernel/refusal.js';

export interface ErrorReport {
  message: string;
  stack?: string;
  context: string;
  appVersion: string;
  device: string;
}

export interface ErrorReportLimit {
  perAddress: number;
  windowMs: number;
}

/** Stores the report; refuses with too_many_requests past the address's limit. */
export async function saveErrorReport(
  db: Db,
  report: ErrorReport,
  from: { userId: string | null; address: string; now: Date },
  limit: ErrorReportLimit,
): Promise<void> {
  const hits = await countHit(db, `errors:address:${from.address}`, limit.windowMs, from.now);
  if (hits > limit.perAddress) throw new Refusal('too_many_requests');
  await db.insert(errorReports).values({
    userId: from.userId,
    message: report.message,
    stack: report.stack ?? null,
    context: report.context,
    appVersion: report.appVersion,
    device: report.device,
    createdAt: from.now,
  });
}
