/**
 * The stack under test: the built server (serving the built app at "/") on a free loopback
 * port, with its own throw-away data folder and the local identity provider switched on.
 * The server can be stopped and started again on the same port and data in the middle of a
 * test, so a page that stays open sees it go away and come back.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, rmSync, type WriteStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { appDist, artifactsDir, serverEntry } from './paths.js';

export interface Stack {
  /** The app's address, ending in "/". */
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** The PostgreSQL database the server runs on; null for the embedded one in `dataDir`. */
  readonly databaseUrl: string | null;
  /** The file the server's output goes to. */
  readonly logFile: string;
  isRunning(): boolean;
  /** Stops the server process; the data stays. */
  stopServer(): Promise<void>;
  /** Starts the server again on the same port and data. */
  startServer(): Promise<void>;
  restartServer(): Promise<void>;
  /** Stops the server and removes its data. */
  stop(): Promise<void>;
}

const HOST = '127.0.0.1';
// The pages open at localhost, not the IP address: WebAuthn (the app lock in a browser) refuses
// an IP address as its site, and localhost is as secure a context as 127.0.0.1.
const PAGE_HOST = 'localhost';

const READY_LIMIT_MS = 60_000;
const STOP_LIMIT_MS = 10_000;

// Should the test process end before a stack's stop (a crash, a time-out that kills the
// worker), its servers and their data must not stay behind.
const leftovers = { servers: new Set<ChildProcess>(), dataDirs: new Set<string>() };
process.once('exit', () => {
  for (const server of leftovers.servers) server.kill('SIGKILL');
  for (const dir of leftovers.dataDirs) rmSync(dir, { recursive: true, force: true });
});

export async function startStack(
  options: { logFile?: string; databaseUrl?: string } = {},
): Promise<Stack> {
  for (const [what, file] of [
    ['server', serverEntry],
    ['app', path.join(appDist, 'index.html')],
  ] as const) {
    if (!existsSync(file)) {
      throw new Error(
        `The ${what} is not built (${file} is missing): run \`npm run build -w ${what}\`.`,
      );
    }
  }

  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'pistavo-e2e-'));
  leftovers.dataDirs.add(dataDir);
  const logFile = options.logFile ?? path.join(artifactsDir, 'server.log');
  await mkdir(path.dirname(logFile), { recursive: true });
  const log = createWriteStream(logFile, { flags: 'w' });
  const port = await freePort();
  const url = `http://${PAGE_HOST}:${port}/`;

  let child: ChildProcess | undefined;

  const startServer = async (): Promise<void> => {
    if (child) throw new Error('The server is already running.');
    const started = spawnServer({ port, dataDir, log, databaseUrl: options.databaseUrl });
    child = started;
    leftovers.servers.add(started);
    started.once('exit', () => {
      leftovers.servers.delete(started);
      if (child === started) child = undefined;
    });
    try {
      await waitUntilHealthy(url, started, logFile);
    } catch (error) {
      await stopServer();
      throw error;
    }
  };

  const stopServer = async (): Promise<void> => {
    const running = child;
    if (!running) return;
    child = undefined;
    await stopProcess(running);
  };

  await startServer();

  return {
    url,
    port,
    dataDir,
    databaseUrl: options.databaseUrl ?? null,
    logFile,
    isRunning: () => child !== undefined,
    startServer,
    stopServer,
    restartServer: async () => {
      await stopServer();
      await startServer();
    },
    stop: async () => {
      await stopServer();
      await new Promise<void>((resolve) => log.end(resolve));
      await rm(dataDir, { recursive: true, force: true });
      leftovers.dataDirs.delete(dataDir);
    },
  };
}

function spawnServer(options: {
  port: number;
  dataDir: string;
  log: WriteStream;
  databaseUrl?: string;
}): ChildProcess {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST,
    PORT: String(options.port),
    DATA_DIR: options.dataDir,
    APP_DIR: appDist,
    PISTAVO_LOCAL_IDENTITY: '1',
  };
  // The embedded database is what a newcomer runs; a journey asks for PostgreSQL by name.
  delete env.DATABASE_URL;
  if (options.databaseUrl) env.DATABASE_URL = options.databaseUrl;
  const child = spawn(process.execPath, [serverEntry], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.pipe(options.log, { end: false });
  child.stderr?.pipe(options.log, { end: false });
  return child;
}

async function waitUntilHealthy(url: string, child: ChildProcess, logFile: string): Promise<void> {
  let exited: string | undefined;
  const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
    exited = signal ? `signal ${signal}` : `code ${code}`;
  };
  child.once('exit', onExit);
  try {
    const deadline = Date.now() + READY_LIMIT_MS;
    while (Date.now() < deadline) {
      if (exited) {
        throw new Error(
          `The server ended (${exited}) before it was ready.\n${await tail(logFile)}`,
        );
      }
      if (await isHealthy(url)) return;
      await delay(100);
    }
    throw new Error(`The server was not ready after ${READY_LIMIT_MS} ms.\n${await tail(logFile)}`);
  } finally {
    child.off('exit', onExit);
  }
}

async function isHealthy(url: string): Promise<boolean> {
  try {
    const answer = await fetch(new URL('api/health', url), { signal: AbortSignal.timeout(2_000) });
    const body = (await answer.json()) as { ok?: unknown };
    return answer.ok && body.ok === true;
  } catch {
    return false;
  }
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS);
  try {
    await exited;
  } finally {
    clearTimeout(timer);
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function tail(file: string, lines = 40): Promise<string> {
  try {
    return (await readFile(file, 'utf8')).trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
