/*
 * Checks the browser secure storage against an in-memory IndexedDB: both what comes back through
 * the port and what really lies in the database. Each test makes its own factory, so no records
 * carry over between tests.
 */
import { IDBFactory } from 'fake-indexeddb';

import { createWebSecureStorage } from './web';

async function rawRecords(factory: IDBFactory, store: string) {
  // Opened without a version, so it takes the database as the adapter left it; run before any
  // adapter write, it would create an empty one without the stores.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open('pistavo-secure');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  return new Promise<unknown[]>((resolve) => {
    const req = db.transaction(store).objectStore(store).getAll();
    req.onsuccess = () => resolve(req.result);
  });
}

describe('web secure storage', () => {
  it('keeps values sealed under a key that cannot be exported, across instances', async () => {
    const factory = new IDBFactory();
    await createWebSecureStorage(factory).set('jwt', 'session-token-123');

    // The second instance shares only the factory, so reading the value back shows the key was
    // stored, not just held in memory.
    const again = createWebSecureStorage(factory);
    await expect(again.get('jwt')).resolves.toBe('session-token-123');

    const [sealed] = (await rawRecords(factory, 'values')) as Array<{ data: ArrayBuffer }>;
    expect(new TextDecoder().decode(sealed?.data)).not.toContain('session-token-123');
    const [key] = (await rawRecords(factory, 'keys')) as CryptoKey[];
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  it('gives null for a missing key and after remove', async () => {
    const storage = createWebSecureStorage(new IDBFactory());
    await expect(storage.get('jwt')).resolves.toBeNull();
    await storage.set('jwt', 't');
    await storage.remove('jwt');
    await expect(storage.get('jwt')).resolves.toBeNull();
  });
});
