/*
 * Checks that a push worker round which throws is logged and that a later round still delivers.
 * The worker gets a proxied database that fails once and a sender that records tokens, while
 * sign-in and enqueueing go through the server directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { enqueuePush } from '../domain/push.js';
import type { PushSender } from '../platform/push/port.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { startPushWorker } from './push-worker.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('startPushWorker', () => {
  it('keeps sending after a failed round, and stops cleanly', async () => {
    const signedIn = await server.signIn();
    await server.request('PUT', '/api/auth/fcm-token', {
      token: signedIn.token,
      body: { token: 'worker-token', callChannel: 'pistavo_toque_v3' },
    });
    const sent: string[] = [];
    let failures = 1;
    const sender: PushSender = {
      kind: 'fcm',
      async send(target) {
        sent.push(target.token);
        return { sent: true };
      },
    };
    const errors: string[] = [];
    const db = new Proxy(server.db, {
      get(target, key, receiver) {
        // The first round finds the database away.
        if (key === 'update' && failures > 0) {
          // Counted down before the throw, so failures goes from 1 to 0 and later reads of update
          // pass through.
          failures -= 1;
          throw new Error('connection lost');
        }
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    // Demand alerts and pruning keep their one- and ten-minute defaults, beyond the 10-second
    // poll.
    const worker = startPushWorker({
      db,
      clock: server.clock,
      sender,
      log: { error: (_obj, msg) => errors.push(msg), info: () => {} },
      drainEveryMs: 5,
    });
    try {
      await enqueuePush(server.db, [
        {
          userId: signedIn.user.id,
          type: 'offer',
          callId: 'c-1',
          title: 'Nova proposta',
          body: 'Veja',
        },
      ]);
      await expect.poll(() => sent, { timeout: 10_000 }).toEqual(['worker-token']);
      expect(errors).toEqual(['push worker: sending failed']);
    } finally {
      // Waits for the running round even when an assertion fails, so none is still using the
      // database when afterAll closes the server.
      await worker.stop();
    }
  });
});
