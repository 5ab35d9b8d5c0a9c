// Push messages: what the back end tells a person's phones. A change that should ring a phone
// calls enqueuePush inside its own transaction; the outbox worker (push-outbox.ts) sends the rows
// later, so a slow or failing push service never slows or fails the request that caused it.

import type { PushType } from '@pistavo/contract/push';

import type { Db } from '../db/index.js';
import { pushOutbox } from '../db/schema/index.js';

// The message kinds and which of them ring on the alert channel are the contract's.
export { isImportantPushType, type PushType } from '@pistavo/contract/push';

/** One message to every phone (and open web stream) of one person. */
export interface OutgoingPush {
  userId: string;
  type: PushType;
  /** The call the message is about, when any; the app reads it as the data key `callId`. */
  callId?: string | null;
  /** The visible notification. */
  title: string;
  body: string;
}

// FCM refuses a notification over 4 KiB in all; these keep every message well below that.
const TITLE_MAX = 200;
const BODY_MAX = 1000;

/**
 * Queues the messages in the caller's transaction (pass the transaction, not the pool, so a
 * rolled-back change sends nothing). Never fails because of the push service.
 */
export async function enqueuePush(tx: Db, messages: readonly OutgoingPush[]): Promise<void> {
  if (messages.length === 0) return;
  await tx.insert(pushOutbox).values(
    messages.map((message) => ({
      userId: message.userId,
      type: message.type,
      callId: message.callId ?? null,
      title: message.title.slice(0, TITLE_MAX),
      body: message.body.slice(0, BODY_MAX),
    })),
  );
}
