// `npm test`: every check the repository has, in order, stopping at the first that fails:
// lint, formatting, types, the app's tests, the server's tests on PGlite (and again on
// PostgreSQL when TEST_DATABASE_URL is set), then the built stack end to end in Chromium. The
// Android on-duty loop's plain Java classes are compiled and checked with the JDK's javac and java.
// Its last line is always `tests: N passed, N failed[, N skipped]`, which CI reads.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import {
  StepFailed,
  ensureInstalled,
  npm,
  repoRoot,
  run,
  seconds,
  signalRunning,
} from './lib/tasks.mjs';

const reportsDir = await mkdtemp(path.join(os.tmpdir(), 'pistavo-test-reports-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
const finished = [];
let javaMissing = false;

const withoutDatabase = { ...process.env };
delete withoutDatabase.TEST_DATABASE_URL;
delete withoutDatabase.DATABASE_URL;

const stages = [
  { name: 'install', action: ensureInstalled },
  { name: 'lint', action: () => command(npm, ['run', 'lint']) },
  { name: 'format', action: () => command(npm, ['run', 'format:check']) },
  { name: 'typecheck', action: () => command(npm, ['run', 'typecheck']) },
  { name: 'app tests', action: () => vitest('app', 'app', withoutDatabase) },
  { name: 'native duty checks', action: javaChecks },
  {
    name: 'server tests (PGlite)',
    action: () => vitest('server', 'server-pglite', withoutDatabase),
  },
  ...(process.env.TEST_DATABASE_URL
    ? [
        {
          name: 'server tests (PostgreSQL)',
          action: () =>
            vitest('server', 'server-postgres', {
              ...withoutDatabase,
              TEST_DATABASE_URL: process.env.TEST_DATABASE_URL,
            }),
        },
      ]
    : []),
  { name: 'build', action: () => command(npm, ['run', 'build']) },
  // A journey that runs on both databases makes its own database on TEST_DATABASE_URL's server.
  {
    name: 'e2e tests',
    action: () =>
      vitest('e2e', 'e2e', {
        ...withoutDatabase,
        ...(process.env.TEST_DATABASE_URL && { TEST_DATABASE_URL: process.env.TEST_DATABASE_URL }),
      }),
  },
];

// A stop (Ctrl-C, CI's time-out) ends the running command and skips the stages after it; the
// summary and the counts are still printed.
let interrupted;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    interrupted ??= signal;
    signalRunning(signal);
  });
}

let failure;
for (const stage of stages) {
  if (interrupted) {
    failure = `stopped by ${interrupted}`;
    break;
  }
  console.log(`\n▶ ${stage.name}`);
  const started = performance.now();
  try {
    await stage.action();
    finished.push(`✔ ${stage.name} (${seconds(started)})`);
  } catch (error) {
    finished.push(`✘ ${stage.name} (${seconds(started)})`);
    failure = interrupted
      ? `stopped by ${interrupted} during ${stage.name}`
      : `${stage.name}: ${error instanceof Error ? error.message : String(error)}`;
    break;
  }
}

await rm(reportsDir, { recursive: true, force: true });

const ran = totals.passed + totals.failed;
if (!failure && ran === 0) failure = 'no test ran';
if (!failure && totals.failed > 0) failure = `${totals.failed} test(s) failed`;

console.log(`\n${finished.join('\n')}`);
if (javaMissing) console.log('(native duty checks skipped: no javac on the PATH)');
if (!process.env.TEST_DATABASE_URL) {
  console.log('(server tests on PostgreSQL skipped: TEST_DATABASE_URL is not set)');
}
if (failure) console.log(`\nFAILED: ${failure}`);
console.log(
  `tests: ${totals.passed} passed, ${totals.failed} failed` +
    (totals.skipped > 0 ? `, ${totals.skipped} skipped` : ''),
);
process.exitCode = failure ? 1 : 0;

/**
 * The on-duty loop of the Android service, in plain Java: its classes and their checks are
 * compiled with javac and run with java (a JDK 17 or later); no Android SDK is needed.
 */
async function javaChecks() {
  const duty = ['br', 'com', 'pistavo', 'app', 'duty'];
  const sources = ['main', 'test'].flatMap((kind) => {
    const dir = path.join(repoRoot, 'app', 'android', 'app', 'src', kind, 'java', ...duty);
    return readdirSync(dir)
      .filter((name) => name.endsWith('.java'))
      .map((name) => path.join(dir, name));
  });
  const classes = await mkdtemp(path.join(os.tmpdir(), 'pistavo-duty-classes-'));
  try {
    const compiled = spawnSync('javac', ['-Xlint:all', '-Werror', '-d', classes, ...sources], {
      stdio: 'inherit',
    });
    if (compiled.error && compiled.error.code === 'ENOENT') {
      javaMissing = true;
      return;
    }
    if (compiled.status !== 0) throw new StepFailed('javac', compiled.status ?? 1);
    const checks = spawnSync('java', ['-cp', classes, 'br.com.pistavo.app.duty.DutyLoopCheck'], {
      encoding: 'utf8',
    });
    process.stdout.write(checks.stdout ?? '');
    process.stderr.write(checks.stderr ?? '');
    const counts = /duty checks: (\d+) passed, (\d+) failed/.exec(checks.stdout ?? '');
    if (counts) {
      totals.passed += Number(counts[1]);
      totals.failed += Number(counts[2]);
    }
    if (checks.status !== 0) throw new StepFailed('java DutyLoopCheck', checks.status ?? 1);
    if (!counts) throw new Error('the duty checks printed no counts');
  } finally {
    await rm(classes, { recursive: true, force: true });
  }
}

async function command(name, args, env) {
  const code = await run(name, args, { env });
  if (code !== 0) throw new StepFailed(`${name} ${args.join(' ')}`, code);
}

/** Runs one workspace's Vitest suite and adds its counts to the totals. */
async function vitest(workspace, label, env) {
  const cwd = path.join(repoRoot, workspace);
  const report = path.join(reportsDir, `${label}.json`);
  const bin = path.join(
    path.dirname(createRequire(path.join(cwd, 'package.json')).resolve('vitest/package.json')),
    'vitest.mjs',
  );
  const code = await run(
    process.execPath,
    [bin, 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    { cwd, env },
  );

  const counts = readCounts(report);
  if (counts) {
    totals.passed += counts.passed;
    totals.failed += counts.failed;
    totals.skipped += counts.skipped;
    console.log(
      `${label}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`,
    );
  }
  if (code !== 0) throw new StepFailed(`vitest in ${workspace}`, code);
  if (!counts) throw new Error(`vitest in ${workspace} wrote no report`);
  if (counts.passed + counts.failed === 0) throw new Error(`no test ran in ${workspace}`);
}

/** The counts of a Vitest JSON report; a file that failed before any test ran counts as one failure. */
function readCounts(file) {
  if (!existsSync(file)) return undefined;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const brokenFiles = (report.testResults ?? []).filter(
    (result) =>
      result.status === 'failed' &&
      !(result.assertionResults ?? []).some((test) => test.status === 'failed'),
  ).length;
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + brokenFiles,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}
