// Keys the server makes for itself on first start and keeps in DATA_DIR, readable by its owner only.

import { randomBytes } from 'node:crypto';
import { chmod, link, mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * The content of a secret file, made by create() when the file does not exist yet. When two
 * processes start at once, the first writer wins and the other reads its key.
 */
export async function readOrCreateSecretFile(
  file: string,
  create: () => Promise<string>,
): Promise<string> {
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    return await readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const content = await create();
  // Written aside and linked into place, so no reader ever sees half a key.
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temporary, content, { mode: 0o600 });
  try {
    await link(temporary, file);
    return content;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return readFile(file, 'utf8');
  } finally {
    await unlink(temporary);
  }
}

/** Replaces a file's content at once (never half-written), readable by its owner only. */
export async function writePrivateFile(file: string, content: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temporary, content, { mode: 0o600 });
  await chmod(temporary, 0o600);
  await rename(temporary, file);
}

/** The key for document fingerprints: the DOCUMENT_KEY setting, else one kept in DATA_DIR. */
export async function loadDocumentKey(setting: string | null, dataDir: string): Promise<Buffer> {
  if (setting !== null) return Buffer.from(setting, 'utf8');
  const hex = await readOrCreateSecretFile(path.join(dataDir, 'document-key'), () =>
    Promise.resolve(randomBytes(32).toString('hex')),
  );
  return Buffer.from(hex.trim(), 'hex');
}
