// /push/stream: the web build's push messages as server-sent events. The app's web adapter reads
// it with fetch (so it can send the bearer token) and reconnects when it ends. Every push of the
// signed-in person arrives here as one `push` event:
//   id: <outbox id>
//   event: push
//   data: {"data":{"type":"new_call","callId":"..."},"notification":{"title":"...","body":"..."},"messageId":"<outbox id>"}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isSessionOpen } from '../accounts/sessions.js';
import { onPersonSignedOut } from '../accounts/sign-outs.js';
import type { AppDeps } from '../deps.js';
import {
  DEFAULT_STREAM_POLL_MS,
  WebPushStreams,
  type StreamedPush,
} from '../platform/push/web-streams.js';

// Proxies close a connection that stays silent; the comment line also finds dead clients.
const HEARTBEAT_MS = 20_000;
// What the browser's own EventSource would wait before reconnecting (our adapter has its own).
const RETRY_MS = 3_000;

export interface PushRouteOptions {
  /** The poll of every stream (the setting's safety net with notifications, 1 s without). */
  pollMs?: number;
  heartbeatMs?: number;
}

export function streamEvent(push: StreamedPush): string {
  const data: Record<string, string> = { type: push.type };
  if (push.callId !== null) data.callId = push.callId;
  const message = {
    data,
    notification: { title: push.title, body: push.body },
    messageId: String(push.id),
  };
  return `id: ${push.id}\nevent: push\ndata: ${JSON.stringify(message)}\n\n`;
}

/** The id of the last push a reconnecting client had, when it sent a readable one. */
function lastEventId(header: string | string[] | undefined): number | undefined {
  const text = Array.isArray(header) ? header[0] : header;
  if (text === undefined || !/^[0-9]{1,15}$/.test(text)) return undefined;
  return Number(text);
}

export function makePushRoutes(options: PushRouteOptions = {}): FastifyPluginAsyncTypebox<AppDeps> {
  return async (app, deps) => {
    const streams = new WebPushStreams({
      db: deps.db,
      pollMs:
        options.pollMs ??
        (deps.pushWakeups ? deps.config.pushStreamPollMs : DEFAULT_STREAM_POLL_MS),
      onError: (err) => app.log.warn({ err }, 'push stream poll failed'),
      maxPerPerson: deps.config.pushStreamsPerPerson,
    });
    // Each queued push wakes the streams of its person in whichever process holds them.
    const listening = await deps.pushWakeups?.({
      notify: (userId) => streams.wake(userId),
      reconnected: () => {
        app.log.info('push notifications listened to again');
        streams.wakeEveryone();
      },
      error: (err) => app.log.warn({ err }, 'push notification connection failed'),
    });
    const heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
    const stopListening = onPersonSignedOut((userId) => streams.endPerson(userId));
    // Open streams would keep the server from closing.
    app.addHook('preClose', async () => {
      stopListening();
      streams.closeAll();
      await listening?.close();
    });

    app.get('/push/stream', async (request, reply) => {
      const { id: userId, sessionId } = request.user;
      const res = reply.raw;
      reply.hijack();
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        // nginx and friends would otherwise hold events back.
        'x-accel-buffering': 'no',
      });

      let ended = false;
      let close: () => void = () => {};
      const heartbeat = setInterval(() => {
        isSessionOpen(deps.db, sessionId).then(
          (live) => (live ? res.write(': ping\n\n') : end()),
          (err: unknown) => request.log.warn({ err }, 'push stream session check failed'),
        );
      }, heartbeatMs);
      const end = () => {
        if (ended) return;
        ended = true;
        clearInterval(heartbeat);
        close();
        res.end();
      };
      res.on('close', end);

      try {
        const opened = await streams.open(
          userId,
          {
            deliver: (push) => {
              if (!ended) res.write(streamEvent(push));
            },
            end,
          },
          lastEventId(request.headers['last-event-id']),
        );
        // The client may have gone while the stream was opening.
        if (ended) opened();
        else {
          close = opened;
          // Only now is the stream live: the first bytes tell the client so.
          res.write(`retry: ${RETRY_MS}\n: open\n\n`);
        }
      } catch (err) {
        // The answer has begun: ending it is the only way left to tell the client.
        request.log.error({ err }, 'push stream could not open');
        end();
      }
    });
  };
}

export const pushRoutes = makePushRoutes();
