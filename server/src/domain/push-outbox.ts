// Sending the outbox: the worker of every server process calls drainPushOutbox about once a second.
//
// A batch of due rows is claimed in one statement (FOR UPDATE SKIP LOCKED, so two processes
// never claim the same row) that also moves each row's next_attempt_at a lease ahead: a process
// that dies while sending lets go of its rows when the lease runs out, and the claim is committed
// before anything is sent, so no transaction stays open while FCM answers. Each message then goes
// to every phone of its person that it has not reached yet (done_tokens); a token FCM calls gone
// is deleted from devices; an outage schedules the message again with a growing pause, until
// maxAttempts claims have failed.
//
// A batch costs the database four statements however many rows it holds: the claim, the phones
// of its people, the tokens found gone, and every row's outcome in one UPDATE. On PGlite's one
// connection a batch's hundred statements queued at once (a select and an update per row, as it
// was) made every request that arrived meanwhile wait behind all of them, and PGlite runs them
// on the event loop, so even a route without the database waited. Now a request waits behind
// one statement of the worker at most; and each claim waits one turn of the event loop first, so
// a backlog drained batch after batch lets the requests that arrived meanwhile in between.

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
  await requestsFirst();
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
  if (claimed.length === 0) return result;
  // The phones of the batch's people, in one statement.
  const phones = await db
    .select({ userId: devices.userId, token: devices.fcmToken, callChannel: devices.callChannel })
    .from(devices)
    .where(inArray(devices.userId, [...new Set(claimed.map((row) => row.userId))]));
  const phonesOf = new Map<string, PushTarget[]>();
  for (const { userId, token, callChannel } of phones) {
    if (isWebToken(token)) continue;
    const list = phonesOf.get(userId) ?? [];
    list.push({ token, callChannel });
    phonesOf.set(userId, list);
  }
  // Rows of one batch go out side by side, so one slow phone does not hold up the others
  // (and the batch stays well inside its lease).
  const gone = new Set<string>();
  const outcomes = await Promise.all(
    claimed.map((row) =>
      sendRow(sender, row, phonesOf.get(row.userId) ?? [], now, rules, result, gone),
    ),
  );
  if (gone.size > 0) {
    const removed = await db
      .delete(devices)
      .where(inArray(devices.fcmToken, [...gone]))
      .returning({ id: devices.id });
    result.tokensDropped = removed.length;
  }
  await writeOutcomes(db, outcomes, now);
  return result;
}

/** One turn of the event loop: what arrived meanwhile is read (and queued) first. */
function requestsFirst(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** What became of one claimed row. */
interface Outcome {
  id: number;
  status: 'pending' | 'done' | 'failed';
  done: string[];
  error: string | null;
  /** When a row tried again is next due; null for a finished one. */
  nextAt: string | null;
}

async function sendRow(
  sender: PushSender,
  row: PushOutboxRow,
  phones: PushTarget[],
  now: Date,
  rules: OutboxRules,
  result: DrainResult,
  gone: Set<string>,
): Promise<Outcome> {
  const targets = phones.filter((target) => !row.doneTokens.includes(target.token));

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
        gone.add(target.token);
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
    const nextAt = new Date(now.getTime() + retryDelayMs(row.attempts, rules));
    return { id: row.id, status: 'pending', done, error: lastError, nextAt: nextAt.toISOString() };
  }
  if (retry) result.failed += 1;
  return { id: row.id, status: retry ? 'failed' : 'done', done, error: lastError, nextAt: null };
}

/** Every row's outcome in one statement. */
async function writeOutcomes(db: Db, outcomes: Outcome[], now: Date): Promise<void> {
  const rows = outcomes.map(({ nextAt, ...outcome }) => ({ ...outcome, next_at: nextAt }));
  await db.execute(sql`
    UPDATE ${pushOutbox}
    SET status = outcome.status,
        done_tokens = ARRAY(SELECT jsonb_array_elements_text(outcome.done)),
        last_error = outcome.error,
        next_attempt_at = COALESCE(outcome.next_at, ${pushOutbox.nextAttemptAt}),
        finished_at = CASE WHEN outcome.status = 'pending' THEN ${pushOutbox.finishedAt}
                           ELSE ${now.toISOString()}::timestamptz END
    FROM jsonb_to_recordset(${JSON.stringify(rows)}::jsonb)
      AS outcome(id bigint, status text, done jsonb, error text, next_at timestamptz)
    WHERE ${pushOutbox.id} = outcome.id`);
}

/** One FCM token may sit on one device row only, but a stale copy must not ring twice. */
function dedupe(targets: PushTarget[]): PushTarget[] {
  const seen = new Set<string>();
  return targets.filter((target) => !seen.has(target.token) && seen.add(target.token));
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
