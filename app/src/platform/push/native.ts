/**
 * Firebase Cloud Messaging through @capacitor-firebase/messaging. Its Android side shows the
 * notifications of background messages itself, on the channel the message names, and runs no
 * script for them; foreground messages and tapped notifications come here as events.
 */
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

import { textMap, type PushMessagingPort, type RemoteMessage } from './port';

// Registered by name rather than imported: the package's own entry drags in its web half, which
// needs the Firebase JS SDK that this app does not ship.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

function messageOf(notification: Notification): RemoteMessage {
  const message: RemoteMessage = { data: textMap(notification.data) };
  // The plugin flattens the message: a title or body means it had a notification part.
  if (notification.title !== undefined || notification.body !== undefined) {
    message.notification = { title: notification.title, body: notification.body };
  }
  if (notification.id !== undefined) message.messageId = notification.id;
  return message;
}

/** Adds a plugin listener now and gives a synchronous way to remove it later. */
function listen(adding: Promise<PluginListenerHandle>): () => void {
  let removed = false;
  let handle: PluginListenerHandle | undefined;
  adding.then(
    (added) => {
      handle = added;
      if (removed) void added.remove();
    },
    () => undefined,
  );
  return () => {
    removed = true;
    if (handle) void handle.remove();
  };
}

export function createNativePush(): PushMessagingPort {
  let backgroundHandler: ((message: RemoteMessage) => Promise<void>) | null = null;
  return {
    async requestPermission() {
      await FirebaseMessaging.requestPermissions();
    },
    // Foreground presentation is read from capacitor.config.json (FirebaseMessaging
    // .presentationOptions) and only by iOS; Android never presents foreground messages.
    setForegroundPresentation: async () => undefined,
    async getToken() {
      const { token } = await FirebaseMessaging.getToken();
      return token || null;
    },
    onMessage: (listener) =>
      listen(
        FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
          listener(messageOf(notification)),
        ),
      ),
    onMessageOpened: (listener) =>
      listen(
        FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) =>
          listener(messageOf(notification)),
        ),
      ),
    onTokenRefresh: (listener) =>
      listen(FirebaseMessaging.addListener('tokenReceived', ({ token }) => listener(token))),
    setBackgroundHandler(handler) {
      // Kept for a native side that would call into a background script; Capacitor's does not.
      backgroundHandler = handler;
      void backgroundHandler;
    },
  };
}
