// The back end's entry point: settings, database (migrated), server, and a clean stop on
// SIGINT/SIGTERM: no new connections, running requests finish, then the database closes.

import { buildServer } from './app.js';
import { systemClock } from './kernel/clock.js';
import { ConfigError, loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { DatabaseInUseError } from './db/pid-lock.js';
import { drainBeforeClose } from './http/error-handler.js';
import { fileBlobStore } from './platform/blobs.js';
import { createPlatform } from './platform/index.js';
import { createPushSender } from './platform/push/settings.js';
import { startPhotoSweeper, type PhotoSweeper } from './workers/photo-sweeper.js';
import { startPushWorker, type PushWorker } from './workers/push-worker.js';
import { PUSH_CHANNEL } from './platform/push/web-streams.js';
import { startRetentionWorker, type RetentionWorker } from './workers/retention-worker.js';

// A stop that hangs (a request that never ends) must not keep the process alive for ever.
const SHUTDOWN_GRACE_MS = 10_000;
// Before closing, requests on kept-alive connections are answered 503 for this long.
const STOP_DRAIN_MS = 1000;

/**
 * Starts things in the order they depend on each other: settings, database, migrations, server,
 * then the workers. A failure at any awaited step rejects, and the handler at the bottom ends the
 * process.
 */
async function main(): Promise<void> {
  const config = loadConfig();
  const pushSender = await createPushSender(config.push);
  // The database opens before there is an app to log with, so both reporters begin on the console
  // and are replaced once the app is built. The callbacks below call them through arrow functions,
  // which read the variable at the time of the error; passing the function itself would pin the
  // console version.
  let reportIdleError = (err: Error) => console.error('database connection lost', err);
  let reportEngineFailure = (err: Error) => console.error('embedded database failed', err);
  const database = await openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    timeouts: config.databaseTimeouts,
    poolSize: config.databasePoolSize,
    statisticsEveryMs: config.statisticsEveryMs,
    // The pool reports a dropped idle connection; it reconnects on the next query.
    onIdleError: (err) => reportIdleError(err),
    // PGlite does not come back from an abort: exit, so the supervisor starts a fresh one,
    // rather than answer 503 for ever while the health check says all is well.
    onEngineFailure: (err) => {
      reportEngineFailure(err);
      process.exit(1);
    },
  });
  // Migrations finish before the server is built and listens, so no request meets an older schema.
  const applied = await database.migrate();
  const platform = await createPlatform(config, systemClock);
  const app = buildServer({
    config,
    db: database.db,
    clock: systemClock,
    ...platform,
    pushWakeups: (handlers) => database.listen(PUSH_CHANNEL, handlers),
  });
  reportIdleError = (err) => app.log.error({ err }, 'database connection lost');
  reportEngineFailure = (err) => app.log.fatal({ err }, 'embedded database failed; exiting');

  if (applied.length > 0) app.log.info({ migrations: applied }, 'database migrated');
  if (config.appDir === null) {
    app.log.warn(`No built app at ${config.appDirPath}; serving the API only`);
  }
  if (config.localIdentity) {
    app.log.warn('Local identity provider is on: anyone can sign in as anyone');
  }
  if (config.databaseUrl !== null && config.documentKey === null) {
    app.log.warn(
      'DOCUMENT_KEY is not set: every server on this database must share the same DATA_DIR key',
    );
  }

  // These stay null until the server listens. A signal that comes earlier finds null, and the
  // optional calls in stop skip that worker.
  let pushWorker: PushWorker | null = null;
  let photoSweeper: PhotoSweeper | null = null;
  let retentionWorker: RetentionWorker | null = null;
  let stopping = false;
  const stop = (signal: string) => {
    // A second signal does not wait for the clean stop: it exits at once with code 1.
    if (stopping) {
      process.exit(1);
    }
    stopping = true;
    app.log.info({ signal }, 'stopping');
    // The timer covers the whole chain below, so the 1000 ms drain comes out of its 10,000 ms.
    // With unref it does not hold the process open by itself.
    setTimeout(() => {
      app.log.error('stop took too long; exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    // The order matters: the workers were handed the database, so it closes after them, and after
    // the app whose requests use it. A rejection skips the steps that remain: if app.close()
    // fails, neither the workers nor the database are stopped here, and the process exits with
    // code 1.
    drainBeforeClose(app, STOP_DRAIN_MS)
      .then(() => app.close())
      .then(() => pushWorker?.stop())
      .then(() => photoSweeper?.stop())
      .then(() => retentionWorker?.stop())
      .then(() => database.close())
      .then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'stop failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  // Listening comes before the workers, so a port already in use ends the start with none of them
  // running.
  await app.listen({ port: config.port, host: config.host });
  pushWorker = startPushWorker({
    db: database.db,
    clock: systemClock,
    sender: pushSender,
    log: app.log,
    demandEveryMs: config.demandAlertPeriodMs,
  });
  photoSweeper = startPhotoSweeper({
    db: database.db,
    blobs: fileBlobStore(config.blobDir),
    clock: systemClock,
    keepHours: config.calls.photoKeepHours,
    log: app.log,
  });
  retentionWorker = startRetentionWorker({
    db: database.db,
    blobs: fileBlobStore(config.blobDir),
    clock: systemClock,
    settings: config.verification,
    log: app.log,
  });
  if (pushSender.kind === 'local') {
    app.log.info('FCM_SERVICE_ACCOUNT_FILE is not set: pushes reach the web app only');
  }
  const address = app.server.address();
  // The bound address gives the real port: with 0 in the settings the system picks one, and that
  // is the one to print.
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  // An IPv6 host needs brackets in a URL, or its colons would run into the port: ::1 becomes
  // [::1].
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Pistavo: http://${host}:${port}/`);
}

main().catch((err: unknown) => {
  // These two errors are told by their message alone; anything else is printed whole, with its
  // stack.
  if (err instanceof ConfigError || err instanceof DatabaseInUseError) {
    console.error(err.message);
  } else {
    console.error('Pistavo could not start:', err);
  }
  process.exit(1);
});
