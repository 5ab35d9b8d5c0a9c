// Blob storage for photos and voice messages. Ids are made here (random hex), never taken
// from a client, so no request can name a path. The file adapter keeps one file per blob
// under a folder (DATA_DIR/blobs by default); several processes may share the folder.

import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface BlobStore {
  /** Stores the bytes and gives the new blob's id. */
  put(bytes: Buffer): Promise<string>;
  /** The bytes of a blob, or null when there is none by that id. */
  get(id: string): Promise<Buffer | null>;
  /** Removes a blob; a missing one is no failure. */
  delete(id: string): Promise<void>;
}

const BLOB_ID = /^[0-9a-f]{32}$/;

/** Where the file adapter keeps a blob; null for an id it never makes. */
export function blobFilePath(dir: string, id: string): string | null {
  return BLOB_ID.test(id) ? path.join(dir, id.slice(0, 2), id) : null;
}

export function fileBlobStore(dir: string): BlobStore {
  // Two levels of fan-out keep any one folder small.
  const fileOf = (id: string) => path.join(dir, id.slice(0, 2), id);
  return {
    async put(bytes) {
      const id = randomBytes(16).toString('hex');
      const file = fileOf(id);
      await mkdir(path.dirname(file), { recursive: true });
      // Written aside and renamed, so a reader never sees half a file.
      const partial = `${file}.${randomBytes(4).toString('hex')}.partial`;
      await writeFile(partial, bytes, { mode: 0o600 });
      await rename(partial, file);
      return id;
    },
    async get(id) {
      if (!BLOB_ID.test(id)) return null;
      try {
        return await readFile(fileOf(id));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
    async delete(id) {
      if (!BLOB_ID.test(id)) return;
      await rm(fileOf(id), { force: true });
    },
  };
}
