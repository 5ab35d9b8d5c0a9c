// What `npm start` and `npm test` share: the repository's root, installing what is
// missing, and running one command with its output shown as it comes.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const isWindows = process.platform === 'win32';
export const npm = isWindows ? 'npm.cmd' : 'npm';

/**
 * Runs a command and gives its exit code (a command ended by a signal counts as failed).
 * Output goes straight to this process's own output.
 */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd ?? repoRoot,
      env: options.env ?? process.env,
      stdio: 'inherit',
      // npm is a .cmd file on Windows, which only a shell can start.
      shell: isWindows,
      // Its own process group, so a stop reaches the whole command (npm, its shell and what
      // that runs), not only its first process.
      detached: !isWindows,
    });
    running.add(child);
    child.once('error', (error) => {
      running.delete(child);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      running.delete(child);
      resolve(signal ? 1 : (code ?? 1));
    });
  });
}

const running = new Set();

/** Passes a stop signal on to the commands `run` has going. */
export function signalRunning(signal) {
  for (const child of running) {
    try {
      if (isWindows || child.pid === undefined) child.kill(signal);
      else process.kill(-child.pid, signal);
    } catch {
      // Already gone.
    }
  }
}

/** `npm ci` when node_modules is missing or older than package-lock.json. */
export async function ensureInstalled() {
  const lockFile = path.join(repoRoot, 'package-lock.json');
  const modules = path.join(repoRoot, 'node_modules');
  // npm rewrites its own record of the tree on every install, so its time is the install's.
  const installRecord = path.join(modules, '.package-lock.json');
  const installedAt = existsSync(installRecord)
    ? statSync(installRecord).mtimeMs
    : existsSync(modules)
      ? statSync(modules).mtimeMs
      : undefined;
  if (installedAt !== undefined && installedAt >= statSync(lockFile).mtimeMs) {
    await ensureContractBuilt();
    return;
  }

  console.log(
    installedAt === undefined
      ? 'Installing dependencies (npm ci)…'
      : 'package-lock.json changed since the last install: reinstalling (npm ci)…',
  );
  const code = await run(npm, ['ci', '--no-audit', '--no-fund']);
  if (code !== 0) throw new StepFailed('npm ci', code);
  await ensureContractBuilt();
}

/**
 * The contract workspace is compiled before anything that imports it is linted, checked or run:
 * both the app and the server read its built files.
 */
export async function ensureContractBuilt() {
  const contract = path.join(repoRoot, 'contract');
  const built = path.join(contract, 'dist', 'index.js');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : -1;
  const sources = readdirSync(path.join(contract, 'src'), { recursive: true })
    .map((entry) => path.join(contract, 'src', String(entry)))
    .concat(path.join(contract, 'tsconfig.json'), path.join(contract, 'package.json'));
  if (sources.every((file) => statSync(file).mtimeMs <= builtAt)) return;
  const code = await run(npm, ['run', 'build', '-w', 'contract']);
  if (code !== 0) throw new StepFailed('Building contract', code);
}

export class StepFailed extends Error {
  constructor(step, code) {
    super(`${step} failed (exit code ${code}).`);
    this.code = code;
  }
}

export function seconds(since) {
  return `${((performance.now() - since) / 1000).toFixed(1)} s`;
}
