// A PostgreSQL server of a test's own, in a temporary folder, for fault tests that restart or
// stop it. Needs the PostgreSQL 15 programs and, run as root, the postgres user to own it.

import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const BIN = '/usr/lib/postgresql/15/bin';

export const ownPostgresAvailable = existsSync(path.join(BIN, 'pg_ctl'));

export interface OwnPostgres {
  /** Superuser URL of the server. */
  url: string;
  stop(): void;
  start(): void;
  restart(): void;
  /** Stops it for good and removes its folder. */
  destroy(): void;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export async function startOwnPostgres(): Promise<OwnPostgres> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pistavo-own-pg-'));
  chmodSync(dir, 0o755);
  const data = path.join(dir, 'data');
  const port = await freePort();
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
  }
  const run = (program: string, args: string[]) => {
    const full = path.join(BIN, program);
    if (asRoot) {
      execFileSync('runuser', ['-u', 'postgres', '--', full, ...args], { stdio: 'ignore' });
    } else execFileSync(full, args, { stdio: 'ignore' });
  };
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync']);
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off`;
  const ctl = (action: string, extra: string[] = []) =>
    run('pg_ctl', [action, '-D', data, '-w', '-s', ...extra]);
  const start = () => ctl('start', ['-o', options, '-l', path.join(dir, 'log')]);
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => ctl('stop', ['-m', 'fast']),
    start,
    restart: () => ctl('restart', ['-m', 'fast', '-o', options]),
    destroy: () => {
      try {
        ctl('stop', ['-m', 'immediate']);
      } catch {
        // Already stopped.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
