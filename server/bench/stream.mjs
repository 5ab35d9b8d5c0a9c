// Web push stream latency: how long a queued push takes to reach a web push stream held open
// on the server. Forks bench/server.mjs (the built server of dist/) on a fresh PGlite, or on a
// new database on BENCH_DATABASE_URL's server, signs people in, holds one stream
// (GET /api/push/stream) open for each, then queues pushes one at a time, each in a transaction
// of its own in the server process, at random gaps up to a second, and times each from the moment the bench
// asks for it to the moment its event arrives. It only reports. Settings: bench/README.md.

import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { cpf, machineLine, scratchDatabase, seededRandom, wholeSetting } from './highways.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

const settings = {
  people: wholeSetting('BENCH_STREAM_PEOPLE', 20, 1, 1_000),
  pushes: wholeSetting('BENCH_STREAM_PUSHES', 60, 1, 10_000),
  databaseUrl: process.env.BENCH_DATABASE_URL?.trim() || null,
};
const random = seededRandom(20_270_102);

/** Forks bench/server.mjs and talks to it by numbered messages. */
function forkServer() {
  const child = fork(path.join(here, 'server.mjs'), [], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const pending = new Map();
  let next = 0;
  child.on('message', (message) => {
    const waiter = pending.get(message.id);
    if (!waiter) return;
    pending.delete(message.id);
    if (message.ok) waiter.resolve(message.answer);
    else waiter.reject(new Error(`server: ${message.error}`));
  });
  const exited = new Promise((resolve) => child.on('exit', resolve));
  return {
    ask(type, payload = {}) {
      next += 1;
      const id = next;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        child.send({ id, type, ...payload });
      });
    },
    async stop() {
      const killer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      this.ask('stop').catch(() => child.kill('SIGTERM'));
      await exited;
      clearTimeout(killer);
    },
  };
}

async function post(url, route, body, headers = {}) {
  const response = await fetch(`${url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${route}: ${response.status} ${text}`);
  return JSON.parse(text);
}

/** Opens the person's stream; calls onEvent(callId) for each push, resolves once it is live. */
function openStream(url, agent, token, onEvent) {
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${url}/api/push/stream`,
      { agent, headers: { authorization: `Bearer ${token}` } },
      (response) => {
        if (response.statusCode !== 200) {
          reject(new Error(`stream: ${response.statusCode}`));
          return;
        }
        response.setEncoding('utf8');
        let buffer = '';
        response.on('data', (chunk) => {
          buffer += chunk;
          let end;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            if (block.includes(': open')) resolve(request);
            const data = /^data: (.*)$/m.exec(block);
            if (/^event: push$/m.test(block) && data) onEvent(JSON.parse(data[1]).data.callId);
          }
        });
      },
    );
    request.on('error', reject);
  });
}

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function main() {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'pistavo-bench-stream-'));
  const scratch = settings.databaseUrl ? await scratchDatabase(settings.databaseUrl) : null;
  const server = forkServer();
  const agent = new http.Agent({ keepAlive: true, maxSockets: 2_048 });
  try {
    const { url, kind } = await server.ask('start', { dataDir, databaseUrl: scratch?.url ?? null });
    console.log(
      `Web push stream latency: ${settings.people} streams, ${settings.pushes} pushes, on ` +
        `${kind === 'pglite' ? 'PGlite' : 'PostgreSQL'}, ${machineLine()}`,
    );
    const arrived = new Map();
    const people = [];
    for (let n = 1; n <= settings.people; n += 1) {
      const { idToken } = await post(url, '/api/local-identity/token', {
        email: `bench-stream-${n}@example.com`,
        name: `Pessoa ${n}`,
      });
      const signedIn = await post(
        url,
        '/api/auth/google',
        { idToken, cpfCnpj: cpf(n) },
        { 'x-device-id': `bench-stream-${String(n).padStart(6, '0')}` },
      );
      const person = { userId: signedIn.user.id, token: signedIn.token };
      person.request = await openStream(url, agent, person.token, (tag) => {
        arrived.get(tag)?.(performance.now());
      });
      people.push(person);
    }

    const times = [];
    let lost = 0;
    for (let i = 0; i < settings.pushes; i += 1) {
      // Gaps drawn over a whole second, so the pushes do not fall in step with a poll.
      await new Promise((resolve) => setTimeout(resolve, random() * 1000));
      const person = people[Math.floor(random() * people.length)];
      const tag = `bench-${i}`;
      const arrival = new Promise((resolve) => {
        arrived.set(tag, resolve);
        setTimeout(() => resolve(null), 10_000);
      });
      const started = performance.now();
      await server.ask('push', { userId: person.userId, tag });
      const at = await arrival;
      arrived.delete(tag);
      if (at === null) lost += 1;
      else times.push(at - started);
    }
    times.sort((a, b) => a - b);
    const ms = (value) => (value === undefined ? '-' : value.toFixed(1));
    console.log(
      `  from queuing (its transaction committed, asked over IPC) to the event on the stream: ` +
        `p50 ${ms(percentile(times, 50))} / p95 ${ms(percentile(times, 95))} / ` +
        `p99 ${ms(percentile(times, 99))} / max ${ms(times.at(-1))} ms; ` +
        `${times.length} arrived, ${lost} not within 10 s`,
    );
    for (const person of people) person.request.destroy();
  } finally {
    agent.destroy();
    await server.stop();
    await scratch?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error('Bench failed:', err?.message ?? err);
    process.exit(1);
  },
);
