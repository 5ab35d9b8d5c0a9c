// Two server processes on one PostgreSQL, as behind a load balancer: real OS processes of the
// server's entry point (src/index.ts, run from its sources by test/server-process.mjs), each on a
// port of its own from the OS, sharing nothing but the database. A push raised through one
// reaches a web push stream held by the other (the database's notification wakes it), and the
// demand-alert job runs once per period across both.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { newCallBody } from '../test/calls.js';
import { nextCpf } from '../test/documents.js';
import { scratchDatabase } from '../test/harness.js';
import { ownPostgresAvailable, startOwnPostgres, type OwnPostgres } from '../test/own-postgres.js';

const serverUrl = process.env.TEST_DATABASE_URL;
const runnable = Boolean(serverUrl) || ownPostgresAvailable;
const ENTRY = fileURLToPath(new URL('../test/server-process.mjs', import.meta.url));
// The demand job's period in these processes: several pass while the test runs.
const DEMAND_PERIOD_SECONDS = 2;

interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Every log line the process wrote, parsed. */
  lines: Record<string, unknown>[];
  exited: Promise<void>;
}

let postgres: OwnPostgres | null = null;
let scratch: { url: string | null; drop(): Promise<void> } | null = null;
let dataDirs: string[] = [];
let servers: ServerProcess[] = [];

async function startProcess(databaseUrl: string, documentKey: string): Promise<ServerProcess> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'pistavo-process-'));
  dataDirs.push(dataDir);
  const child = spawn(process.execPath, [ENTRY], {
    env: {
      PATH: process.env.PATH,
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      DOCUMENT_KEY: documentKey,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'info',
      PISTAVO_LOCAL_IDENTITY: '1',
      FIREBASE_JWKS_URL: 'http://127.0.0.1:9/jwks',
      // Whatever the hour, a new call rings the unverified mechanic of the test at once.
      NIGHT_START_HOUR: '0',
      NIGHT_END_HOUR: '0',
      DEMAND_ALERT_PERIOD_SECONDS: String(DEMAND_PERIOD_SECONDS),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: Record<string, unknown>[] = [];
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let buffer = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      let end: number;
      while ((end = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 1);
        const started = /^Pistavo: (http:\/\/127\.0\.0\.1:\d+)\//.exec(line);
        if (started) resolve(started[1]!);
        try {
          lines.push(JSON.parse(line) as Record<string, unknown>);
        } catch {
          // Not a log line.
        }
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${errors}`)));
  });
  const server = { url, child, lines, exited };
  servers.push(server);
  await waitUntilReady(url);
  return server;
}

async function waitUntilReady(url: string): Promise<void> {
  for (let tries = 0; tries < 200; tries += 1) {
    try {
      if ((await fetch(`${url}/api/ready`)).status === 200) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} never became ready`);
}

async function call<T = Record<string, unknown>>(
  server: ServerProcess,
  method: string,
  route: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<T> {
  const response = await fetch(`${server.url}${route}`, {
    method,
    headers: {
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...options.headers,
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${method} ${route}: ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

let people = 0;

/** Signs a new person in through this process and gives them a role. */
async function signIn(server: ServerProcess, role: Record<string, unknown>) {
  people += 1;
  const { idToken } = await call<{ idToken: string }>(server, 'POST', '/api/local-identity/token', {
    body: { email: `processo${people}@example.com`, name: `Pessoa ${people}` },
  });
  const signedIn = await call<{ token: string; user: { id: string } }>(
    server,
    'POST',
    '/api/auth/google',
    {
      body: { idToken, cpfCnpj: nextCpf() },
      headers: { 'x-device-id': `process-device-${randomBytes(6).toString('hex')}` },
    },
  );
  const phone = `(41) 9${String(20_000_000 + people)}`;
  await call(server, 'PUT', '/api/auth/role', {
    token: signedIn.token,
    body: { ...role, phone },
  });
  return signedIn;
}

/** Reads the server-sent events of a response, one `push` event at a time. */
function pushEvents(response: Response) {
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  return {
    async next(): Promise<Record<string, unknown>> {
      for (;;) {
        const match = /event: push\ndata: (.*)\n\n/.exec(buffer);
        if (match) {
          buffer = buffer.slice(match.index + match[0].length);
          return JSON.parse(match[1]!) as Record<string, unknown>;
        }
        const { done, value } = await reader.read();
        if (done) throw new Error('stream ended');
        buffer += value;
      }
    },
    cancel: () => reader.cancel(),
  };
}

beforeAll(async () => {
  if (!runnable) return;
  if (!serverUrl) postgres = await startOwnPostgres();
  scratch = await scratchDatabase(serverUrl ?? postgres!.url);
  const documentKey = randomBytes(24).toString('hex');
  // Both at once: the migrations' lock lets one migrate while the other waits.
  await Promise.all([
    startProcess(scratch.url!, documentKey),
    startProcess(scratch.url!, documentKey),
  ]);
}, 120_000);

afterAll(async () => {
  for (const server of servers) {
    if (server.child.exitCode === null) server.child.kill('SIGTERM');
  }
  await Promise.all(
    servers.map((server) =>
      Promise.race([
        server.exited,
        new Promise((resolve) => setTimeout(resolve, 10_000)).then(() =>
          server.child.kill('SIGKILL'),
        ),
      ]),
    ),
  );
  servers = [];
  await scratch?.drop();
  postgres?.destroy();
  await Promise.all(dataDirs.map((dir) => rm(dir, { recursive: true, force: true })));
  dataDirs = [];
}, 60_000);

describe.skipIf(!runnable)('two server processes on one PostgreSQL', () => {
  it('streams a push raised through one to a web stream held by the other', async () => {
    const [first, second] = servers as [ServerProcess, ServerProcess];
    const spot = { lat: -25.4284, lng: -49.2733 };
    const mechanic = await signIn(second, {
      role: 'mechanic',
      specialties: ['tire', 'mechanical', 'electrical_injection', 'arla32'],
    });
    await call(second, 'POST', '/api/mechanics/me/online', {
      token: mechanic.token,
      body: { online: true, ...spot },
    });
    const stream = await fetch(`${second.url}/api/push/stream`, {
      headers: { authorization: `Bearer ${mechanic.token}` },
    });
    expect(stream.status).toBe(200);
    const events = pushEvents(stream);

    // The driver is served by the other process, which queues the new call's push.
    const driver = await signIn(first, { role: 'driver' });
    const made = await call<{ call: { id: string } }>(first, 'POST', '/api/calls', {
      token: driver.token,
      // Captured now: these processes run on the real clock.
      body: newCallBody({ locationCapturedAt: new Date().toISOString() }, spot),
    });
    expect(await events.next()).toMatchObject({
      data: { type: 'new_call', callId: made.call.id },
    });
    await events.cancel();
  }, 60_000);

  it('runs the demand-alert job once per period across both processes', async () => {
    const ran = () =>
      servers.flatMap((server, index) =>
        server.lines
          .filter((line) => line.msg === 'demand alerts ran')
          .map((line) => ({ period: String(line.period), by: index })),
      );
    // Several periods pass.
    while (new Set(ran().map((run) => run.period)).size < 3) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const runs = ran();
    expect(new Set(runs.map((run) => run.period)).size).toBe(runs.length);
    // Both processes asked for their turn at those periods; one of them got it.
    const client = new pg.Client({ connectionString: scratch!.url! });
    await client.connect();
    try {
      const { rows } = await client.query<{ hits: number }>(
        `SELECT hits FROM request_counters WHERE bucket = 'job:demand-alerts'
         AND window_start = ANY($1::timestamptz[])`,
        [runs.map((run) => run.period)],
      );
      expect(rows.length).toBe(runs.length);
      expect(rows.filter((row) => row.hits === 2).length).toBeGreaterThan(0);
    } finally {
      await client.end();
    }
  }, 60_000);
});
