/**
 * The web build's push service: the back end's push stream (GET {api}/push/stream, server-sent
 * events). EventSource cannot send the bearer token, so the stream is read with fetch. It is
 * opened once the first foreground listener joins and kept open for the life of the page: while
 * no session token is stored it waits for one, when the stored token changes (another sign-in,
 * a sign-out) it reconnects with the new one, and when the stream drops it reconnects after a
 * pause that grows from 1 s to 30 s. The events are read by eventsource-parser.
 *
 * The "push token" is `web:` and a random id kept in the preferences: PUT /auth/fcm-token
 * registers it like a phone's, and the back end knows from its form that this device is reached
 * through the stream, not through FCM.
 */
import { createParser, type EventSourceMessage } from 'eventsource-parser';

import type { PreferencesPort } from '../preferences/port';
import { askNotificationPermissionOnce } from '../notifications/web';
import {
  textMap,
  type PushMessagingPort,
  type RemoteMessage,
  type RemoteMessageListener,
} from './port';

export const WEB_PUSH_TOKEN_KEY = 'web_push_token';

export interface WebPushOptions {
  /** The API base address at the time of use. */
  baseUrl: () => string;
  /** The stored session token, or null when signed out. */
  sessionToken: () => Promise<string | null>;
  preferences: () => PreferencesPort;
  fetch?: typeof fetch;
  /** How often the stored session token is looked at while waiting or connected. */
  tokenCheckMs?: number;
  minRetryMs?: number;
  maxRetryMs?: number;
}

/** The message of one `push` event; null when its data is not one. */
export function messageOfEvent(event: EventSourceMessage): RemoteMessage | null {
  if (event.event !== 'push') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(event.data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { data, notification, messageId } = parsed as Record<string, unknown>;
  const message: RemoteMessage = { data: textMap(data) };
  if (typeof notification === 'object' && notification !== null) {
    const { title, body } = notification as Record<string, unknown>;
    message.notification = {
      title: typeof title === 'string' ? title : undefined,
      body: typeof body === 'string' ? body : undefined,
    };
  }
  const id = typeof messageId === 'string' ? messageId : event.id;
  if (id !== undefined) message.messageId = id;
  return message;
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createWebPush(options: WebPushOptions): PushMessagingPort {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const tokenCheckMs = options.tokenCheckMs ?? 2_000;
  const minRetryMs = options.minRetryMs ?? 1_000;
  const maxRetryMs = options.maxRetryMs ?? 30_000;
  const listeners = new Set<RemoteMessageListener>();
  let started = false;
  // Set once a connection was answered: the next pause starts short again.
  let connected = false;
  // The last push had on this session's streams, so a reconnection gets what it missed.
  let lastEventId: string | undefined;
  let lastEventToken: string | undefined;

  const deliver = (message: RemoteMessage) => {
    for (const listener of [...listeners]) listener(message);
  };

  /** Reads one connection until it ends, fails, or the stored token stops being `token`. */
  async function readOnce(
    token: string,
  ): Promise<'ended' | 'refused' | 'failed' | 'token_changed'> {
    const controller = new AbortController();
    let tokenChanged = false;
    const watcher = setInterval(() => {
      void options.sessionToken().then(
        (now) => {
          if (now === token) return;
          tokenChanged = true;
          controller.abort();
        },
        () => undefined,
      );
    }, tokenCheckMs);
    try {
      const url = `${options.baseUrl().replace(/\/+$/, '')}/push/stream`;
      if (lastEventToken !== token) lastEventId = undefined;
      lastEventToken = token;
      const headers: Record<string, string> = {
        Authorization: `Bearer ${token}`,
        Accept: 'text/event-stream',
      };
      if (lastEventId !== undefined) headers['Last-Event-ID'] = lastEventId;
      const response = await doFetch(url, {
        headers,
        signal: controller.signal,
        cache: 'no-store',
      });
      if (response.status === 401) return 'refused';
      if (!response.ok || !response.body) return 'failed';
      connected = true;
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      // The server's retry: is for a browser EventSource; the pauses here are our own.
      const parser = createParser({
        onEvent: (event) => {
          if (event.id !== undefined) lastEventId = event.id;
          const message = messageOfEvent(event);
          if (message) deliver(message);
        },
      });
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return 'ended';
        parser.feed(decoder.decode(value, { stream: true }));
      }
    } catch {
      return tokenChanged ? 'token_changed' : 'failed';
    } finally {
      clearInterval(watcher);
      controller.abort();
    }
  }

  async function run(): Promise<void> {
    let retryMs = minRetryMs;
    for (;;) {
      let token: string | null = null;
      try {
        token = await options.sessionToken();
      } catch {
        // Storage unreadable for now: try again later.
      }
      if (!token) {
        await sleep(tokenCheckMs);
        continue;
      }
      const outcome = await readOnce(token);
      if (outcome === 'token_changed') continue;
      if (outcome === 'refused') {
        // A dead session: wait until the stored token changes rather than hammer the server.
        const refused: string = token;
        const stillRefused = async () =>
          (await options.sessionToken().catch(() => refused)) === refused;
        while (await stillRefused()) await sleep(tokenCheckMs);
        continue;
      }
      if (connected) retryMs = minRetryMs;
      connected = false;
      await sleep(retryMs);
      retryMs = Math.min(maxRetryMs, retryMs * 2);
    }
  }

  return {
    async requestPermission() {
      askNotificationPermissionOnce();
    },
    setForegroundPresentation: async () => undefined,
    async getToken() {
      const prefs = options.preferences();
      const stored = await prefs.getString(WEB_PUSH_TOKEN_KEY);
      if (stored) return stored;
      const made = `web:${randomId()}`;
      await prefs.setString(WEB_PUSH_TOKEN_KEY, made);
      return made;
    },
    onMessage(listener) {
      listeners.add(listener);
      if (!started) {
        started = true;
        void run();
      }
      return () => void listeners.delete(listener);
    },
    // Every notification the web build shows is its own; tapping one only focuses the page.
    onMessageOpened: () => () => undefined,
    // The web token never changes.
    onTokenRefresh: () => () => undefined,
    // A page runs no script for messages while it is closed.
    setBackgroundHandler: () => undefined,
  };
}
