// Once per test run: a migrated PGlite dumped to a file, which every test server loads instead of
// starting and migrating its own (each still gets its own copy). Not used on PostgreSQL.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { TestProject } from 'vitest/node';

import { migratedPgliteImage } from '../db/index.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The file holding the migrated PGlite image, or null on PostgreSQL. */
    pgliteImageFile: string | null;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (process.env.TEST_DATABASE_URL) {
    project.provide('pgliteImageFile', null);
    return async () => {};
  }
  const dir = await mkdtemp(path.join(os.tmpdir(), 'pistavo-pglite-image-'));
  const file = path.join(dir, 'migrated.tar');
  const image = await migratedPgliteImage();
  await writeFile(file, Buffer.from(await image.arrayBuffer()));
  project.provide('pgliteImageFile', file);
  return () => rm(dir, { recursive: true, force: true });
}
