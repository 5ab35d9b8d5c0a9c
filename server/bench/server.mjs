// The server under load: the built server of dist/ with its push worker, as index.js starts it,
// but in a process of its own that run.mjs forks and drives over IPC. A process of its own so the
// load makers' work counts neither in the server's latency nor in its memory, and so the bench
// can write through the server's database what the endpoints refuse to do (a call given to a
// mechanic when the night rule keeps the offer back). It adds one route of its own, outside
// /api: the one-row read every polled endpoint is compared with.

import { AsyncLocalStorage } from 'node:async_hooks';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { isDeepStrictEqual } from 'node:util';

import { count, eq } from 'drizzle-orm';
import pg from 'pg';

// The build to serve (BENCH_DIST, dist/ by default): another build (one of main's, say, with its
// package.json and migrations beside it) gives figures to set beside this one's.
const dist = path.resolve(process.env.BENCH_DIST ?? new URL('../dist', import.meta.url).pathname);
const fromDist = (file) => import(pathToFileURL(path.join(dist, file)).href);

const { buildServer } = await fromDist('app.js');
const { systemClock } = await fromDist('kernel/clock.js');
const { DEFAULT_LIMITS, loadConfig } = await fromDist('config.js');
const { openDatabase } = await fromDist('db/index.js');
const { calls, mechanicStatus, pushOutbox, users } = await fromDist('db/schema/index.js');
const { createPlatform } = await fromDist('platform/index.js');
const { enqueuePush } = await fromDist('domain/push.js');
const { createPushSender } = await fromDist('platform/push/settings.js');
const { PUSH_CHANNEL } = await fromDist('platform/push/web-streams.js');
const { startPushWorker } = await fromDist('workers/push-worker.js');

const HOST = '127.0.0.1';

// The terminal's Ctrl-C reaches this process too; run.mjs decides when the server stops.
process.on('SIGINT', () => {});

let server = null;

process.on('message', (message) => {
  handle(message).then(
    (answer) => process.send({ id: message.id, ok: true, answer }),
    (err) => {
      // drizzle's "Failed query" names the statement; the database's own words are its cause.
      const cause = err?.cause ? `\ncause: ${err.cause?.message ?? err.cause}` : '';
      process.send({ id: message.id, ok: false, error: `${String(err?.stack ?? err)}${cause}` });
    },
  );
});
// run.mjs gone (crashed or killed): nothing would ever stop this server.
process.on('disconnect', () => {
  void stop().finally(() => process.exit(0));
});

async function handle(message) {
  switch (message.type) {
    case 'start':
      return start(message);
    case 'accept':
      return accept(message.pairs);
    case 'settle':
      return settle(message.timeoutMs);
    case 'usage':
      return usage();
    case 'statements':
      return statementTimes();
    case 'pointReads':
      return pointReads(message.ids, message.connections);
    case 'push':
      return queuePush(message.userId, message.tag);
    case 'compareNearby':
      return compareNearby(message.otherDist);
    case 'stop':
      await stop();
      setImmediate(() => process.exit(0));
      return null;
    default:
      throw new Error(`unknown message ${message.type}`);
  }
}

async function start({ dataDir, databaseUrl, logLevel }) {
  // Only the settings named here: nothing from the caller's environment (HOST, FCM, a
  // geocoder) changes what is measured or lets the server reach beyond this machine.
  const env = {
    DATA_DIR: dataDir,
    PISTAVO_LOCAL_IDENTITY: '1',
    HOST,
    PORT: '0',
    LOG_LEVEL: logLevel ?? 'warn',
    FIREBASE_JWKS_URL: 'http://127.0.0.1:9/jwks',
    // No night rule in any run, so the bench measures the same whatever the hour: at night an
    // unverified mechanic would see a new call in the nearby list only after some minutes, and
    // get no push for it (the write-heavy runs measure those pushes).
    NIGHT_START_HOUR: '0',
    NIGHT_END_HOUR: '0',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  };
  const config = { ...loadConfig(env), appDir: null };
  // Every simulated phone signs in from this one address; the real limit would refuse the 61st.
  config.limits = { ...DEFAULT_LIMITS, signInPerAddress: 1_000_000 };

  const database = await openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir,
    timeouts: config.databaseTimeouts,
    poolSize: config.databasePoolSize,
  });
  try {
    await database.migrate();
    const platform = await createPlatform(config, systemClock);
    const app = buildServer({
      config,
      db: database.db,
      clock: systemClock,
      ...platform,
      pushWakeups: (handlers) => database.listen(PUSH_CHANNEL, handlers),
    });
    // The baseline: the server's own HTTP stack and one drizzle read of two columns of a row by its key, written
    // as a route would write it (not prepared), with no session check.
    app.get('/bench/point-read/:id', async (request) => ({
      found: (await readUser(database.db, request.params.id)) !== undefined,
    }));
    countStatements(database.db, app.server);
    await app.listen({ port: 0, host: HOST });
    const pushWorker = startPushWorker({
      db: database.db,
      clock: systemClock,
      sender: await createPushSender(config.push),
      log: app.log,
    });
    server = { app, database, pushWorker, config };
    return { url: `http://${HOST}:${app.server.address().port}`, kind: database.kind };
  } catch (err) {
    await database.close();
    throw err;
  }
}

// Statements a request: a request that names itself in X-Bench-Endpoint runs in a scope of its
// own, and drizzle's logger (told about every statement it sends) counts into that scope; the
// bench sends the header only in a pass of its own, so the timed requests pay nothing for it.
const requestScope = new AsyncLocalStorage();
const statementsBy = new Map();

function countStatements(db, httpServer) {
  const counter = {
    logQuery(text, params) {
      const scope = requestScope.getStore();
      if (!scope) return;
      scope.sent.push({ text, params, name: null });
      // PostgreSQL's BEGIN/COMMIT go through drizzle as statements, PGlite's do not: both
      // are counted as the transaction instead.
      if (/^(begin|commit|rollback)\b/i.test(text.trim())) return;
      scope.statements += 1;
    },
  };
  const session = db.session;
  session.logger = counter;
  // Transactions make sessions of their own from these options.
  if (session.options) session.options.logger = counter;
  const transaction = session.transaction.bind(session);
  session.transaction = (...args) => {
    const scope = requestScope.getStore();
    if (scope) scope.transactions += 1;
    return transaction(...args);
  };
  // The driver sees the name of a prepared statement: kept, so the database time below runs
  // it prepared as the server does.
  const pool = db.$client;
  if (pool instanceof pg.Pool) {
    const query = pool.query.bind(pool);
    pool.query = (config, ...rest) => {
      const sent = requestScope.getStore()?.sent.at(-1);
      if (sent && typeof config === 'object' && config?.text === sent.text) {
        sent.name = config.name ?? null;
      }
      return query(config, ...rest);
    };
  }
  const [handler] = httpServer.listeners('request');
  httpServer.removeAllListeners('request');
  httpServer.on('request', (request, response) => {
    const label = request.headers['x-bench-endpoint'];
    if (typeof label !== 'string') return handler(request, response);
    const scope = { statements: 0, transactions: 0, sent: [] };
    response.on('finish', () => {
      const tally = statementsBy.get(label) ?? {
        requests: 0,
        statements: [],
        transactions: 0,
        sent: scope.sent,
      };
      tally.requests += 1;
      tally.statements.push(scope.statements);
      tally.transactions += scope.transactions;
      statementsBy.set(label, tally);
    });
    return requestScope.run(scope, () => handler(request, response));
  });
}

/**
 * Per endpoint counted: the statements a request sent, and how long the database took for
 * them: the first request's statements sent again as they were (a named statement where the
 * server prepares one), straight to the driver, one at a time (the mean of 30 rounds after 5 unmeasured ones). What the
 * request took beyond that is the server's own work.
 */
async function statementTimes() {
  const client = server.database.db.$client;
  const answer = {};
  for (const [label, tally] of statementsBy) {
    const statements = tally.sent.filter(({ text }) => !/^(begin|commit|rollback)\b/i.test(text));
    let ms = 0;
    for (let round = 0; round < 35; round++) {
      const started = performance.now();
      for (const { text, params, name } of statements) {
        await (name ? client.query({ name, text, values: params }) : client.query(text, params));
      }
      if (round >= 5) ms += performance.now() - started;
    }
    answer[label] = {
      requests: tally.requests,
      statements: tally.statements,
      transactions: tally.transactions,
      databaseMs: ms / 30,
    };
  }
  if (process.env.BENCH_EXPLAIN) await explainStatements(client, process.env.BENCH_EXPLAIN);
  return answer;
}

// BENCH_EXPLAIN=file: each endpoint's statements' plans, as the server's prepared ones run them.
async function explainStatements(client, file) {
  const { appendFileSync } = await import('node:fs');
  const literal = (value) =>
    value === null || value === undefined
      ? 'NULL'
      : pg.escapeLiteral(String(value instanceof Date ? value.toISOString() : value));
  for (const [label, tally] of statementsBy) {
    for (const { text, params, name } of tally.sent) {
      if (/^(begin|commit|rollback)\b/i.test(text)) continue;
      const target = name ? `EXECUTE ${name}(${params.map(literal).join(', ')})` : text;
      const plan = await client
        .query(`EXPLAIN (ANALYZE, BUFFERS) ${target}`, name ? [] : params)
        .catch((err) => ({ rows: [{ 'QUERY PLAN': `failed: ${err.message}` }] }));
      appendFileSync(
        file,
        `== ${label}${name ? ` (${name})` : ''}\n${plan.rows.map((row) => row['QUERY PLAN']).join('\n')}\n\n`,
      );
    }
  }
}

async function readUser(db, id) {
  const [row] = await db
    .select({ id: users.id, role: users.role })
    .from(users)
    .where(eq(users.id, id))
    .limit(1);
  return row;
}

/**
 * The same read called directly in this process, for how much of the route is HTTP: reads a
 * second with `connections` at once for two seconds, and the p50 of 500 one at a time.
 */
async function pointReads(ids, connections) {
  const db = server.database.db;
  let next = 0;
  let done = 0;
  const until = Date.now() + 2000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < until) {
        await readUser(db, ids[next++ % ids.length]);
        done += 1;
      }
    }),
  );
  const perSecond = done / ((performance.now() - started) / 1000);
  const times = [];
  for (let i = 0; i < 500; i++) {
    const start = performance.now();
    await readUser(db, ids[i % ids.length]);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { perSecond, p50: times[Math.floor(times.length / 2)] };
}

/**
 * The nearby answer of every mechanic on duty, as this build writes it and as another build
 * (otherDist, e.g. main's) writes it, at the same moment from the same database: how many are
 * the same JSON and the same bytes, and the first that differs. Each build's own statement, run
 * for a known caller (no session lead).
 */
async function compareNearby(otherDist) {
  const { db } = server.database;
  const { config } = server;
  // The two builds' statements may share a name with different texts, which one connection
  // cannot hold: the other build runs on a pool of its own (PostgreSQL only; PGlite has one
  // connection).
  if (config.databaseUrl === null) return { skipped: 'PGlite has one connection' };
  const otherRoot = path.resolve(otherDist);
  const other = await (
    await import(pathToFileURL(path.join(otherRoot, 'db/index.js')).href)
  ).openDatabase({ databaseUrl: config.databaseUrl, dataDir: '', poolSize: 2 });
  const load = async (root, db) => {
    const module = await import(pathToFileURL(path.join(root, 'domain/mechanics/nearby.js')).href);
    const fees = await import(pathToFileURL(path.join(root, 'domain/offers/fees.js')).href);
    return async (caller, at) => {
      if (module.nearbyAnswer) {
        const answer = await module.nearbyAnswer(
          { db, settings: config.calls, jobs: config.jobs },
          caller,
          at,
        );
        return answer.body;
      }
      const terms = (from, to) => fees.offerTerms(from, to, config.jobs);
      return module.nearbyCallsJson({ db, settings: config.calls, terms }, caller, at);
    };
  };
  const mine = await load(dist, db);
  const theirs = await load(otherRoot, other.db);
  const mechanics = await db
    .select({ id: mechanicStatus.userId })
    .from(mechanicStatus)
    .where(eq(mechanicStatus.online, true));
  const at = systemClock.now();
  let same = 0;
  let sameJson = 0;
  let listed = 0;
  let calls = 0;
  let first = null;
  for (const { id } of mechanics) {
    const caller = { id, role: 'mechanic', sessionId: 'bench', deviceId: null };
    const [a, b] = [await mine(caller, at), await theirs(caller, at)];
    if (a === b) same += 1;
    if (isDeepStrictEqual(JSON.parse(a), JSON.parse(b))) sameJson += 1;
    else first ??= { id, mine: a, theirs: b };
    const count = JSON.parse(a).calls.length;
    if (count > 0) listed += 1;
    calls += count;
  }
  await other.close();
  return { mechanics: mechanics.length, same, sameJson, listed, calls, first };
}

/** Queues one push for the person, as a change that rings them does (stream.mjs). */
async function queuePush(userId, tag) {
  await server.database.db.transaction((tx) =>
    enqueuePush(tx, [
      { userId, type: 'chat_message', callId: tag, title: 'Nova mensagem', body: 'Bench' },
    ]),
  );
  return null;
}

/** Gives each call to its mechanic, as choosing an offer does. */
async function accept(pairs) {
  const now = systemClock.now();
  for (const pair of pairs) {
    await server.database.db
      .update(calls)
      .set({ status: 'accepted', chosenMechanicId: pair.mechanicId, acceptedAt: now, pin: '4821' })
      .where(eq(calls.id, pair.callId));
  }
  return pairs.length;
}

/** Waits until the push worker has sent every queued message; gives how long that took. */
async function settle(timeoutMs) {
  const started = Date.now();
  for (;;) {
    const [{ pending }] = await server.database.db
      .select({ pending: count() })
      .from(pushOutbox)
      .where(eq(pushOutbox.status, 'pending'));
    if (pending === 0 || Date.now() - started > timeoutMs) {
      return { pending, ms: Date.now() - started };
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// How long the event loop was held since the last usage() (a request that arrives meanwhile
// waits that long before the server even reads it: PGlite runs its statements on this thread).
const loopDelay = monitorEventLoopDelay({ resolution: 10 });
loopDelay.enable();

function usage() {
  const used = process.resourceUsage();
  const answer = {
    maxRssKb: used.maxRSS,
    rssBytes: process.memoryUsage.rss(),
    cpuMicros: used.userCPUTime + used.systemCPUTime,
    loopHeldMs: {
      p50: loopDelay.percentile(50) / 1e6,
      p99: loopDelay.percentile(99) / 1e6,
      max: loopDelay.max / 1e6,
    },
  };
  loopDelay.reset();
  return answer;
}

async function stop() {
  if (server === null) return;
  const { app, database, pushWorker } = server;
  server = null;
  await app.close();
  await pushWorker.stop();
  await database.close();
}
