/**
 * The app-wide broadcast of push messages: every message received in the foreground and every
 * notification the user opened from the background. Homes and chats reload on each one.
 */
export interface PushMessage {
  /** The data map; `type` and `callId` are the keys the app reads. */
  data: Record<string, string>;
  /** The visible part, when the message has one. */
  notification?: { title?: string; body?: string };
  /** The push service's own id of the message, when it gives one. */
  messageId?: string;
}

type Listener = (message: PushMessage) => void;

const listeners = new Set<Listener>();

export const pushMessageStream = {
  add(message: PushMessage): void {
    for (const listener of [...listeners]) listener(message);
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
