// Database faults a live server must survive: its PostgreSQL restarted or stopped while
// requests are in flight, a lock held by someone else. The server answers 503 with Retry-After
// while the database is away and serves again when it is back, without ever dying.

import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { signInMechanic } from '../test/calls.js';
import { nextCpf } from '../test/documents.js';
import { goOnDuty } from '../test/duty.js';
import { startTestServer, type SignedIn, type TestServer } from '../test/harness.js';
import { ownPostgresAvailable, startOwnPostgres, type OwnPostgres } from '../test/own-postgres.js';

let postgres: OwnPostgres;
let server: TestServer;
let person: SignedIn;

beforeAll(async () => {
  if (!ownPostgresAvailable) return;
  postgres = await startOwnPostgres();
  server = await startTestServer({
    databaseServerUrl: postgres.url,
    config: {
      databaseTimeouts: { statementTimeoutMs: 5000, lockTimeoutMs: 800, connectTimeoutMs: 1000 },
    },
  });
  person = await server.signIn();
}, 60_000);

afterAll(async () => {
  if (!ownPostgresAvailable) return;
  // The server's database is on the own PostgreSQL, which goes as a whole.
  await server?.app.close();
  postgres?.destroy();
});

async function holdLock(table: string, mode = 'ACCESS EXCLUSIVE'): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: server.databaseUrl ?? '' });
  await client.connect();
  await client.query('BEGIN');
  await client.query(`LOCK TABLE ${table} IN ${mode} MODE`);
  return client;
}

describe.skipIf(!ownPostgresAvailable)('database faults on PostgreSQL', () => {
  it('answers 503 with Retry-After when a lock is held past the lock timeout', async () => {
    const holder = await holdLock('sessions');
    try {
      const started = Date.now();
      const me = await server.request('GET', '/api/auth/me', { token: person.token });
      expect(me).toMatchObject({ status: 503, body: { error: 'service_unavailable' } });
      expect(me.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(Date.now() - started).toBeLessThan(3000);
      // Liveness touches no table.
      expect((await server.request('GET', '/api/health')).status).toBe(200);
    } finally {
      await holder.end();
    }
    expect((await server.request('GET', '/api/auth/me', { token: person.token })).status).toBe(200);
  });

  it('fails the request in flight with 503 on a restart, stays up and serves again', async () => {
    // A new person's sign-in waits inside its transaction (reads pass, the insert waits for
    // the lock), holding its pool connection, when the server restarts.
    const holder = await holdLock('users', 'EXCLUSIVE');
    holder.on('error', () => {});
    const idToken = await server.idToken();
    const inFlight = server.request('POST', '/api/auth/google', {
      body: { idToken, cpfCnpj: nextCpf() },
      headers: { 'x-device-id': 'fault-test-device' },
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    postgres.restart();
    const answer = await inFlight;
    expect(answer).toMatchObject({ status: 503, body: { error: 'service_unavailable' } });
    await holder.end().catch(() => {});
    let me = await server.request('GET', '/api/auth/me', { token: person.token });
    // The first query after the restart may still find a dead idle connection.
    if (me.status === 503) {
      me = await server.request('GET', '/api/auth/me', { token: person.token });
    }
    expect(me.status).toBe(200);
  }, 30_000);

  it('answers 503 while PostgreSQL is stopped: ready says so, health does not', async () => {
    postgres.stop();
    try {
      const me = await server.request('GET', '/api/auth/me', { token: person.token });
      expect(me).toMatchObject({ status: 503, body: { error: 'service_unavailable' } });
      expect(me.headers.get('retry-after')).toMatch(/^\d+$/);
      const ready = await server.request('GET', '/api/ready');
      expect(ready).toMatchObject({ status: 503, body: { error: 'service_unavailable' } });
      expect((await server.request('GET', '/api/health')).status).toBe(200);
    } finally {
      postgres.start();
    }
    expect((await server.request('GET', '/api/ready')).status).toBe(200);
    expect((await server.request('GET', '/api/auth/me', { token: person.token })).status).toBe(200);
  }, 30_000);

  it("keeps a mechanic's duty through a restart: the report answers 503, never off duty", async () => {
    const mechanic = await signInMechanic(server);
    const spot = { lat: -23.5, lng: -46.6 };
    await goOnDuty(server, mechanic.token, spot);
    postgres.stop();
    try {
      const report = await server.request('POST', '/api/mechanics/me/location', {
        token: mechanic.token,
        body: spot,
      });
      // The duty service goes on through a 5xx; a 200 without `online` would end it.
      expect(report).toMatchObject({ status: 503, body: { error: 'service_unavailable' } });
    } finally {
      postgres.start();
    }
    let after = await server.request('POST', '/api/mechanics/me/location', {
      token: mechanic.token,
      body: spot,
    });
    if (after.status === 503) {
      after = await server.request('POST', '/api/mechanics/me/location', {
        token: mechanic.token,
        body: spot,
      });
    }
    expect(after).toMatchObject({ status: 200, body: { online: true } });
  }, 30_000);
});
