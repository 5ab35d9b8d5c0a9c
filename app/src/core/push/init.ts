/**
 * Push start-up: the channels, the stored alert sound, the permission and the three listeners
 * (foreground messages, opened notifications, token changes) that stay for the life of the
 * process. Run by `startApp` after Firebase has started.
 */
import { platform } from '../../platform';
import type { RemoteMessage } from '../../platform/push/port';
import { ordinaryChannel } from './alert-channel';
import { loadAlertSound } from './alert-sound';
import { clearNotifications } from './clear-notifications';
import { ForegroundPushes } from './foreground';
import { pushMessageStream } from './push-stream';

/** What a new push token is handed to: the session's `registerFcmToken`. */
export interface PushTokenSink {
  registerFcmToken(token: string): Promise<void>;
}

let tokenSink: PushTokenSink | null = null;

/**
 * Names the session that registers new push tokens (the `AuthState` of the run). A token change
 * before that is not lost: the session's own check at start sends the current token.
 */
export function bindPushSession(session: PushTokenSink | null): void {
  tokenSink = session;
}

/**
 * The entry point the push service calls for messages that arrive while the app is not in the
 * foreground, in a background context that shares nothing with the app: it only starts Firebase.
 */
export async function firebaseBackgroundHandler(message: RemoteMessage): Promise<void> {
  void message;
  await platform.firebase.start();
}

/** Hands the background message handler to the push service. */
export function registerBackgroundHandler(): void {
  platform.push.setBackgroundHandler(firebaseBackgroundHandler);
}

/** Each step waits for the one before; a failure ends it there (the caller logs it). */
export async function initPush(): Promise<void> {
  const notifications = platform.notifications;
  const push = platform.push;
  await notifications.initialize({ smallIcon: 'mipmap/ic_launcher' });
  if (await notifications.supportsChannels()) await notifications.createChannel(ordinaryChannel);
  await loadAlertSound();
  await push.requestPermission();
  await push.setForegroundPresentation({ alert: true, badge: true, sound: true });
  push.onMessage(new ForegroundPushes().show);
  push.onMessageOpened((message) => pushMessageStream.add(message));
  push.onTokenRefresh((token) => {
    void tokenSink?.registerFcmToken(token);
  });
  await clearNotifications();
}
