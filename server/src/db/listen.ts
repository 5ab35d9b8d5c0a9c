// LISTEN on one channel of the database. On PostgreSQL: one connection of its own, outside the
// pool, kept for the life of the process; when it is lost (a restart, a network cut) it is
// opened again with a growing pause, and `reconnected` says so, since whatever was notified
// meanwhile is lost. On PGlite the one connection of the process listens, and PGlite hands
// the notifications to the process itself.

import type { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export interface ListenHandlers {
  /** A notification on the channel, with its payload. */
  notify(payload: string): void;
  /** The listening connection is back after a loss: notifications may have been missed. */
  reconnected(): void;
  /** The listening connection failed (it is retried). */
  error(err: Error): void;
}

export interface Listening {
  close(): Promise<void>;
}

// Channel names are ours, never outside input: only plain identifiers go into LISTEN.
const CHANNEL = /^[a-z_][a-z0-9_]{0,62}$/;

function checkedChannel(channel: string): string {
  if (!CHANNEL.test(channel)) throw new Error(`not a channel name: ${channel}`);
  return channel;
}

export interface PostgresListenOptions {
  connectTimeoutMs: number;
  /** The first pause before opening a lost connection again; it doubles up to maxRetryMs. */
  retryMs?: number;
  maxRetryMs?: number;
}

export async function listenOnPostgres(
  url: string,
  channel: string,
  handlers: ListenHandlers,
  options: PostgresListenOptions,
): Promise<Listening> {
  const name = checkedChannel(channel);
  const firstRetryMs = options.retryMs ?? 250;
  const maxRetryMs = options.maxRetryMs ?? 5_000;
  let closed = false;
  let client: pg.Client | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let retryMs = firstRetryMs;
  let lost = false;

  const reconnectLater = () => {
    if (closed || timer !== undefined) return;
    lost = true;
    timer = setTimeout(() => {
      timer = undefined;
      void connect();
    }, retryMs);
    timer.unref?.();
    retryMs = Math.min(maxRetryMs, retryMs * 2);
  };

  const connect = async () => {
    const candidate = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: options.connectTimeoutMs,
    });
    // Without a listener an error on this connection would end the process.
    candidate.on('error', (err) => handlers.error(err));
    candidate.on('end', () => {
      if (client === candidate) client = null;
      reconnectLater();
    });
    candidate.on('notification', (message) => {
      if (message.channel === name && message.payload) handlers.notify(message.payload);
    });
    try {
      await candidate.connect();
      await candidate.query(`LISTEN ${name}`);
    } catch (err) {
      handlers.error(err as Error);
      candidate.removeAllListeners('end');
      candidate.end().catch(() => {});
      reconnectLater();
      return;
    }
    if (closed) {
      await candidate.end().catch(() => {});
      return;
    }
    client = candidate;
    retryMs = firstRetryMs;
    if (lost) {
      lost = false;
      handlers.reconnected();
    }
  };

  await connect();
  return {
    async close() {
      closed = true;
      clearTimeout(timer);
      const open = client;
      client = null;
      await open?.end().catch(() => {});
    },
  };
}

/**
 * On PGlite: LISTEN through the pool's one connection (a session that never ends while the
 * process runs), and the notifications from PGlite itself, which sees every answer of that
 * connection.
 */
export async function listenOnPglite(
  engine: PGlite,
  run: (statement: string) => Promise<unknown>,
  channel: string,
  handlers: ListenHandlers,
): Promise<Listening> {
  const name = checkedChannel(channel);
  const stop = engine.onNotification((from, payload) => {
    if (from === name && payload) handlers.notify(payload);
  });
  try {
    await run(`LISTEN ${name}`);
  } catch (err) {
    stop();
    throw err;
  }
  return {
    async close() {
      stop();
    },
  };
}
