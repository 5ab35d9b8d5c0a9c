// The push stream of the app's web build (GET /api/push/stream): every push message of a person
// goes to every stream that person has open, on whichever server process holds it.
//
// No process hands messages to another. Each reads the outbox itself, when told to: queuing a
// push notifies the database's push_outbox channel with the person's id (a trigger, at commit),
// every process LISTENs on it (one connection of its own on PostgreSQL, PGlite's own on PGlite),
// and a process holding a stream of that person reads that person's rows of the last LOOK_BACK
// seconds at once, giving each stream the rows it has not had yet. A slow poll of everyone it
// holds streams for (every 15 s by default) is the safety net for a lost notification, and the
// listening connection being opened again after a loss makes one such poll at once. Without a
// listener (tests of the streams alone) the poll runs every second.
//
// The look-back (rather than "rows after the last id") is there because ids are taken when a row
// is written, not when its transaction commits: a row with a lower id can become visible after a
// higher one. A stream remembers the ids of the window it has already had and forgets those that
// fell out of it, so its memory stays bounded by the window. A new stream starts with the rows
// already in the window counted as had: it gets what is committed after it opened.
//
// A reconnection that names its last event (Last-Event-ID) also gets, at its first read, the rows
// after that id older than the look-back, up to REPLAY_SECONDS back (the outbox keeps an hour):
// a stream whose server was down for minutes misses nothing.
//
// Limit: a message whose transaction stays open longer than LOOK_BACK after writing it is never
// streamed (the phones still get it through FCM).

import { and, asc, eq, gt, inArray, sql } from 'drizzle-orm';

import type { Db } from '../../db/index.js';
import type { ListenHandlers, Listening } from '../../db/listen.js';
import { pushOutbox } from '../../db/schema/index.js';

export interface StreamedPush {
  /** The outbox row's id: also the event id of the stream. */
  id: number;
  type: string;
  callId: string | null;
  title: string;
  body: string;
}

/** The channel a queued push is notified on (see the push_outbox_notify migration). */
export const PUSH_CHANNEL = 'push_outbox';

/** Listens on a channel of the database (Database.listen for PUSH_CHANNEL). */
export type PushWakeups = (handlers: ListenHandlers) => Promise<Listening>;

export interface WebPushStreamsOptions {
  db: Db;
  /** How often everyone's rows are read whatever the notifications said. */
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
  /** Reads started before its baseline was read: their rows may be older than it. */
  since: number;
}

/** The poll without notifications. */
export const DEFAULT_STREAM_POLL_MS = 1_000;
/** The safety net beside the notifications. */
export const DEFAULT_STREAM_SAFETY_POLL_MS = 15_000;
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
  /** The read under way; the people woken meanwhile wait for the next. */
  private reading: Promise<void> | null = null;
  private woken = new Set<string>();
  private readsStarted = 0;
  private everyone = false;
  private closed = false;

  constructor(options: WebPushStreamsOptions) {
    this.db = options.db;
    this.pollMs = options.pollMs ?? DEFAULT_STREAM_POLL_MS;
    // A row must stay in the window for at least two polls, or a lost notification loses it.
    const lookBackSeconds = Math.max(
      options.lookBackSeconds ?? DEFAULT_STREAM_LOOK_BACK_SECONDS,
      Math.ceil((2 * this.pollMs) / 1000),
    );
    this.lookBack = `${lookBackSeconds} seconds`;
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
    const since = this.readsStarted;
    const baseline = await this.windowRows([userId]);
    const had = afterId === undefined ? baseline : baseline.filter((row) => row.id <= afterId);
    const replay = afterId === undefined ? [] : await this.replayRows(userId, afterId);
    const stream: OpenStream = {
      handlers,
      replay,
      seen: new Set(had.map((row) => row.id)),
      since,
    };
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
    this.timer ??= setInterval(() => this.wakeEveryone(), this.pollMs);
    this.timer.unref?.();
    // A push notified while the stream was opening found no stream here to wake; the replay of
    // a reconnection goes out now rather than at the next poll.
    this.wake(userId);
    return () => this.remove(userId, stream);
  }

  /** A push was queued for the person: read that person's new rows soon, if a stream is here. */
  wake(userId: string): void {
    if (!this.streams.has(userId)) return;
    this.woken.add(userId);
    this.startReading();
  }

  /** Read the new rows of everyone with a stream here (notifications may have been lost). */
  wakeEveryone(): void {
    if (this.streams.size === 0) return;
    this.everyone = true;
    this.startReading();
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

  /** One read of the outbox for every person with a stream here; resolves when it is done. */
  async poll(): Promise<void> {
    this.wakeEveryone();
    while (this.reading) await this.reading;
  }

  private startReading(): void {
    if (this.reading || this.closed) return;
    this.reading = (async () => {
      // One read for the notifications of a burst (a new call wakes every mechanic near it).
      await new Promise((resolve) => setImmediate(resolve));
      const people = this.everyone ? [...this.streams.keys()] : [...this.woken];
      this.everyone = false;
      this.woken.clear();
      const held = people.filter((userId) => this.streams.has(userId));
      if (held.length > 0) await this.read(held);
    })().finally(() => {
      this.reading = null;
      if (this.everyone || this.woken.size > 0) this.startReading();
    });
  }

  /** One read of the outbox for these people, given to their streams. */
  private async read(people: string[]): Promise<void> {
    const ticket = ++this.readsStarted;
    try {
      const rows = await this.windowRows(people);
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
      for (const userId of people) {
        const set = this.streams.get(userId);
        if (!set) continue;
        const pushes = byUser.get(userId) ?? [];
        for (const stream of set) {
          // Its baseline may be newer than these rows: the read its opening asked for follows.
          if (ticket <= stream.since) continue;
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
