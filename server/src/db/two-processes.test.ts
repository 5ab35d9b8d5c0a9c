// Two servers on one PostgreSQL, each with its own pool, streams and memory, as two processes
// behind a load balancer: a push raised through one reaches a web push stream held by the other
// within about a second (each reads the outbox).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer, type Server } from '../app.js';
import { enqueuePush } from '../domain/push.js';
import { createPlatform } from '../platform/index.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { ownPostgresAvailable, startOwnPostgres, type OwnPostgres } from '../test/own-postgres.js';
import { openDatabase, type Database } from './index.js';

let postgres: OwnPostgres | null = null;
let first: TestServer;
let second: { app: Server; url: string; database: Database };

const serverUrl = process.env.TEST_DATABASE_URL;

beforeAll(async () => {
  if (!serverUrl && !ownPostgresAvailable) return;
  if (!serverUrl) postgres = await startOwnPostgres();
  first = await startTestServer({ databaseServerUrl: serverUrl ?? postgres!.url });
  // The second process: its own pool and server on the first one's database and keys.
  const database = await openDatabase({ databaseUrl: first.databaseUrl, dataDir: '' });
  const platform = await createPlatform(first.config, first.clock);
  const app = buildServer({
    config: first.config,
    db: database.db,
    clock: first.clock,
    ...platform,
    log: { level: 'silent' },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  second = { app, url: `http://127.0.0.1:${port}`, database };
}, 60_000);

afterAll(async () => {
  await second?.app.close();
  await second?.database.close();
  await first?.close();
  postgres?.destroy();
});

async function firstPushEvent(response: Response): Promise<Record<string, unknown>> {
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) throw new Error('stream ended');
      buffer += value;
      const match = /event: push\ndata: (.*)\n\n/.exec(buffer);
      if (match) return JSON.parse(match[1]!) as Record<string, unknown>;
    }
  } finally {
    await reader.cancel();
  }
}

describe.skipIf(!serverUrl && !ownPostgresAvailable)('two servers on one PostgreSQL', () => {
  it('streams a push raised on one to a web stream held by the other within a second', async () => {
    const person = await first.signIn();
    const stream = await fetch(`${second.url}/api/push/stream`, {
      headers: { authorization: `Bearer ${person.token}` },
    });
    expect(stream.status).toBe(200);
    // The stream is live once its first bytes came; give it a moment to take its baseline.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const started = Date.now();
    const event = firstPushEvent(stream);
    await enqueuePush(first.db, [
      {
        userId: person.user.id,
        type: 'offer',
        callId: 'call-two',
        title: 'Nova proposta',
        body: 'Um mecânico enviou uma proposta.',
      },
    ]);
    expect(await event).toMatchObject({ data: { type: 'offer', callId: 'call-two' } });
    // The stream's poll runs about once a second.
    expect(Date.now() - started).toBeLessThan(1500);
  }, 30_000);
});
