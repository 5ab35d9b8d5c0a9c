/*
 * Tests the push worker against one test server shared by the whole file, and the arithmetic that
 * picks when its demand job is due. The worker tests start real workers on short intervals, poll
 * until the expected effect shows up, and stop the workers in a finally block so that none is
 * still running when the server closes. The period tests are pure calculations on milliseconds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { enqueuePush } from '../domain/push.js';
import type { PushSender } from '../platform/push/port.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { nextPeriodStart, startPushWorker } from './push-worker.js';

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
    // Throws as soon as the worker reads `update` from the database, and only the first time,
    // because the counter drops before the throw. Other properties pass through. The push is
    // queued through `server.db` itself, so this failure can only hit the worker.
    const db = new Proxy(server.db, {
      get(target, key, receiver) {
        // The first round finds the database away.
        if (key === 'update' && failures > 0) {
          failures -= 1;
          throw new Error('connection lost');
        }
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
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
      // Exactly one logged error shows that the failed round did happen and that later rounds went
      // through.
      expect(errors).toEqual(['push worker: sending failed']);
    } finally {
      await worker.stop();
    }
  });
});

describe('the demand job across processes', () => {
  it('runs once per period however many workers share the database', async () => {
    const periodMs = 500;
    const runs: number[] = [];
    const sender: PushSender = { kind: 'fcm', send: async () => ({ sent: true }) };
    const workers = [0, 1, 2].map(() =>
      startPushWorker({
        db: server.db,
        clock: server.clock,
        sender,
        log: { error: () => {}, info: () => {} },
        drainEveryMs: 5,
        demandEveryMs: periodMs,
        demandJob: async () => {
          // Records the number of the period the run fell in, so two runs in the same 500 ms give
          // equal entries and shrink the set compared below.
          runs.push(Math.floor(Date.now() / periodMs));
        },
      }),
    );
    try {
      await expect.poll(() => runs.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    } finally {
      await Promise.all(workers.map((worker) => worker.stop()));
    }
    // One run per period: no period twice.
    expect(new Set(runs).size).toBe(runs.length);
  });
});

describe('nextPeriodStart', () => {
  it.each([
    ['a start just after a minute', 60_000 * 10 + 1, 60_000 * 11],
    ['a start just before one', 60_000 * 11 - 1, 60_000 * 11],
    ['a start on one', 60_000 * 11, 60_000 * 11],
  ])('runs the demand job at the next whole minute: %s', (_case, now, next) => {
    expect(nextPeriodStart(now, 60_000)).toBe(next);
  });

  it('reaches a run for a process restarted every 50 s, which counting from the start never did', () => {
    let runs = 0;
    // Twelve starts, from 0 to 550 s. A start at 50 s is due at 60 s, before the restart at 100 s,
    // so it counts; one at 250 s is due at 300 s, just as the process ends, so it doesn't.
    for (let start = 0; start < 10 * 60_000; start += 50_000) {
      const due = nextPeriodStart(start, 60_000);
      if (due < start + 50_000) runs += 1;
    }
    expect(runs).toBeGreaterThanOrEqual(8);
  });
});
