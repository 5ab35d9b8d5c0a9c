// The embedded database's lock between processes: two processes trying at the same instant,
// on a fresh folder and on a lock left by a dead holder whose pid a live process now has.

import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { acquirePidLock, DatabaseInUseError } from './pid-lock.js';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'pistavo-pid-lock-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A process that, told a moment, tries the lock at that moment and says how it went. */
async function contender(lockModule: string): Promise<ChildProcess> {
  const script = path.join(dir, 'contender.mjs');
  if (!existsSync(script)) {
    await writeFile(
      script,
      `import { acquirePidLock } from ${JSON.stringify(lockModule)};
let release = null;
process.on('message', (message) => {
  if (message.release) { release?.(); release = null; process.send({ released: true }); return; }
  while (Date.now() < message.at) {}
  try { release = acquirePidLock(message.file); process.send({ won: true }); }
  catch (err) { process.send({ won: false, name: err.name }); }
});
process.send({ ready: true });
`,
    );
  }
  const child = fork(script, [], { stdio: 'ignore' });
  await next(child);
  return child;
}

function next(child: ChildProcess): Promise<Record<string, unknown>> {
  return new Promise((resolve) => child.once('message', (m) => resolve(m as never)));
}

describe('the embedded database lock', () => {
  it('lets exactly one of two processes at the same instant take it, 50 times', async () => {
    // The children run the lock's own code, compiled as it stands.
    const source = await readFile(new URL('./pid-lock.ts', import.meta.url), 'utf8');
    const compiled = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    }).outputText;
    const lockModule = path.join(dir, 'pid-lock.mjs');
    await writeFile(lockModule, compiled);
    const children = [await contender(lockModule), await contender(lockModule)];
    const file = path.join(dir, 'pglite.pid');
    try {
      for (let round = 0; round < 50; round += 1) {
        // Every other round starts from a lock a dead holder left, naming a pid that is alive
        // now (this process) but started at another time.
        if (round % 2 === 1) {
          await writeFile(file, JSON.stringify({ pid: process.pid, started: '1' }));
        }
        const at = Date.now() + 30;
        const answers = await Promise.all(
          children.map((child) => {
            const answer = next(child);
            child.send({ at, file });
            return answer;
          }),
        );
        expect({ round, won: answers.filter((a) => a.won).length }).toEqual({ round, won: 1 });
        expect(answers.find((a) => !a.won)).toMatchObject({ name: 'DatabaseInUseError' });
        await Promise.all(
          children.map((child) => {
            const answer = next(child);
            child.send({ release: true });
            return answer;
          }),
        );
        expect(existsSync(file)).toBe(false);
      }
    } finally {
      for (const child of children) child.kill();
    }
  }, 60_000);

  it('refuses while a live holder has it and takes over a plain pid of a dead one', async () => {
    const file = path.join(dir, 'plain.pid');
    const release = acquirePidLock(file);
    const holder = fork(path.join(dir, 'contender.mjs'), [], { stdio: 'ignore' });
    await next(holder);
    try {
      const answer = next(holder);
      holder.send({ at: 0, file });
      expect(await answer).toEqual({ won: false, name: 'DatabaseInUseError' });
    } finally {
      holder.kill();
      release();
    }
    // The form older versions wrote: a bare pid, of a process long gone.
    await writeFile(file, '999999999');
    const again = acquirePidLock(file);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ pid: process.pid });
    again();
    expect(() => acquirePidLock(file)()).not.toThrow(DatabaseInUseError);
  });
});
