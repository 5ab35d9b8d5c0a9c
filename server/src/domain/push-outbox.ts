// Sending the outbox: the worker of every server process calls drainPushOutbox about once a second.
//
// A batch of due rows is claimed in one statement (FOR UPDATE SKIP LOCKED, so two processes
// never claim the same row) that also moves each row's next_attempt_at a lease ahead: a process
// that dies while sending lets go of its rows when the lease runs out, and the claim is committed
// before anything is sent, so no transaction stays open while FCM answers. Each message then goes
// to every phone of its person that it has not reached yet (done_tokens); a token FCM calls gone
// is deleted from devices; an outage schedules the message again with a growing pause, until
// maxAttempts claims have failed.

import { and, eq, inArray, lt, not, sql } from 'drizzle-orm';

import type { Db } from '../db/index.js';
import { devices, pushOutbox, type PushOutboxRow } from '../db/schema/index.js';
import {
  isWebToken,
  type PushSendResult,
  type PushSender,
  type PushTarget,
} from '../platform/push/port.js';
import { isImportantPushType } from './push.js';

export interface OutboxRules {
  /** Rows claimed per statement. */
  batchSize: number;
  /** How long a claim holds a row before another worker may take it. */
  leaseMs: number;
  /** Claims after which a message that still could not go out is given up. */
  maxAttempts: number;
  /** The pause before the second attempt; it doubles each time, up to retryMaxMs. */
  retryBaseMs: number;
  retryMaxMs: number;
}

export const DEFAULT_OUTBOX_RULES: OutboxRules = {
  batchSize: 50,
  // A send gives up after 10 s (FCM's key fetch as much again): a row claimed by a process that
  // died is sent by another within a minute instead of two.
  leaseMs: 45_000,
  maxAttempts: 8,
  retryBaseMs: 5_000,
  retryMaxMs: 10 * 60_000,
};

export interface DrainResult {
  claimed: number;
  /** Sends that FCM accepted. */
  sent: number;
  /** Device rows deleted because their token is gone. */
  tokensDropped: number;
  retried: number;
  failed: number;
}

export function retryDelayMs(attempts: number, rules: OutboxRules = DEFAULT_OUTBOX_RULES): number {
  return Math.min(rules.retryMaxMs, rules.retryBaseMs * 2 ** Math.max(0, attempts - 1));
}

/** Claims the due rows (at most one batch) and sends them. */
export async function drainPushOutbox(
  db: Db,
  sender: PushSender,
  now: Date,
  rules: OutboxRules = DEFAULT_OUTBOX_RULES,
): Promise<DrainResult> {
  const leaseEnd = new Date(now.getTime() + rules.leaseMs);
  const due = db
    .select({ id: pushOutbox.id })
    .from(pushOutbox)
    .where(
      and(
        eq(pushOutbox.status, 'pending'),
        sql`(${pushOutbox.nextAttemptAt} IS NULL OR ${pushOutbox.nextAttemptAt} <= ${now.toISOString()}::timestamptz)`,
      ),
    )
    .orderBy(pushOutbox.id)
    .limit(rules.batchSize)
    .for('update', { skipLocked: true });
  const claimed = await db
    .update(pushOutbox)
    .set({ attempts: sql`${pushOutbox.attempts} + 1`, nextAttemptAt: leaseEnd })
    .where(inArray(pushOutbox.id, due))
    .returning();

  const result: DrainResult = {
    claimed: claimed.length,
    sent: 0,
    tokensDropped: 0,
    retried: 0,
    failed: 0,
  };
  // Rows of one batch go out side by side, so one slow phone does not hold up the others
  // (and the batch stays well inside its lease).
  await Promise.all(claimed.map((row) => sendRow(db, sender, row, now, rules, result)));
  return result;
}

async function sendRow(
  db: Db,
  sender: PushSender,
  row: PushOutboxRow,
  now: Date,
  rules: OutboxRules,
  result: DrainResult,
): Promise<void> {
  const targets = (
    await db
      .select({ token: devices.fcmToken, callChannel: devices.callChannel })
      .from(devices)
      .where(eq(devices.userId, row.userId))
  ).filter((target) => !isWebToken(target.token) && !row.doneTokens.includes(target.token));

  const payload = {
    outboxId: String(row.id),
    type: row.type,
    callId: row.callId,
    title: row.title,
    body: row.body,
    important: isImportantPushType(row.type),
  };
  const done = [...row.doneTokens];
  let lastError: string | null = null;
  let retry = false;
  for (const target of dedupe(targets)) {
    const answer: PushSendResult = await sender.send(target, payload);
    if (answer.sent) {
      result.sent += 1;
      done.push(target.token);
      continue;
    }
    switch (answer.reason) {
      case 'token_gone':
        result.tokensDropped += await dropToken(db, target.token);
        break;
      case 'retry_later':
        retry = true;
        lastError = answer.detail ?? answer.reason;
        break;
      case 'rejected':
      case 'not_configured':
        // Nothing to gain from trying this phone again.
        done.push(target.token);
        if (answer.reason === 'rejected') lastError = answer.detail ?? answer.reason;
        break;
    }
  }

  if (retry && row.attempts < rules.maxAttempts) {
    result.retried += 1;
    await db
      .update(pushOutbox)
      .set({
        doneTokens: done,
        lastError,
        nextAttemptAt: new Date(now.getTime() + retryDelayMs(row.attempts, rules)),
      })
      .where(eq(pushOutbox.id, row.id));
    return;
  }
  if (retry) result.failed += 1;
  await db
    .update(pushOutbox)
    .set({ status: retry ? 'failed' : 'done', doneTokens: done, lastError, finishedAt: now })
    .where(eq(pushOutbox.id, row.id));
}

/** One FCM token may sit on one device row only, but a stale copy must not ring twice. */
function dedupe(targets: PushTarget[]): PushTarget[] {
  const seen = new Set<string>();
  return targets.filter((target) => !seen.has(target.token) && seen.add(target.token));
}

async function dropToken(db: Db, token: string): Promise<number> {
  const removed = await db
    .delete(devices)
    .where(eq(devices.fcmToken, token))
    .returning({ id: devices.id });
  return removed.length;
}

/**
 * Deletes finished rows older than keepMs (by the database's clock, like the web streams' look
 * back, which must stay shorter). Pending rows stay until they are sent or given up.
 */
export async function prunePushOutbox(db: Db, keepMs = 60 * 60_000): Promise<number> {
  const removed = await db
    .delete(pushOutbox)
    .where(
      and(
        not(eq(pushOutbox.status, 'pending')),
        lt(pushOutbox.createdAt, sql`now() - ${`${Math.round(keepMs / 1000)} seconds`}::interval`),
      ),
    )
    .returning({ id: pushOutbox.id });
  return removed.length;
}
