/*
 * Runs the file blob store against a temporary folder shared by the tests and removed at the end.
 * It covers the round trip, the rename that ends a write, and ids that do not fit the store's
 * pattern.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { fileBlobStore, type BlobStore } from './blobs.js';

describe('fileBlobStore', () => {
  let dir: string;
  let blobs: BlobStore;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'pistavo-blobs-'));
    blobs = fileBlobStore(dir);
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('gives back what it stored, under an id of its own making', async () => {
    const id = await blobs.put(Buffer.from('foto'));
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect((await blobs.get(id))?.toString()).toBe('foto');
    await blobs.delete(id);
    expect(await blobs.get(id)).toBeNull();
  });

  it('leaves no partial file behind', async () => {
    const id = await blobs.put(Buffer.alloc(10_000, 1));
    // The partial file is written beside the final one, so a listing with just the id shows the
    // rename took it away.
    expect(await readdir(path.join(dir, id.slice(0, 2)))).toEqual([id]);
  });

  // None is 32 lowercase hex digits, so get and delete return before a path is built.
  it.each(['../../etc/passwd', '..', '', 'ABCDEF0123456789ABCDEF0123456789', 'a'.repeat(33)])(
    'reads nothing for the id %j',
    async (id) => {
      expect(await blobs.get(id)).toBeNull();
      await expect(blobs.delete(id)).resolves.toBeUndefined();
    },
  );
});
