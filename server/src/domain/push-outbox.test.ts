/*
 * Runs the outbox worker against a test server and its database: phones are registered over HTTP,
 * messages go in through enqueuePush, and drainPushOutbox hands them to a fake sender that records
 * each send and answers as the case wants. The cases share one server, database and clock, so they
 * look up rows by their own person. A drain claims due rows whoever they belong to, so a row left
 * pending by one case could turn up in the sends of a later one. Cases reach the end of a pause or
 * a lease by advancing the server's clock instead of waiting.
 */
import { eq } from 'drizzle-orm';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { devices, pushOutbox } from '../db/schema/index.js';
import type { PushFailure, PushPayload, PushSender, PushTarget } from '../platform/push/port.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { enqueuePush, type OutgoingPush } from './push.js';
import {
  DEFAULT_OUTBOX_RULES,
  drainPushOutbox,
  retryDelayMs,
  type OutboxRules,
} from './push-outbox.js';

interface Send {
  token: string;
  callChannel: string;
  payload: PushPayload;
}

/** A sender that records every send and answers by token: a token in `answers` fails that way. */
function fakeSender(answers: Record<string, PushFailure> = {}) {
  const sends: Send[] = [];
  const sender: PushSender = {
    kind: 'fcm',
    async send(target: PushTarget, payload: PushPayload) {
      sends.push({ token: target.token, callChannel: target.callChannel, payload });
      // Looked up on every send, so a case can end an outage between two drains by deleting the
      // token from `answers`.
      const reason = answers[target.token];
      return reason ? { sent: false, reason } : { sent: true };
    },
  };
  return { sender, sends, answers };
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Counts across the whole file, because the cases share a database and a token or device id used
 * twice would mix up their phones.
 */
let tokens = 0;
/** A person with one registered phone per channel given; gives the id and the tokens. */
async function personWithPhones(...channels: string[]) {
  const signedIn = await server.signIn({ deviceId: null });
  const phoneTokens: string[] = [];
  for (const callChannel of channels) {
    tokens += 1;
    // The browser is told by its token, not its channel: drainPushOutbox skips what isWebToken
    // accepts, so the registration below can send an ordinary channel name for it.
    const token = callChannel === 'web' ? `web:browser-${tokens}` : `fcm-token-${tokens}`;
    // Each phone is its own device id, so each registration is its own row.
    const response = await server.request('PUT', '/api/auth/fcm-token', {
      token: signedIn.token,
      body: { token, callChannel: callChannel === 'web' ? 'pistavo_toque_v3' : callChannel },
      headers: { 'x-device-id': `phone-${tokens}-abcdef` },
    });
    // Fails here if a registration is refused, instead of later as a send that is missing for no
    // visible reason.
    expect(response.status).toBe(200);
    phoneTokens.push(token);
  }
  return { id: signedIn.user.id, tokens: phoneTokens };
}

/**
 * `fields` is spread last, so it overrides any default, including callId with null.
 */
const message = (userId: string, fields: Partial<OutgoingPush> = {}): OutgoingPush => ({
  userId,
  type: 'new_call',
  callId: 'call-1',
  title: 'Novo chamado perto de você',
  body: 'Pneu / Borracharia • 3,2 km de você',
  ...fields,
});

async function rowsOf(userId: string) {
  return server.db.select().from(pushOutbox).where(eq(pushOutbox.userId, userId));
}

/** Drains until nothing is due at `now`. */
async function drainAll(sender: PushSender, rules: OutboxRules = DEFAULT_OUTBOX_RULES) {
  for (;;) {
    const result = await drainPushOutbox(server.db, sender, server.clock.now(), rules);
    // A row to be retried gets a next attempt later than `now`, so with the clock standing still
    // the loop runs out of due rows.
    if (result.claimed === 0) return;
  }
}

describe('drainPushOutbox', () => {
  it('keeps no more than one statement of a batch waiting for the database', async () => {
    const person = await personWithPhones('pistavo_toque_v3');
    // 40 rows fit in the default batch of 50, so a single drain claims them all and sends them
    // side by side.
    await enqueuePush(
      server.db,
      Array.from({ length: 40 }, (_, i) => message(person.id, { callId: `burst-${i}` })),
    );
    // What waits for a connection (PGlite has one) waits in front of every request.
    const pool = (server.db as unknown as { $client: pg.Pool }).$client;
    // waitingCount is the number of requests queued for a pool connection. It is read before and
    // after a turn of the event loop, so statements that other sends of the batch queue in between
    // are seen too.
    let mostWaiting = 0;
    const sender: PushSender = {
      kind: 'fcm',
      async send() {
        mostWaiting = Math.max(mostWaiting, pool.waitingCount);
        await new Promise((resolve) => setImmediate(resolve));
        mostWaiting = Math.max(mostWaiting, pool.waitingCount);
        return { sent: true };
      },
    };
    const result = await drainPushOutbox(server.db, sender, server.clock.now());
    expect(result).toMatchObject({ claimed: 40, sent: 40 });
    // A select or update per row would queue many statements here while the 40 sends overlap.
    expect(mostWaiting).toBeLessThanOrEqual(1);
    expect((await rowsOf(person.id)).every((row) => row.status === 'done')).toBe(true);
  });

  it('sends each message once to each phone, even with two workers draining at once', async () => {
    const people = await Promise.all([
      personWithPhones('pistavo_toque_v3', 'pistavo_toque_custom_abc'),
      personWithPhones('pistavo_toque_v3'),
    ]);
    for (const person of people) {
      await enqueuePush(server.db, [
        message(person.id, { callId: 'c-1' }),
        message(person.id, { callId: 'c-2' }),
        message(person.id, { type: 'chat_message', callId: 'c-1' }),
      ]);
    }
    const first = fakeSender();
    const second = fakeSender();
    // Six rows in batches of two take at least three claims, which gives both workers the chance
    // to claim in turn.
    const rules = { ...DEFAULT_OUTBOX_RULES, batchSize: 2 };
    const work = async (sender: PushSender) => {
      // The cap ends the test with a failed comparison, not a hang, if rows kept coming back.
      for (let round = 0; round < 20; round += 1) {
        const result = await drainPushOutbox(server.db, sender, server.clock.now(), rules);
        if (result.claimed === 0) return;
      }
    };
    await Promise.all([work(first.sender), work(second.sender)]);

    // Kept as a list, not a set, so a message sent twice shows up. Nine sends are expected: three
    // messages to the first person's two phones (6) and three to the second's one (3).
    const sends = [...first.sends, ...second.sends].map(
      (send) => `${send.token} ${send.payload.type} ${send.payload.callId}`,
    );
    const expected = people.flatMap((person) =>
      person.tokens.flatMap((token) => [
        `${token} new_call c-1`,
        `${token} new_call c-2`,
        `${token} chat_message c-1`,
      ]),
    );
    expect(sends.sort()).toEqual(expected.sort());
    for (const person of people) {
      expect((await rowsOf(person.id)).map((row) => row.status)).toEqual(['done', 'done', 'done']);
    }
  });

  it('rings the phone alert channel for important types and the ordinary one otherwise', async () => {
    const person = await personWithPhones('pistavo_toque_custom_k3x9');
    await enqueuePush(server.db, [
      message(person.id, { type: 'offer_chosen', callId: 'c-9' }),
      message(person.id, { type: 'quote_update', callId: null }),
    ]);
    const fake = fakeSender();
    await drainAll(fake.sender);
    // The rows of one batch go out side by side, in no set order.
    const byType = fake.sends
      .map((send) => [
        send.payload.type,
        send.payload.important,
        send.callChannel,
        send.payload.callId,
      ])
      .sort();
    // The worker passes the phone's callChannel on unchanged for both types; what differs is
    // `important`, which sendRow takes from isImportantPushType.
    expect(byType).toEqual([
      ['offer_chosen', true, 'pistavo_toque_custom_k3x9', 'c-9'],
      ['quote_update', false, 'pistavo_toque_custom_k3x9', null],
    ]);
  });

  it('leaves browsers to the web stream and finishes a message for someone without phones', async () => {
    const withBrowser = await personWithPhones('web');
    const withNothing = await personWithPhones();
    await enqueuePush(server.db, [message(withBrowser.id), message(withNothing.id)]);
    const fake = fakeSender();
    await drainAll(fake.sender);
    // Both people end up with an empty phone list, one because the web token is skipped, the other
    // for want of devices. sendRow then has nothing to loop over, no retry is set and the row is
    // done.
    expect(fake.sends).toEqual([]);
    expect((await rowsOf(withBrowser.id))[0]?.status).toBe('done');
    expect((await rowsOf(withNothing.id))[0]?.status).toBe('done');
  });

  it('queues nothing when the transaction that asked for the push is rolled back', async () => {
    const person = await personWithPhones('pistavo_toque_v3');
    await expect(
      server.db.transaction(async (tx) => {
        // Written through `tx`, so the queued row shares the fate of the caller's change.
        await enqueuePush(tx, [message(person.id)]);
        throw new Error('the change failed');
      }),
    ).rejects.toThrow('the change failed');
    expect(await rowsOf(person.id)).toEqual([]);
  });

  it('deletes the device of a token the push service calls gone, and only that one', async () => {
    const person = await personWithPhones('pistavo_toque_v3', 'pistavo_toque_v3');
    const [gone, kept] = person.tokens as [string, string];
    await enqueuePush(server.db, [message(person.id)]);
    // A gone token asks for no retry, so the row finishes in one attempt although one of its two
    // phones was not reached.
    const fake = fakeSender({ [gone]: 'token_gone' });
    await drainAll(fake.sender);
    const left = await server.db
      .select({ token: devices.fcmToken })
      .from(devices)
      .where(eq(devices.userId, person.id));
    expect(left.map((row) => row.token)).toEqual([kept]);
    expect((await rowsOf(person.id))[0]?.status).toBe('done');
  });

  it('tries an outage again after the pause, without ringing the phones that got it', async () => {
    const person = await personWithPhones('pistavo_toque_v3', 'pistavo_toque_v3');
    const [flaky, fine] = person.tokens as [string, string];
    await enqueuePush(server.db, [message(person.id)]);
    const fake = fakeSender({ [flaky]: 'retry_later' });
    await drainAll(fake.sender);
    expect(fake.sends.map((send) => send.token).sort()).toEqual([flaky, fine].sort());
    // The phone that answered is now in the row's done tokens, and the claim itself raised
    // attempts to 1.
    expect((await rowsOf(person.id))[0]).toMatchObject({ status: 'pending', attempts: 1 });

    // Not due before the pause is over.
    server.clock.advance(retryDelayMs(1) - 1);
    await drainAll(fake.sender);
    expect(fake.sends).toHaveLength(2);

    // The pause after one attempt is 5,000 ms. At 4,999 nothing was claimed; this last millisecond
    // makes the row due, since the claim accepts a next attempt equal to now.
    server.clock.advance(1);
    delete fake.answers[flaky];
    await drainAll(fake.sender);
    expect(fake.sends.map((send) => send.token)).toEqual(expect.arrayContaining([flaky]));
    // The first two sends belong to the first attempt, so what follows them must be the failed
    // phone alone.
    expect(fake.sends.slice(2).map((send) => send.token)).toEqual([flaky]);
    expect((await rowsOf(person.id))[0]).toMatchObject({ status: 'done', attempts: 2 });
  });

  it('gives a message up after the last allowed attempt', async () => {
    const person = await personWithPhones('pistavo_toque_v3');
    await enqueuePush(server.db, [message(person.id)]);
    const fake = fakeSender({ [person.tokens[0] as string]: 'retry_later' });
    const rules = { ...DEFAULT_OUTBOX_RULES, maxAttempts: 3 };
    // Attempts 1 and 2 are below the limit of 3 and go back to pending; the third is not, so the
    // row becomes failed. The fourth round shows that a failed row is not claimed again.
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      await drainAll(fake.sender, rules);
      // The longest possible pause, so the row is due whatever its attempt count.
      server.clock.advance(rules.retryMaxMs);
    }
    expect(fake.sends).toHaveLength(3);
    expect((await rowsOf(person.id))[0]).toMatchObject({ status: 'failed', attempts: 3 });
  });

  it('lets another worker take a row whose claim ran out (a worker that died mid-send)', async () => {
    const person = await personWithPhones('pistavo_toque_v3');
    await enqueuePush(server.db, [message(person.id)]);
    // Claimed, then the process is gone before it could write the outcome.
    const dying: PushSender = { kind: 'fcm', send: () => new Promise(() => {}) };
    // Not awaited, because the send never settles and so neither does the drain. It stops after
    // the claim and before writeOutcomes, leaving the row pending under its lease.
    void drainPushOutbox(server.db, dying, server.clock.now());
    // The claim runs in the background, so its raised attempts count is the sign that it has been
    // committed.
    await expect
      .poll(async () => (await rowsOf(person.id))[0]?.attempts, { timeout: 10_000 })
      .toBe(1);

    const fake = fakeSender();
    await drainAll(fake.sender);
    // Still pending, but the claim moved its next attempt a lease ahead, so it is not due yet.
    expect(fake.sends).toHaveLength(0);
    // Within a minute, not two.
    expect(DEFAULT_OUTBOX_RULES.leaseMs).toBeLessThanOrEqual(60_000);
    // The clock has stood still since the claim, so advancing by exactly leaseMs reaches the
    // lease's end and makes the row due.
    server.clock.advance(DEFAULT_OUTBOX_RULES.leaseMs);
    await drainAll(fake.sender);
    expect(fake.sends).toHaveLength(1);
    // The copy the dying worker may have got out carries the same id, which the app drops.
    const [row] = await rowsOf(person.id);
    // outboxId is the row's own id, so it stays the same however often the row is claimed.
    expect(fake.sends[0]?.payload.outboxId).toBe(String(row?.id));
  });
});

// The pause is 5,000 ms doubled for each attempt after the first: attempt 4 gives 5,000 * 2^3 =
// 40,000. Attempt 7 gives 320,000; from attempt 8 (640,000) on, the cap of 600,000 applies, as the
// row for 20 shows.
describe('retryDelayMs', () => {
  it.each([
    [1, 5_000],
    [2, 10_000],
    [4, 40_000],
    [20, 600_000],
  ])('after %i attempts waits %i ms', (attempts, ms) => {
    expect(retryDelayMs(attempts)).toBe(ms);
  });
});
