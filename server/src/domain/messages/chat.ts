// A call's chat between its driver and its chosen professional. Only those two read it; it takes
// messages from the acceptance on until a set time after the call ended (chat_closed before and
// after). A call passed on to another professional starts an empty chat for the new one: each
// message keeps the professional it was exchanged with.

import { readAs, type Asker } from '../../accounts/sessions.js';
import { and, asc, eq, sql } from 'drizzle-orm';

import type { ChatMessage } from '@pistavo/contract/messages';
import { countHit } from '../../db/counters.js';
import type { Db } from '../../db/index.js';
import { callMessages, calls, type CallRow } from '../../db/schema/index.js';
import type { BlobStore } from '../../platform/blobs.js';
import { callOfPartyPlaceholders } from '../calls/access.js';
import { enqueuePush } from '../push.js';
import { Refusal } from '../../kernel/refusal.js';
import { probeVoice } from './audio-probe.js';
import type { ChatSettings } from './settings.js';
import { CHAT_TEXT_MAX_LENGTH, VOICE_MAX_DURATION_MS } from '@pistavo/contract/message-limits';

export interface ChatDeps {
  db: Db;
  blobs: BlobStore;
  settings: ChatSettings;
}

/** The API path of a voice message's recording. */
export const audioPath = (callId: string, messageId: string) =>
  `/calls/${encodeURIComponent(callId)}/messages/${encodeURIComponent(messageId)}/audio`;

// One statement, polled by both phones every 10 s: the access check is in its WHERE (a stranger
// gets no row), and the messages joined are those with the call's current professional.
const messagesQuery = (db: Db) =>
  db
    .select({
      callId: calls.id,
      id: callMessages.id,
      senderId: callMessages.senderId,
      kind: callMessages.kind,
      body: callMessages.body,
      durationMs: callMessages.durationMs,
      createdAt: callMessages.createdAt,
    })
    .from(calls)
    .leftJoin(
      callMessages,
      and(eq(callMessages.callId, calls.id), eq(callMessages.mechanicId, calls.chosenMechanicId)),
    )
    .where(callOfPartyPlaceholders())
    .orderBy(asc(callMessages.createdAt), asc(callMessages.id))
    .prepare('call_messages_for_party');

/** The call's messages, oldest first, each marked `mine` for the caller. */
export async function listMessages(
  db: Db,
  input: { callId: string; asker: Asker },
): Promise<{ messages: ChatMessage[] }> {
  const { caller, rows } = await readAs(db, input.asker, 'call_messages_for_party', messagesQuery, {
    callId: input.callId,
  });
  if (rows.length === 0) throw new Refusal('not_found');
  const messages: ChatMessage[] = [];
  for (const row of rows) {
    if (row.id === null || row.kind === null || row.createdAt === null) continue;
    const base = {
      id: row.id,
      kind: row.kind,
      mine: row.senderId === caller.id,
      createdAt: row.createdAt.toISOString(),
    };
    messages.push(
      row.kind === 'audio'
        ? { ...base, audio: audioPath(row.callId, row.id), durationMs: row.durationMs ?? 0 }
        : { ...base, body: row.body ?? '' },
    );
  }
  return { messages };
}

interface ChatParty {
  call: CallRow;
  mechanicId: string;
  otherId: string;
}

/** The call when the user is one of its two parties; not_found for everyone else. */
async function requireChatParty(db: Db, callId: string, userId: string): Promise<ChatParty> {
  const [call] = await db.select().from(calls).where(eq(calls.id, callId)).limit(1);
  if (!call) throw new Refusal('not_found');
  const mechanicId = call.chosenMechanicId;
  if (call.driverId === userId) {
    // A driver with no professional (yet, or any more) has nobody to talk to.
    if (mechanicId === null) throw new Refusal('chat_closed');
    return { call, mechanicId, otherId: mechanicId };
  }
  if (mechanicId !== null && mechanicId === userId) {
    return { call, mechanicId, otherId: call.driverId };
  }
  throw new Refusal('not_found');
}

/** Whether the chat takes messages now: accepted, and not longer ago ended than the window. */
export function chatOpen(call: CallRow, now: Date, settings: ChatSettings): boolean {
  if (call.acceptedAt === null || call.chosenMechanicId === null) return false;
  if (call.endedAt === null) return true;
  return now.getTime() < call.endedAt.getTime() + settings.openHoursAfterEnd * 3_600_000;
}

async function checkSend(
  deps: ChatDeps,
  input: { callId: string; userId: string; now: Date },
): Promise<ChatParty> {
  const party = await requireChatParty(deps.db, input.callId, input.userId);
  if (!chatOpen(party.call, input.now, deps.settings)) throw new Refusal('chat_closed');
  const hits = await countHit(
    deps.db,
    `chat_send:${input.userId}`,
    deps.settings.sendWindowSeconds * 1000,
    input.now,
  );
  if (hits > deps.settings.sendLimit) throw new Refusal('too_many_attempts');
  return party;
}

async function insertMessage(
  db: Db,
  party: ChatParty,
  values: Omit<typeof callMessages.$inferInsert, 'callId' | 'mechanicId'>,
  pushBody: string,
): Promise<{ messageId: string }> {
  return db.transaction(async (tx) => {
    const [row] = await tx
      .insert(callMessages)
      .values({ ...values, callId: party.call.id, mechanicId: party.mechanicId })
      .returning({ id: callMessages.id });
    if (!row) throw new Error('message insert returned no row');
    await enqueuePush(tx, [
      {
        userId: party.otherId,
        type: 'chat_message',
        callId: party.call.id,
        title: 'Nova mensagem no chat',
        body: pushBody,
      },
    ]);
    return { messageId: row.id };
  });
}

export async function sendTextMessage(
  deps: ChatDeps,
  input: { callId: string; userId: string; body: string; now: Date },
): Promise<{ messageId: string }> {
  const body = input.body.trim();
  if (body.length === 0 || body.length > CHAT_TEXT_MAX_LENGTH) {
    throw new Refusal('invalid_request');
  }
  const party = await checkSend(deps, input);
  return insertMessage(
    deps.db,
    party,
    { senderId: input.userId, kind: 'text', body, createdAt: input.now },
    body,
  );
}

export async function sendVoiceMessage(
  deps: ChatDeps,
  input: { callId: string; userId: string; bytes: Buffer; durationMs: number; now: Date },
): Promise<{ messageId: string }> {
  // Who may send is settled before the bytes are read, so a stranger learns nothing of them.
  const party = await checkSend(deps, input);
  if (input.bytes.length > deps.settings.audioMaxBytes) throw new Refusal('audio_too_large');
  const probe = await probeVoice(input.bytes);
  if (probe === null) throw new Refusal('invalid_audio');
  if (probe.durationMs > VOICE_MAX_DURATION_MS) throw new Refusal('audio_too_large');
  if (Math.abs(probe.durationMs - input.durationMs) > deps.settings.audioDurationToleranceMs) {
    throw new Refusal('invalid_audio');
  }
  const blobId = await deps.blobs.put(input.bytes);
  try {
    return await insertMessage(
      deps.db,
      party,
      {
        senderId: input.userId,
        kind: 'audio',
        audioBlobId: blobId,
        audioType: probe.type,
        durationMs: probe.durationMs,
        byteSize: input.bytes.length,
        createdAt: input.now,
      },
      '🎤 Mensagem de voz',
    );
  } catch (err) {
    await deps.blobs.delete(blobId);
    throw err;
  }
}

/** A voice message's recording and its stored type, for the call's two parties only. */
export async function readVoiceMessage(
  deps: ChatDeps,
  input: { callId: string; messageId: string; userId: string },
): Promise<{ bytes: Buffer; type: string }> {
  const [row] = await deps.db
    .select({ blobId: callMessages.audioBlobId, type: callMessages.audioType })
    .from(callMessages)
    .innerJoin(calls, eq(calls.id, callMessages.callId))
    .where(
      and(
        eq(callMessages.id, input.messageId),
        eq(callMessages.callId, input.callId),
        eq(callMessages.kind, 'audio'),
        eq(callMessages.mechanicId, calls.chosenMechanicId),
        sql`(${calls.driverId} = ${input.userId} OR ${calls.chosenMechanicId} = ${input.userId})`,
      ),
    )
    .limit(1);
  const bytes = row?.blobId ? await deps.blobs.get(row.blobId) : null;
  if (!row?.type || !bytes) throw new Refusal('not_found');
  return { bytes, type: row.type };
}
