/*
 * Runs the push stream over real HTTP: a test signs someone in, opens the stream with fetch,
 * queues pushes through enqueuePush and reads the answer one event at a time. Most tests share one
 * server, which also carries two copies of the route with other timings, and they keep apart by
 * signing in new people, not by clearing data. The tests for the cap and for stopping start
 * servers of their own, since one needs another setting and the other closes the server midway.
 * Where live delivery is tested, the stream must be open before the push is queued, because a
 * stream opened without a last event id does not replay.
 */
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { endSessionsOfUser } from '../accounts/sessions.js';
import { enqueuePush, type OutgoingPush } from '../domain/push.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import type { RoutePlugin } from './index.js';
import { makePushRoutes } from './push.js';

/**
 * The id comes from the event's `id:` line and the inner object from its JSON, so a test can
 * compare the two. The shape is asserted by the type alone; nothing checks it at run time.
 */
interface PushEvent {
  id: string;
  data: {
    data: Record<string, string>;
    notification: { title: string; body: string };
    messageId: string;
  };
}

/** Reads a server-sent-events answer one `push` event at a time. */
function eventReader(response: Response) {
  // Decoding as a stream keeps a letter whole when its bytes fall into two chunks, as the two
  // bytes of "â" in "mecânico" may.
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Kept between calls of next(): a chunk may hold several events or half of one, and what is left
  // over belongs to the next call.
  let buffer = '';
  return {
    async next(): Promise<PushEvent | null> {
      for (;;) {
        // A blank line ends a block. Without one the block is still incomplete, and the loop falls
        // through to read more.
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const fields = new Map<string, string>();
          for (const line of block.split('\n')) {
            const colon = line.indexOf(':');
            // Splits at the first colon, so the colons inside the JSON stay in the value: `id: 7`
            // gives "id" and "7". A comment line such as `: ping` has its colon at 0 and is
            // dropped.
            if (colon > 0) fields.set(line.slice(0, colon), line.slice(colon + 1).trimStart());
          }
          // The opening block (`retry` and a comment) and the heartbeats have no event field, so
          // they are passed over and never reach a test.
          if (fields.get('event') === 'push') {
            return { id: fields.get('id') ?? '', data: JSON.parse(fields.get('data') ?? '{}') };
          }
          // Looks in the buffer again before reading: the wanted event may already be there, and a
          // read could then wait for bytes that do not come.
          continue;
        }
        const { done, value } = await reader.read();
        // Null is how a test sees that the server ended the stream.
        if (done) return null;
        buffer += value;
      }
    },
    cancel: () => reader.cancel(),
  };
}

// The real route, and a copy below /api/fast with a quick poll and heartbeat, so the session
// check at the heartbeat does not keep the test waiting 20 s.
const fastRoutes: RoutePlugin = async (app, deps) => {
  // The options given here win over the server's own poll setting. Each registration builds its
  // own WebPushStreams, so the copies do not share their open streams.
  await app.register(makePushRoutes({ pollMs: 50, heartbeatMs: 100 }), {
    ...deps,
    prefix: '/fast',
  });
};

// A copy whose poll never comes during a test: what it streams, a notification woke.
const unpolledRoutes: RoutePlugin = async (app, deps) => {
  // Ten minutes between polls; the heartbeat stays at the default 20 s because it is not given.
  await app.register(makePushRoutes({ pollMs: 10 * 60_000 }), { ...deps, prefix: '/woken' });
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ extraRoutes: [fastRoutes, unpolledRoutes] });
});
afterAll(async () => {
  await server.close();
});

/**
 * Resolves with the headers, not at the end of the body. The route writes its first bytes after
 * the stream is registered and Node sends the headers with them, so a push queued after this await
 * finds the stream listening.
 */
const openStream = (token?: string, path = '/api/fast/push/stream') =>
  fetch(`${server.url}${path}`, {
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  });

/**
 * The given fields come last and replace the defaults. A null callId is allowed and leaves the key
 * out of the streamed data.
 */
const push = (userId: string, fields: Partial<OutgoingPush> = {}): OutgoingPush => ({
  userId,
  type: 'offer',
  callId: 'call-1',
  title: 'Nova proposta',
  body: 'Um mecânico enviou uma proposta.',
  ...fields,
});

describe('GET /api/push/stream', () => {
  // The authorization sweep covers /api/push/stream; the fast path is outside its table.
  it('answers the fast path with 401 unauthorized without a session', async () => {
    const response = await openStream(undefined, '/api/fast/push/stream');
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: 'unauthorized' });
  });

  it('streams on the real route too', async () => {
    const eva = await server.signIn();
    const events = eventReader(await openStream(eva.token, '/api/push/stream'));
    await enqueuePush(server.db, [push(eva.user.id, { type: 'new_call', callId: 'call-eva' })]);
    expect((await events.next())?.data.data).toEqual({ type: 'new_call', callId: 'call-eva' });
    await events.cancel();
  });

  it("delivers a person's pushes to that person's streams and to no one else's", async () => {
    const ana = await server.signIn({ name: 'Ana' });
    const beto = await server.signIn({ name: 'Beto' });
    const anaPhone = await openStream(ana.token);
    // A second stream of the same person: both must receive the push, not whichever reads first.
    const anaLaptop = await openStream(ana.token);
    const betoStream = await openStream(beto.token);
    for (const response of [anaPhone, anaLaptop, betoStream]) {
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    }
    const readers = [anaPhone, anaLaptop, betoStream].map(eventReader);
    // map() gives the compiler an array of unknown length; the cast restores the three positions.
    const [phone, laptop, betoEvents] = readers as [
      ReturnType<typeof eventReader>,
      ReturnType<typeof eventReader>,
      ReturnType<typeof eventReader>,
    ];

    await enqueuePush(server.db, [push(ana.user.id, { type: 'offer', callId: 'call-ana' })]);
    // Beto's own push comes after Ana's: if Ana's leaked to him, it would be his first event.
    await enqueuePush(server.db, [
      push(beto.user.id, { type: 'chat_message', callId: null, title: 'Nova mensagem' }),
    ]);

    for (const reader of [phone, laptop]) {
      const event = await reader.next();
      // The outbox id is not known here, so messageId is compared with the event's own `id:` line:
      // the two must agree.
      expect(event?.data).toEqual({
        data: { type: 'offer', callId: 'call-ana' },
        notification: { title: 'Nova proposta', body: 'Um mecânico enviou uma proposta.' },
        messageId: event?.id,
      });
    }
    expect((await betoEvents.next())?.data).toMatchObject({
      data: { type: 'chat_message' },
      notification: { title: 'Nova mensagem' },
    });
    for (const reader of readers) await reader.cancel();
  });

  it('does not replay what was sent before the stream opened', async () => {
    const carla = await server.signIn();
    await enqueuePush(server.db, [push(carla.user.id, { callId: 'before' })]);
    const events = eventReader(await openStream(carla.token));
    await enqueuePush(server.db, [push(carla.user.id, { callId: 'after' })]);
    // A replayed 'before' would be read first and fail this.
    expect((await events.next())?.data.data.callId).toBe('after');
    await events.cancel();
  });

  it('gives a reconnecting stream what came after its last event, and nothing before', async () => {
    const edu = await server.signIn();
    const first = eventReader(await openStream(edu.token));
    await enqueuePush(server.db, [push(edu.user.id, { callId: 'seen' })]);
    const seen = await first.next();
    await first.cancel();
    // Sent while the phone was between two connections.
    await enqueuePush(server.db, [push(edu.user.id, { callId: 'missed' })]);
    // openStream cannot send a last-event-id, so the request is written out.
    const again = eventReader(
      await fetch(`${server.url}/api/fast/push/stream`, {
        headers: { authorization: `Bearer ${edu.token}`, 'last-event-id': seen!.id },
      }),
    );
    expect((await again.next())?.data.data.callId).toBe('missed');
    await again.cancel();
  });

  it('catches a reconnection up on what it missed while its server was down for minutes', async () => {
    const fabi = await server.signIn();
    const first = eventReader(await openStream(fabi.token));
    await enqueuePush(server.db, [push(fabi.user.id, { callId: 'seen' })]);
    const seen = await first.next();
    await first.cancel();
    // Both rows come after the seen id, so age alone must tell them apart. 'too-old' is queued
    // first and would also be read first if it were replayed.
    await enqueuePush(server.db, [
      push(fabi.user.id, { callId: 'too-old' }),
      push(fabi.user.id, { callId: 'missed' }),
    ]);
    // The server was away: the rows are older than the look-back, and one past the replay.
    await server.db.execute(
      sql`UPDATE push_outbox SET created_at = now() - interval '10 minutes'
          WHERE user_id = ${fabi.user.id} AND call_id = 'missed'`,
    );
    await server.db.execute(
      sql`UPDATE push_outbox SET created_at = now() - interval '2 hours'
          WHERE user_id = ${fabi.user.id} AND call_id = 'too-old'`,
    );
    const again = eventReader(
      await fetch(`${server.url}/api/fast/push/stream`, {
        headers: { authorization: `Bearer ${fabi.token}`, 'last-event-id': seen!.id },
      }),
    );
    expect((await again.next())?.data.data.callId).toBe('missed');
    await enqueuePush(server.db, [push(fabi.user.id, { callId: 'next' })]);
    // Live delivery goes on after the catch-up; a second copy of 'missed' would turn up here
    // instead.
    expect((await again.next())?.data.data.callId).toBe('next');
    await again.cancel();
  });

  it('wakes a stream when a push is queued, in order, and never for a rolled-back one', async () => {
    const hugo = await server.signIn();
    const other = await server.signIn();
    const events = eventReader(await openStream(hugo.token, '/api/woken/push/stream'));
    await server.db
      .transaction(async (tx) => {
        // Written through tx, so the throw below takes the row back with the transaction.
        await enqueuePush(tx, [push(hugo.user.id, { callId: 'rolled-back' })]);
        throw new Error('the change failed');
      })
      .catch(() => {});
    await enqueuePush(server.db, [push(other.user.id, { callId: 'not-hugo' })]);
    await server.db.transaction((tx) =>
      enqueuePush(tx, [
        push(hugo.user.id, { callId: 'first' }),
        push(other.user.id, { callId: 'not-hugo' }),
        push(hugo.user.id, { callId: 'second' }),
      ]),
    );
    await enqueuePush(server.db, [push(hugo.user.id, { callId: 'third' })]);
    // The awaits run one after the other, so no two next() calls read at once.
    const got = [await events.next(), await events.next(), await events.next()];
    // A leaked 'rolled-back' or 'not-hugo' would take one of these three places.
    expect(got.map((event) => event?.data.data.callId)).toEqual(['first', 'second', 'third']);
    await events.cancel();
  });

  it('ends the stream once the session has ended', async () => {
    const dani = await server.signIn();
    const events = eventReader(await openStream(dani.token));
    await endSessionsOfUser(server.db, dani.user.id, server.clock.now());
    // The fast copy checks the session every 100 ms, so the end comes soon even if nothing else
    // closes the stream; pings before it are skipped.
    expect(await events.next()).toBeNull();
  });

  it('holds a capped number of streams per person, ending the oldest', async () => {
    const capped = await startTestServer({ config: { pushStreamsPerPerson: 2 } });
    try {
      const gabi = await capped.signIn();
      const other = await capped.signIn();
      const open = async (token: string) =>
        eventReader(
          await fetch(`${capped.url}/api/push/stream`, {
            headers: { authorization: `Bearer ${token}` },
          }),
        );
      const first = await open(gabi.token);
      const second = await open(gabi.token);
      const otherStream = await open(other.token);
      const third = await open(gabi.token);
      // Gabi's third stream goes over the cap of 2, and her oldest gives way.
      expect(await first.next()).toBeNull();
      await capped.db.transaction((tx) =>
        enqueuePush(tx, [push(gabi.user.id, { callId: 'kept' })]),
      );
      // Also shows that the cap is counted per person: had the other stream counted, the third
      // opening would have ended this one too.
      expect((await second.next())?.data.data.callId).toBe('kept');
      expect((await third.next())?.data.data.callId).toBe('kept');
      // Another person's stream does not count against this one's.
      await capped.db.transaction((tx) =>
        enqueuePush(tx, [push(other.user.id, { callId: 'own' })]),
      );
      expect((await otherStream.next())?.data.data.callId).toBe('own');
      await Promise.all([second.cancel(), third.cancel(), otherStream.cancel()]);
    } finally {
      await capped.close();
    }
  });

  it('ends the open streams when the server stops, so stopping does not hang', async () => {
    const own = await startTestServer();
    try {
      const fina = await own.signIn();
      const response = await fetch(`${own.url}/api/push/stream`, {
        headers: { authorization: `Bearer ${fina.token}` },
      });
      const events = eventReader(response);
      // Not awaited yet: closing can finish only when the open stream has ended, which the next
      // line observes.
      const stopped = own.close();
      expect(await events.next()).toBeNull();
      await stopped;
    } catch (err) {
      // There is no finally here because the successful path has already closed the server.
      await own.close();
      throw err;
    }
  });
});
