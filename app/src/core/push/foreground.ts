/**
 * Messages received while the app is in the foreground: each goes to the push stream first (so
 * homes and chats reload even for a message that shows nothing), then, when it has a visible part,
 * becomes a local notification on the channel its type rings on. A new call rings once per run.
 */
import { isImportantPushType } from '@pistavo/contract/push';

import { platform } from '../../platform';
import type { LocalNotification } from '../../platform/notifications/port';
import {
  ALERT_CHANNEL_NAME,
  alertChannelId,
  alertSound,
  alertVibrationPattern,
  ORDINARY_CHANNEL_ID,
  ORDINARY_CHANNEL_NAME,
} from './alert-channel';
import { stableHash31 } from './hash';
import { pushMessageStream, type PushMessage } from './push-stream';

const SEEN_OUTBOX_IDS_KEPT = 500;

/**
 * The foreground pushes of one run of the app (made by initPush): it remembers the calls already
 * rung for and numbers the messages that carry no id.
 */
export class ForegroundPushes {
  /** Call ids of `new_call` messages already shown; only grows. */
  private readonly seenCallIds = new Set<string>();
  /** Outbox ids of the messages already taken, newest last (a few hundred are plenty). */
  private readonly seenOutboxIds = new Set<string>();
  private unnamedMessages = 0;

  /**
   * The notification id: the same number for every `new_call` of one call (a second one
   * replaces the first if it is still shown), and a number of the message's own for anything
   * else.
   */
  notificationIdFor(message: PushMessage): number {
    const callId = message.data.callId;
    if (message.data.type === 'new_call' && callId !== undefined) return stableHash31(callId);
    if (message.messageId) return stableHash31(`message:${message.messageId}`);
    this.unnamedMessages += 1;
    return this.unnamedMessages;
  }

  show = (message: PushMessage): void => {
    // The server sends a message again when its sender died mid-send: same outbox id.
    const outboxId = message.data.outboxId;
    if (outboxId !== undefined) {
      if (this.seenOutboxIds.has(outboxId)) return;
      this.seenOutboxIds.add(outboxId);
      if (this.seenOutboxIds.size > SEEN_OUTBOX_IDS_KEPT) {
        this.seenOutboxIds.delete(this.seenOutboxIds.values().next().value as string);
      }
    }
    pushMessageStream.add(message);
    if (message.data.type === 'new_call') {
      const callId = message.data.callId ?? '';
      if (this.seenCallIds.has(callId)) return;
      this.seenCallIds.add(callId);
    }
    if (!message.notification) return;
    // Started, not waited for: a failure reaches the hook for uncaught asynchronous errors.
    void platform.notifications.show(
      foregroundNotification(message, this.notificationIdFor(message)),
    );
  };
}

export function foregroundNotification(message: PushMessage, id: number): LocalNotification {
  const common = {
    id,
    title: message.notification?.title ?? '',
    body: message.notification?.body ?? '',
    importance: 'max',
    vibration: true,
    lights: false,
    badge: true,
    autoCancel: true,
  } as const;
  if (isImportantPushType(message.data.type)) {
    return {
      ...common,
      channelId: alertChannelId.get(),
      channelName: ALERT_CHANNEL_NAME,
      priority: 'max',
      sound: alertSound(),
      vibrationPattern: alertVibrationPattern,
      category: 'alarm',
      audioUsage: 'alarm',
    };
  }
  return {
    ...common,
    channelId: ORDINARY_CHANNEL_ID,
    channelName: ORDINARY_CHANNEL_NAME,
    priority: 'high',
    sound: { kind: 'system_default' },
    audioUsage: 'notification',
  };
}
