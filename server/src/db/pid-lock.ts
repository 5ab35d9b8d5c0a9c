import { randomBytes } from 'node:crypto';
import { linkSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';

export class DatabaseInUseError extends Error {
  override name = 'DatabaseInUseError';
}

// A take-over of a dead holder's lock left half done (the process died in between) is cleared
// after this long; the take-over itself takes microseconds.
const TAKEOVER_STALE_MS = 10_000;

interface Holder {
  pid: number;
  /** When the process started (Linux: clock ticks since boot); null where unknown. */
  started: string | null;
}

/**
 * Takes a lock file naming this process, refusing while a live process holds it. The file is
 * made complete beside the lock and linked into place, which fails when the lock exists, so of
 * two processes at the same instant exactly one gets it. A lock whose holder died is taken
 * over, also when another process now has its id (its start time differs). Gives the release.
 */
export function acquirePidLock(file: string): () => void {
  const me: Holder = { pid: process.pid, started: startTimeOf(process.pid) };
  const mine = JSON.stringify(me);
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, mine, { flag: 'wx' });
  try {
    for (let attempt = 0; attempt < 50; attempt += 1) {
      if (tryLink(draft, file)) return releaser(file, mine);
      const seen = readText(file);
      if (seen === null) continue; // Released meanwhile: try again.
      const holder = parseHolder(seen);
      if (holder !== null && holder.pid !== process.pid && isAlive(holder)) {
        throw new DatabaseInUseError(
          `The embedded database is in use by process ${holder.pid}; stop it first (lock file ${file})`,
        );
      }
      takeOver(file, seen);
    }
    throw new DatabaseInUseError(`Could not take the lock file ${file}; try again`);
  } finally {
    rmSync(draft, { force: true });
  }
}

/** Removes the dead holder's lock, under a second lock so that two take-overs never overlap. */
function takeOver(file: string, seen: string): void {
  const guard = `${file}.takeover`;
  try {
    writeFileSync(guard, String(process.pid), { flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    try {
      if (Date.now() - statSync(guard).mtimeMs > TAKEOVER_STALE_MS) rmSync(guard, { force: true });
    } catch {
      // Gone meanwhile.
    }
    // Another process is taking it over: give it a moment.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 2);
    return;
  }
  try {
    // Only the lock seen dead is removed: one just taken by a live process stays.
    if (readText(file) === seen) rmSync(file, { force: true });
  } finally {
    rmSync(guard, { force: true });
  }
}

function tryLink(draft: string, file: string): boolean {
  try {
    linkSync(draft, file);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
}

function releaser(file: string, mine: string): () => void {
  return () => {
    try {
      if (readFileSync(file, 'utf8') === mine) rmSync(file);
    } catch {
      // Already gone: nothing to release.
    }
  };
}

function readText(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** The holder a lock file names: this form, or the bare pid older versions wrote. */
function parseHolder(text: string): Holder | null {
  const trimmed = text.trim();
  if (/^\d+$/.test(trimmed)) return { pid: Number(trimmed), started: null };
  try {
    const value = JSON.parse(trimmed) as Partial<Holder>;
    if (Number.isInteger(value.pid) && (value.pid as number) > 0) {
      return { pid: value.pid as number, started: value.started ?? null };
    }
  } catch {
    // A torn or foreign file: nobody holds it.
  }
  return null;
}

function isAlive(holder: Holder): boolean {
  try {
    process.kill(holder.pid, 0);
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  // A live process with that id that started at another time is not the holder.
  if (holder.started === null) return true;
  const started = startTimeOf(holder.pid);
  return started === null || started === holder.started;
}

/** Linux: the process's start in clock ticks since boot (field 22 of /proc/PID/stat). */
function startTimeOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold spaces and parentheses: count from its end.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19] ?? null;
  } catch {
    return null;
  }
}
