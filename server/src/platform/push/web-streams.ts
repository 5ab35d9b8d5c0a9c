// The push stream of the app's web build (GET /api/push/stream): every push message of a person
// goes to every stream that person has open, on whichever server process holds it.
//
// No process hands messages to another. Each process reads the outbox itself: about once a second,
// while it holds at least one open stream, it asks for the rows of the last LOOK_BACK seconds that
// belong to people it holds streams for, and gives each stream the rows it has not had yet. The
// look-back (rather than "rows after the last id") is there because ids are taken when a row is
// written, not when its transaction commits: a row with a lower id can become visible after a
// higher one. A stream remembers the ids of the window it has already had and forgets those that
// fell out of it, so its memory stays bounded by the window. A new stream starts with the rows
// already in the window counted as had: it gets what is committed after it opened.
//
// A reconnection that names its last event (Last-Event-ID) also gets, at its first poll, the rows
// after that id older than the look-back, up to REPLAY_SECONDS back (the outbox keeps an hour):
// a stream whose server was down for minutes misses nothing.
//
// Limit: a message whose transaction stays open longer than LOOK_BACK after writing it is never
// streamed (the phones still get it through FCM).

import { and, asc, eq, gt, inArray, sql } from 'drizzle-orm';

import type { Db } from '../../db/index.js';
import { pushOutbox } from '../../db/schema/index.js';

export interface StreamedPush {
  /** The outbox row's id: also the event id of the stream. */
  id: number;
  type: string;
  callId: string | null;
  title: string;
  body: string;
}

export interface WebPushStreamsOptions {
  db: Db;
  pollMs?: number;
  lookBackSeconds?: number;
  /** How far back a reconnection naming its last event is caught up. */
  replaySeconds?: number;
  /** Told about a failed read of the outbox; the next poll tries again. */
  onError?: (err: unknown) => void;
  /** Streams one person may hold in this process; a new one beyond it ends the oldest. */
  maxPerPerson?: number;
}

export interface StreamHandlers {
  deliver(push: StreamedPush): void;
  /** The server is stopping: end the response. */
  end(): void;
}

interface OpenStream {
  handlers: StreamHandlers;
  /** Rows from before the window a reconnection missed, given at the next poll. */
  replay: StreamedPush[];
  /** The ids of the current window this stream already had. */
  seen: Set<number>;
}

export const DEFAULT_STREAM_POLL_MS = 1_000;
export const DEFAULT_STREAM_LOOK_BACK_SECONDS = 30;
export const DEFAULT_STREAMS_PER_PERSON = 5;
/** How far back a reconnection is caught up; within the outbox's hour of kept rows. */
export const DEFAULT_STREAM_REPLAY_SECONDS = 50 * 60;

export class WebPushStreams {
  private readonly streams = new Map<string, Set<OpenStream>>();
  private readonly db: Db;
  private readonly pollMs: number;
  private readonly lookBack: string;
  private readonly replayBack: string;
  private readonly onError: (err: unknown) => void;
  private readonly maxPerPerson: number;
  private timer: ReturnType<typeof setInterval> | null = null;
  private polling = false;
  private closed = false;

  constructor(options: WebPushStreamsOptions) {
    this.db = options.db;
    this.pollMs = options.pollMs ?? DEFAULT_STREAM_POLL_MS;
    this.lookBack = `${options.lookBackSeconds ?? DEFAULT_STREAM_LOOK_BACK_SECONDS} seconds`;
    this.replayBack = `${options.replaySeconds ?? DEFAULT_STREAM_REPLAY_SECONDS} seconds`;
    this.onError = options.onError ?? (() => {});
    this.maxPerPerson = options.maxPerPerson ?? DEFAULT_STREAMS_PER_PERSON;
  }

  /** How many streams this process holds (all people). */
  get size(): number {
    let count = 0;
    for (const set of this.streams.values()) count += set.size;
    return count;
  }

  /**
   * Opens a stream for the person; the returned function closes it. A first connection starts
   * with what is new from now on; a reconnection names the last push it had (`afterId`, the
   * event stream's Last-Event-ID), and gets what of the window came after it at the next poll.
   */
  async open(userId: string, handlers: StreamHandlers, afterId?: number): Promise<() => void> {
    const baseline = await this.windowRows([userId]);
    const had = afterId === undefined ? baseline : baseline.filter((row) => row.id <= afterId);
    const replay = afterId === undefined ? [] : await this.replayRows(userId, afterId);
    const stream: OpenStream = { handlers, replay, seen: new Set(had.map((row) => row.id)) };
    if (this.closed) {
      handlers.end();
      return () => {};
    }
    let set = this.streams.get(userId);
    if (!set) this.streams.set(userId, (set = new Set()));
    // Each stream costs a connection and a share of every poll: a person (or a token in a loop)
    // cannot pile them up. The oldest goes; a live client reconnects and gets what it missed.
    for (const oldest of [...set].slice(0, Math.max(0, set.size - this.maxPerPerson + 1))) {
      set.delete(oldest);
      oldest.handlers.end();
    }
    set.add(stream);
    this.timer ??= setInterval(() => void this.poll(), this.pollMs);
    this.timer.unref?.();
    return () => this.remove(userId, stream);
  }

  /** Ends the person's streams (a deleted account). */
  endPerson(userId: string): void {
    const set = this.streams.get(userId);
    if (!set) return;
    this.streams.delete(userId);
    for (const stream of set) stream.handlers.end();
    if (this.streams.size === 0) this.stopTimer();
  }

  /** Ends every stream; later opens end at once. */
  closeAll(): void {
    this.closed = true;
    const all = [...this.streams.values()].flatMap((set) => [...set]);
    this.streams.clear();
    this.stopTimer();
    for (const stream of all) stream.handlers.end();
  }

  /** One read of the outbox for every person with a stream here. */
  async poll(): Promise<void> {
    if (this.polling || this.streams.size === 0) return;
    this.polling = true;
    try {
      const rows = await this.windowRows([...this.streams.keys()]);
      const byUser = new Map<string, StreamedPush[]>();
      for (const row of rows) {
        const list = byUser.get(row.userId) ?? [];
        list.push({
          id: row.id,
          type: row.type,
          callId: row.callId,
          title: row.title,
          body: row.body,
        });
        byUser.set(row.userId, list);
      }
      for (const [userId, set] of this.streams) {
        const pushes = byUser.get(userId) ?? [];
        for (const stream of set) {
          for (const push of stream.replay.splice(0)) stream.handlers.deliver(push);
          for (const push of pushes) {
            if (!stream.seen.has(push.id)) stream.handlers.deliver(push);
          }
          // What fell out of the window cannot come back: forget it.
          stream.seen = new Set(pushes.map((push) => push.id));
        }
      }
    } catch (err) {
      this.onError(err);
    } finally {
      this.polling = false;
    }
  }

  /** The person's rows after afterId that are older than the window but inside the replay. */
  private async replayRows(userId: string, afterId: number): Promise<StreamedPush[]> {
    return this.db
      .select({
        id: pushOutbox.id,
        type: pushOutbox.type,
        callId: pushOutbox.callId,
        title: pushOutbox.title,
        body: pushOutbox.body,
      })
      .from(pushOutbox)
      .where(
        and(
          eq(pushOutbox.userId, userId),
          gt(pushOutbox.id, afterId),
          sql`${pushOutbox.createdAt} > now() - ${this.replayBack}::interval`,
          sql`${pushOutbox.createdAt} <= now() - ${this.lookBack}::interval`,
        ),
      )
      .orderBy(asc(pushOutbox.id));
  }

  private windowRows(userIds: string[]) {
    return this.db
      .select({
        id: pushOutbox.id,
        userId: pushOutbox.userId,
        type: pushOutbox.type,
        callId: pushOutbox.callId,
        title: pushOutbox.title,
        body: pushOutbox.body,
      })
      .from(pushOutbox)
      .where(
        and(
          inArray(pushOutbox.userId, userIds),
          // The database's clock on both sides, so the servers' clocks do not matter.
          sql`${pushOutbox.createdAt} > now() - ${this.lookBack}::interval`,
        ),
      )
      .orderBy(asc(pushOutbox.id));
  }

  private remove(userId: string, stream: OpenStream): void {
    const set = this.streams.get(userId);
    if (!set) return;
    set.delete(stream);
    if (set.size === 0) this.streams.delete(userId);
    if (this.streams.size === 0) this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
