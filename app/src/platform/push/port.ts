/**
 * The push service (Firebase Cloud Messaging on Android, the server's push stream on the web):
 * permission, the token the back end sends to, and the three kinds of incoming message.
 */

/** A received message as the push service hands it over. */
export interface RemoteMessage {
  /** The data map; the app reads `type` and `callId`. */
  data: Record<string, string>;
  /** The visible part, absent for a data-only message. */
  notification?: { title?: string; body?: string };
  /** The service's own id of the message, when it gives one. */
  messageId?: string;
}

export type RemoteMessageListener = (message: RemoteMessage) => void;

export interface ForegroundPresentation {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface PushMessagingPort {
  /**
   * Asks to show notifications (alert, badge and sound). The answer is not given: a refusal only
   * means nothing will be shown.
   */
  requestPermission(): Promise<void>;
  /**
   * NATIVE ONLY (iOS): how notifications of foreground messages are presented. Android never
   * presents them itself, and the web has no such setting: both treat this as a no-op.
   */
  setForegroundPresentation(options: ForegroundPresentation): Promise<void>;
  /** The current push token, or null when the service gives none. */
  getToken(): Promise<string | null>;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: RemoteMessageListener): () => void;
  /** Messages whose system notification the user tapped while the app was in the background. */
  onMessageOpened(listener: RemoteMessageListener): () => void;
  /** A new push token (the old one stops working). */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /**
   * NATIVE ONLY: the handler of messages that arrive while the app is not in the foreground, run
   * in a background context. Where the platform runs no script for them (the web; Capacitor,
   * whose Android side shows them itself), the handler is kept and never called.
   */
  setBackgroundHandler(handler: (message: RemoteMessage) => Promise<void>): void;
}

/** Reads a data map whose values must be texts; other values are dropped. */
export function textMap(value: unknown): Record<string, string> {
  const map: Record<string, string> = {};
  if (typeof value !== 'object' || value === null) return map;
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry === 'string') map[key] = entry;
  }
  return map;
}
