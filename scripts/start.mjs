// `npm start`: installs what is missing, builds the app and the server, and runs one server
// that serves the API under /api and the app at "/", on the embedded database in ./data,
// with the local sign-in switched on. The server prints the address to open.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { StepFailed, ensureInstalled, npm, repoRoot, run, signalRunning } from './lib/tasks.mjs';

const isWindows = process.platform === 'win32';
let server;
let stopSignal;
let lastSignal = { name: '', at: 0 };

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    const now = Date.now();
    // The same signal twice within a moment is one Ctrl-C arriving by two roads (the
    // terminal, and npm passing it on).
    if (lastSignal.name === signal && now - lastSignal.at < 1000) return;
    lastSignal = { name: signal, at: now };
    stopSignal ??= signal;
    if (server) {
      if (server.exitCode === null && server.signalCode === null) server.kill(signal);
    } else {
      signalRunning(signal);
    }
  });
}

try {
  await ensureInstalled();
  for (const workspace of ['app', 'server']) {
    if (stopSignal) break;
    console.log(`Building ${workspace}…`);
    const code = await run(npm, ['run', 'build', '-w', workspace]);
    if (code !== 0) throw new StepFailed(`Building ${workspace}`, code);
  }
} catch (error) {
  if (stopSignal) process.exit(1);
  console.error(error instanceof Error ? error.message : error);
  process.exit(error instanceof StepFailed ? error.code || 1 : 1);
}
if (stopSignal) process.exit(1);

const env = {
  ...process.env,
  PISTAVO_LOCAL_IDENTITY: '1',
  DATA_DIR: process.env.DATA_DIR ?? path.join(repoRoot, 'data'),
  APP_DIR: process.env.APP_DIR ?? path.join(repoRoot, 'app', 'dist'),
  PORT: process.env.PORT ?? '8080',
  HOST: process.env.HOST ?? '127.0.0.1',
};

// In its own process group the server hears a stop only from us, so one Ctrl-C reaches it
// once (a second one makes it give up on a clean stop).
server = spawn(process.execPath, [path.join(repoRoot, 'server', 'dist', 'index.js')], {
  cwd: repoRoot,
  env,
  stdio: 'inherit',
  detached: !isWindows,
});

// Should this process die without a signal, the server must not stay behind.
process.on('exit', () => {
  if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
});

server.once('error', (error) => {
  console.error(`Could not start the server: ${error.message}`);
  process.exit(1);
});
server.once('exit', (code, signal) => {
  // A stop we asked for is a clean end; anything else passes the server's status on.
  process.exit(signal ? (stopSignal === signal ? 0 : 1) : (code ?? 1));
});
