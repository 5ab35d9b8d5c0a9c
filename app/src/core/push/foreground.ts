/**
 * Messages received while the app is in the foreground: each goes to the push stream first (so
 * homes and chats reload even for a message that shows nothing), then, when it has a visible part,
 * becomes a local notification on the channel its type rings on. A new call rings once per run.
 */
import { platform } from '../../platform';
import type { LocalNotification } from '../../platform/notifications/port';
import {
  ALERT_CHANNEL_NAME,
  alertChannelId,
  alertSound,
  alertVibrationPattern,
  importantPushTypes,
  ORDINARY_CHANNEL_ID,
  ORDINARY_CHANNEL_NAME,
} from './alert-channel';
import { stableHash31 } from './hash';
import { pushMessageStream, type PushMessage } from './push-stream';

/** Call ids of `new_call` messages already shown in the foreground; only grows. */
export const seenCallIds = new Set<string>();

let unnamedMessages = 0;

/**
 * The notification id: the same number for every `new_call` of one call (a second one replaces
 * the first if it is still shown), and a number of the message's own for anything else.
 */
export function notificationIdFor(message: PushMessage): number {
  const callId = message.data.callId;
  if (message.data.type === 'new_call' && callId !== undefined) return stableHash31(callId);
  if (message.messageId) return stableHash31(`message:${message.messageId}`);
  unnamedMessages += 1;
  return unnamedMessages;
}

export function foregroundNotification(message: PushMessage): LocalNotification {
  const common = {
    id: notificationIdFor(message),
    title: message.notification?.title ?? '',
    body: message.notification?.body ?? '',
    importance: 'max',
    vibration: true,
    lights: false,
    badge: true,
    autoCancel: true,
  } as const;
  if (importantPushTypes.has(message.data.type ?? '')) {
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

export function showForegroundPush(message: PushMessage): void {
  pushMessageStream.add(message);
  if (message.data.type === 'new_call') {
    const callId = message.data.callId ?? '';
    if (seenCallIds.has(callId)) return;
    seenCallIds.add(callId);
  }
  if (!message.notification) return;
  // Started, not waited for: a failure reaches the hook for uncaught asynchronous errors.
  void platform.notifications.show(foregroundNotification(message));
}
