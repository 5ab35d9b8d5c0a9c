/**
 * Browser secure storage: each value is sealed with AES-GCM under one key that WebCrypto made
 * non-extractable, so script code can use the key but never read it out. The key and the sealed
 * values both live in IndexedDB (a CryptoKey survives structured cloning without leaving the
 * browser's key store). The key name is bound into each ciphertext as additional data, so a sealed
 * value moved under another key name fails to open.
 */
import type { SecureStoragePort } from './port';

const DB_NAME = 'pistavo-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'main';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return request(req);
}

export function createWebSecureStorage(
  factory: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
): SecureStoragePort {
  let db: Promise<IDBDatabase> | undefined;
  let masterKey: Promise<CryptoKey> | undefined;

  const database = () => (db ??= openDb(factory));

  async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await database()).transaction(name, mode).objectStore(name);
  }

  async function loadOrMakeKey(): Promise<CryptoKey> {
    const existing = (await request((await store(KEYS, 'readonly')).get(MASTER_KEY))) as
      CryptoKey | undefined;
    if (existing) return existing;
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` refuses to overwrite, so two tabs racing here keep the first key and both use it.
    try {
      await request((await store(KEYS, 'readwrite')).add(made, MASTER_KEY));
      return made;
    } catch {
      const winner = (await request((await store(KEYS, 'readonly')).get(MASTER_KEY))) as
        CryptoKey | undefined;
      if (!winner) throw new Error('secure storage key unavailable');
      return winner;
    }
  }

  const key = () => {
    masterKey ??= loadOrMakeKey().catch((e: unknown) => {
      masterKey = undefined;
      throw e;
    });
    return masterKey;
  };

  const encoder = new TextEncoder();

  return {
    async get(name) {
      const sealed = (await request((await store(VALUES, 'readonly')).get(name))) as
        Sealed | undefined;
      if (!sealed) return null;
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
        await key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(value),
      );
      const sealed: Sealed = { iv, data };
      await request((await store(VALUES, 'readwrite')).put(sealed, name));
    },
    async remove(name) {
      await request((await store(VALUES, 'readwrite')).delete(name));
    },
  };
}
