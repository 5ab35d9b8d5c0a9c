// The support chat: one conversation per person with the team. The person reads it (which marks
// the team's answers read) and writes to it, within SUPPORT_MESSAGES_PER_HOUR; the team answers
// through the operator command, and each answer reaches the person's phones as a push message.

import type { SupportMessage } from '@pistavo/contract/support';
import { SUPPORT_MESSAGE_MAX } from '@pistavo/contract/support-limits';
import { and, desc, eq, isNull, lte, sql } from 'drizzle-orm';

import { countHit } from '../../db/counters.js';
import type { Db } from '../../db/index.js';
import { prepared } from '../../db/prepared.js';
import { supportMessages, users } from '../../db/schema/index.js';
import { enqueuePush } from '../push.js';
import { Refusal } from '../../kernel/refusal.js';
import type { SupportSettings } from './settings.js';

/** The conversation answers its newest messages, this many at most (a poll every 20 s). */
export const SUPPORT_CONVERSATION_MAX = 500;

const HOUR_MS = 60 * 60_000;

const me = sql.placeholder('userId');

const conversationQuery = (db: Db) =>
  db
    .select({
      id: supportMessages.id,
      fromTeam: supportMessages.fromTeam,
      body: supportMessages.body,
      createdAt: supportMessages.createdAt,
      unread: sql<boolean>`(${supportMessages.fromTeam} AND ${supportMessages.readAt} IS NULL)`,
    })
    .from(supportMessages)
    .where(eq(supportMessages.userId, me))
    .orderBy(desc(supportMessages.id))
    .limit(SUPPORT_CONVERSATION_MAX)
    .prepare('support_conversation');

const unreadQuery = (db: Db) =>
  db
    .select({ unread: sql<number>`count(*)::integer` })
    .from(supportMessages)
    .where(
      and(
        eq(supportMessages.userId, me),
        eq(supportMessages.fromTeam, true),
        isNull(supportMessages.readAt),
      ),
    )
    .prepare('support_unread');

interface MessageRow {
  id: number;
  fromTeam: boolean;
  body: string;
  createdAt: Date;
}

const asMessage = (row: MessageRow): SupportMessage => ({
  id: String(row.id),
  mine: !row.fromTeam,
  body: row.body,
  createdAt: row.createdAt.toISOString(),
});

/** The text of a message as stored: trimmed, 1 to SUPPORT_MESSAGE_MAX characters; else null. */
export function supportText(text: string): string | null {
  const trimmed = text.trim();
  return trimmed.length >= 1 && trimmed.length <= SUPPORT_MESSAGE_MAX ? trimmed : null;
}

/**
 * GET /users/me/support: the person's conversation, oldest first. One statement; the team's
 * answers it shows unread are then marked read (only those, so one that arrived meanwhile stays
 * unread until the next load).
 */
export async function readConversation(
  db: Db,
  userId: string,
  now: Date,
): Promise<{ messages: SupportMessage[] }> {
  const rows = await prepared(db, 'support_conversation', conversationQuery).execute({ userId });
  const unreadUpTo = rows.reduce((max, row) => (row.unread && row.id > max ? row.id : max), 0);
  if (unreadUpTo > 0) {
    await db
      .update(supportMessages)
      .set({ readAt: now })
      .where(
        and(
          eq(supportMessages.userId, userId),
          eq(supportMessages.fromTeam, true),
          isNull(supportMessages.readAt),
          lte(supportMessages.id, unreadUpTo),
        ),
      );
  }
  return { messages: rows.reverse().map(asMessage) };
}

/** GET /users/me/support/unread: the team's answers the person has not loaded yet. */
export async function unreadCount(db: Db, userId: string): Promise<{ unread: number }> {
  const [row] = await prepared(db, 'support_unread', unreadQuery).execute({ userId });
  return { unread: row?.unread ?? 0 };
}

/** POST /users/me/support: one message of the person, trimmed, within the hourly limit. */
export async function sendSupportMessage(
  deps: { db: Db; support: SupportSettings },
  userId: string,
  input: { body: string; now: Date },
): Promise<{ message: SupportMessage }> {
  const body = supportText(input.body);
  if (body === null) throw new Refusal('invalid_request');
  const hits = await countHit(deps.db, `support:${userId}`, HOUR_MS, input.now);
  if (hits > deps.support.messagesPerHour) throw new Refusal('support_limit');
  const [row] = await deps.db
    .insert(supportMessages)
    .values({ userId, fromTeam: false, body, createdAt: input.now })
    .returning();
  if (!row) throw new Error('support message insert returned no row');
  return { message: asMessage(row) };
}

/**
 * The team's answer to a person (the operator command), with its push message in the same
 * transaction. Null when there is no such person.
 */
export async function replyAsTeam(
  db: Db,
  input: { userId: string; body: string; now: Date },
): Promise<SupportMessage | null> {
  const body = supportText(input.body);
  if (body === null) throw new Refusal('invalid_request');
  return db.transaction(async (tx) => {
    const [person] = await tx
      .select({ id: users.id })
      .from(users)
      .where(eq(users.id, input.userId))
      .limit(1);
    if (!person) return null;
    const [row] = await tx
      .insert(supportMessages)
      .values({ userId: person.id, fromTeam: true, body, createdAt: input.now })
      .returning();
    if (!row) throw new Error('support answer insert returned no row');
    await enqueuePush(tx, [
      { userId: person.id, type: 'support_message', title: 'Suporte Pistavo', body },
    ]);
    return asMessage(row);
  });
}

export interface WaitingConversation {
  userId: string;
  name: string;
  role: string | null;
  /** The person's messages since the team's last answer. */
  waiting: number;
  lastBody: string;
  lastAt: Date;
}

/** The conversations whose newest message is the person's: they wait for an answer, oldest first. */
export async function waitingConversations(db: Db): Promise<WaitingConversation[]> {
  const result = await db.execute(sql`
    SELECT last.user_id, u.name, u.role, last.body, last.created_at,
      (SELECT count(*)::integer FROM ${supportMessages} w
        WHERE w.user_id = last.user_id AND NOT w.from_team
          AND w.id > coalesce((SELECT max(t.id) FROM ${supportMessages} t
            WHERE t.user_id = last.user_id AND t.from_team), 0)) AS waiting
    FROM (SELECT DISTINCT ON (user_id) user_id, from_team, body, created_at
          FROM ${supportMessages} ORDER BY user_id, id DESC) AS last
    JOIN ${users} u ON u.id = last.user_id
    WHERE NOT last.from_team
    ORDER BY last.created_at`);
  const rows = (result as unknown as { rows: Record<string, unknown>[] }).rows;
  return rows.map((row) => ({
    userId: String(row.user_id),
    name: String(row.name ?? ''),
    role: row.role === null || row.role === undefined ? null : String(row.role),
    waiting: Number(row.waiting),
    lastBody: String(row.body),
    lastAt: row.created_at instanceof Date ? row.created_at : new Date(String(row.created_at)),
  }));
}
