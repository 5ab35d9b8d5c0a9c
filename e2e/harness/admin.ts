/**
 * The operators' command line (`server/dist/admin.js`) against a stack's data. The embedded
 * database is one process's, so the server pauses meanwhile; on PostgreSQL it keeps running.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { repoRoot } from './paths.js';
import type { Stack } from './stack.js';

const run = promisify(execFile);

/** Runs one command and gives what it printed. */
export async function admin(stack: Stack, ...args: string[]): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: stack.dataDir };
  delete env.DATABASE_URL;
  if (stack.databaseUrl) env.DATABASE_URL = stack.databaseUrl;
  const command = () =>
    run(process.execPath, [path.join(repoRoot, 'server', 'dist', 'admin.js'), ...args], { env });
  if (stack.databaseUrl) return (await command()).stdout;
  await stack.stopServer();
  try {
    return (await command()).stdout;
  } finally {
    await stack.startServer();
  }
}
