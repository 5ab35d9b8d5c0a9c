// A real server for tests: listening on 127.0.0.1 with a random port, on a fresh database
// (an in-memory PGlite loaded from the run's migrated image, or a new PostgreSQL database when
// TEST_DATABASE_URL is set, dropped at close), the local identity provider on, and a clock
// that only tests move.

import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';
import { afterAll, beforeAll, inject } from 'vitest';

import { buildServer, type LogOptions, type Server } from '../app.js';
import { DEFAULT_LIMITS, loadConfig, type Config, type Limits } from '../config.js';
import type { CompanyRegistry } from '../platform/company-registry.js';
import { openDatabase, type Database, type Db } from '../db/index.js';
import { createPlatform } from '../platform/index.js';
import { PUSH_CHANNEL } from '../platform/push/web-streams.js';
import { apiRoutes, type RoutePlugin } from '../routes/index.js';
import { TestClock } from './clock.js';
import { nextCpf } from './documents.js';

export interface TestServerOptions {
  /** Limits to use instead of the generous test defaults. */
  limits?: Partial<Limits>;
  /** Settings to change, on top of the test settings. */
  config?: Partial<Config>;
  log?: LogOptions;
  start?: Date;
  /** Endpoint families only a test needs, mounted below /api after the real ones. */
  extraRoutes?: RoutePlugin[];
  /** The CNPJ registry (none, so nothing is confirmed, unless a test gives one). */
  companyRegistry?: CompanyRegistry;
  /** A PostgreSQL server to make the database on instead of TEST_DATABASE_URL's (fault tests). */
  databaseServerUrl?: string;
}

export interface TestResponse<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
  text: string;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  /** Sent as it is, instead of a JSON body. */
  rawBody?: string;
  headers?: Record<string, string>;
}

export interface SignInOptions {
  email?: string;
  name?: string;
  /** The document sent at sign-in; null sends none. A fresh valid CPF by default. */
  cpfCnpj?: string | null;
  /** The X-Device-Id sent; null sends none. A fresh id by default. */
  deviceId?: string | null;
}

export interface SignedIn {
  token: string;
  user: { id: string; name: string; role: string | null } & Record<string, unknown>;
}

export interface CollectedRoute {
  method: string;
  url: string;
  schema: { body?: unknown; querystring?: unknown; params?: unknown };
}

export interface TestServer {
  url: string;
  app: Server;
  /** Every route the server registered (HEAD copies left out). */
  routes: CollectedRoute[];
  db: Db;
  /** The PostgreSQL database's URL; null on PGlite. */
  databaseUrl: string | null;
  clock: TestClock;
  config: Config;
  request<T = Record<string, unknown>>(
    method: string,
    path: string,
    options?: RequestOptions,
  ): Promise<TestResponse<T>>;
  /** Issues a local identity token for the e-mail (default: a new person). */
  idToken(options?: { email?: string; name?: string }): Promise<string>;
  signIn(options?: SignInOptions): Promise<SignedIn>;
  close(): Promise<void>;
}

let people = 0;

let pgliteImage: Promise<Blob | undefined> | undefined;

/** The migrated PGlite the run's global setup made, read once per test file. */
function migratedImage(): Promise<Blob | undefined> {
  pgliteImage ??= (async () => {
    const file = inject('pgliteImageFile');
    return file ? new Blob([await readFile(file)]) : undefined;
  })();
  return pgliteImage;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'pistavo-test-'));
  const scratch = await scratchDatabase(options.databaseServerUrl);
  const clock = new TestClock(options.start);
  const config: Config = {
    ...loadConfig({
      DATA_DIR: dataDir,
      PISTAVO_LOCAL_IDENTITY: '1',
      PORT: '0',
      LOG_LEVEL: 'silent',
    }),
    // Nothing outside this machine: a Firebase token would need a key set served by the test.
    firebaseJwksUrl: 'http://127.0.0.1:9/jwks',
    appDir: null,
    ...options.config,
  };
  config.limits = {
    ...DEFAULT_LIMITS,
    signInPerAddress: 10_000,
    signInPerDevice: 10_000,
    errorReportsPerAddress: 10_000,
    ...options.limits,
  };

  let database: Database | null = null;
  try {
    database = await openDatabase({
      databaseUrl: scratch.url,
      dataDir,
      inMemory: true,
      image: await migratedImage(),
      timeouts: config.databaseTimeouts,
    });
    // Nothing to do on the image; a new PostgreSQL database gets every file.
    await database.migrate();
    const opened = database;
    const platform = await createPlatform(config, clock);
    const app = buildServer({
      config,
      db: database.db,
      clock,
      ...platform,
      log: options.log ?? { level: 'silent' },
      routes: [...apiRoutes, ...(options.extraRoutes ?? [])],
      pushWakeups: (handlers) => opened.listen(PUSH_CHANNEL, handlers),
      ...(options.companyRegistry ? { companyRegistry: options.companyRegistry } : {}),
    });
    // Every route as Fastify registers it, for the sweeps that must cover them all.
    const routes: CollectedRoute[] = [];
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) {
        if (method !== 'HEAD') routes.push({ method, url: route.url, schema: route.schema ?? {} });
      }
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('server has no address');
    const url = `http://127.0.0.1:${address.port}`;

    const request = async <T>(
      method: string,
      route: string,
      requestOptions: RequestOptions = {},
    ) => {
      const headers: Record<string, string> = { ...requestOptions.headers };
      if (requestOptions.token !== undefined) {
        headers.authorization = `Bearer ${requestOptions.token}`;
      }
      let body: string | undefined = requestOptions.rawBody;
      if (requestOptions.body !== undefined) {
        body = JSON.stringify(requestOptions.body);
        headers['content-type'] ??= 'application/json';
      }
      const response = await fetch(`${url}${route}`, { method, headers, body });
      const text = await response.text();
      let parsed: unknown = text;
      try {
        parsed = text === '' ? null : JSON.parse(text);
      } catch {
        // Not JSON (an HTML page): the text is the body.
      }
      return { status: response.status, body: parsed as T, headers: response.headers, text };
    };

    const idToken = async (person: { email?: string; name?: string } = {}) => {
      people += 1;
      const response = await request<{ idToken: string }>('POST', '/api/local-identity/token', {
        body: {
          email: person.email ?? `pessoa${people}@example.com`,
          name: person.name ?? `Pessoa ${people}`,
        },
      });
      if (response.status !== 200) {
        throw new Error(`local token: ${response.status} ${response.text}`);
      }
      return response.body.idToken;
    };

    return {
      url,
      app,
      routes,
      db: opened.db,
      databaseUrl: scratch.url,
      clock,
      config,
      request,
      idToken,
      async signIn(signIn: SignInOptions = {}) {
        const token = await idToken(signIn);
        const cpfCnpj = signIn.cpfCnpj === undefined ? nextCpf() : signIn.cpfCnpj;
        const deviceId =
          signIn.deviceId === undefined
            ? `test-device-${randomBytes(6).toString('hex')}`
            : signIn.deviceId;
        const response = await request<SignedIn>('POST', '/api/auth/google', {
          body: cpfCnpj === null ? { idToken: token } : { idToken: token, cpfCnpj },
          headers: deviceId === null ? {} : { 'x-device-id': deviceId },
        });
        if (response.status !== 200) {
          throw new Error(`sign-in: ${response.status} ${response.text}`);
        }
        return response.body;
      },
      async close() {
        await app.close();
        await opened.close();
        await scratch.drop();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await database?.close();
    await scratch.drop();
    await rm(dataDir, { recursive: true, force: true });
    throw err;
  }
}

/**
 * A migrated database of the test file's own, open from before its first test to after its last:
 * PGlite in memory, or a new database on TEST_DATABASE_URL's server. Called at the file's top;
 * the answer gives the open database.
 */
export function useMigratedDatabase(): () => Database {
  let database: Database | undefined;
  let drop = async () => {};
  beforeAll(async () => {
    const scratch = await scratchDatabase();
    drop = scratch.drop;
    database = await openDatabase({
      databaseUrl: scratch.url,
      dataDir: os.tmpdir(),
      inMemory: true,
    });
    await database.migrate();
  });
  afterAll(async () => {
    await database?.close();
    await drop();
  });
  return () => {
    if (!database) throw new Error('the database opens before the first test');
    return database;
  };
}

/** A new, empty PostgreSQL database on TEST_DATABASE_URL's server; none without it. */
export async function scratchDatabase(
  serverUrl = process.env.TEST_DATABASE_URL,
): Promise<{ url: string | null; drop(): Promise<void> }> {
  if (!serverUrl) return { url: null, drop: async () => {} };
  const name = `pistavo_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
