// Web push streams through a PostgreSQL restart: the process's listening connection is lost with
// the restart and opened again, and a push queued after it still wakes the stream. The streams'
// safety-net poll is set beyond the test's length, so what arrives was woken by a notification
// (or by the catch-up read the reconnection makes).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { enqueuePush, type OutgoingPush } from '../domain/push.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { ownPostgresAvailable, startOwnPostgres, type OwnPostgres } from '../test/own-postgres.js';

let postgres: OwnPostgres;
let server: TestServer;

beforeAll(async () => {
  if (!ownPostgresAvailable) return;
  postgres = await startOwnPostgres();
  server = await startTestServer({
    databaseServerUrl: postgres.url,
    config: { pushStreamPollMs: 10 * 60_000 },
  });
}, 60_000);

afterAll(async () => {
  if (!ownPostgresAvailable) return;
  await server?.app.close();
  postgres?.destroy();
});

function pushEvents(response: Response) {
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  return {
    async next(): Promise<{ data: Record<string, string> }> {
      for (;;) {
        const match = /event: push\ndata: (.*)\n\n/.exec(buffer);
        if (match) {
          buffer = buffer.slice(match.index + match[0].length);
          return JSON.parse(match[1]!) as { data: Record<string, string> };
        }
        const { done, value } = await reader.read();
        if (done) throw new Error('stream ended');
        buffer += value;
      }
    },
    cancel: () => reader.cancel(),
  };
}

const push = (userId: string, callId: string): OutgoingPush => ({
  userId,
  type: 'offer',
  callId,
  title: 'Nova proposta',
  body: 'Um mecânico enviou uma proposta.',
});

/** Queues the push, again while the pool still finds connections the restart broke. */
async function enqueueUntilDone(message: OutgoingPush): Promise<void> {
  for (let tries = 0; ; tries += 1) {
    try {
      await enqueuePush(server.db, [message]);
      return;
    } catch (err) {
      if (tries >= 20) throw err;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

describe.skipIf(!ownPostgresAvailable)('web push streams through a PostgreSQL restart', () => {
  it('delivers what is queued before and after the restart to a stream held through it', async () => {
    const person = await server.signIn();
    const stream = await fetch(`${server.url}/api/push/stream`, {
      headers: { authorization: `Bearer ${person.token}` },
    });
    expect(stream.status).toBe(200);
    const events = pushEvents(stream);
    await enqueueUntilDone(push(person.user.id, 'before'));
    expect((await events.next()).data.callId).toBe('before');

    postgres.restart();
    await enqueueUntilDone(push(person.user.id, 'after'));
    expect((await events.next()).data.callId).toBe('after');
    // And the connection listens again for the next one.
    await enqueueUntilDone(push(person.user.id, 'later'));
    expect((await events.next()).data.callId).toBe('later');
    await events.cancel();
  }, 30_000);
});
