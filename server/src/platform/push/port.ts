// The push port: one message to one phone. Expected failures come back as values, so the
// outbox worker decides what to do (drop the token, try again later, give up); a thrown error
// is a bug.

/** A phone as PUT /auth/fcm-token registered it. */
export interface PushTarget {
  token: string;
  /** The Android channel the phone's alert sound lives on. */
  callChannel: string;
}

export interface PushPayload {
  /** The outbox row's id: a message sent twice (a worker died mid-send) carries the same. */
  outboxId: string;
  type: string;
  callId: string | null;
  title: string;
  body: string;
  /** Rings on the phone's alert channel (`callChannel`) instead of the ordinary one. */
  important: boolean;
}

export type PushFailure =
  /** The push service says the token will never work again: forget it. */
  | 'token_gone'
  /** An outage, a time-out or throttling: the same message may go through later. */
  | 'retry_later'
  /** The push service refused this message for good. */
  | 'rejected'
  /** No push service is configured here (the local stand-in). */
  | 'not_configured';

export type PushSendResult = { sent: true } | { sent: false; reason: PushFailure; detail?: string };

export interface PushSender {
  readonly kind: 'fcm' | 'local';
  send(target: PushTarget, payload: PushPayload): Promise<PushSendResult>;
}

/** The Android channel of ordinary messages (chat, quotes, support). */
export const ORDINARY_CHANNEL_ID = 'tralvin_alerts';

/** Tokens the app's web build registers: those phones are browsers reached by the web stream. */
export const WEB_TOKEN_PREFIX = 'web:';

export function isWebToken(token: string): boolean {
  return token.startsWith(WEB_TOKEN_PREFIX);
}
