import { storage } from './storage';
import type { SecureStorage } from './secureStorageTypes';

export type { SecureStorage };

// Browsers have no keychain: values are sealed with AES-GCM under a key that Web Crypto creates as
// non-extractable and IndexedDB keeps as an opaque handle, so script on the page can use it but no one
// can read it out. Ciphertexts live in the same database. An entry left in plain storage under the same
// key (an earlier build kept it there) is read once and moved.
const DB_NAME = 'hollyring-secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'master';

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

let dbPromise: Promise<IDBDatabase> | null = null;
let keyPromise: Promise<CryptoKey> | null = null;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    dbPromise.catch(() => {
      dbPromise = null;
    });
  }
  return dbPromise;
}

async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  const db = await openDb();
  return db.transaction(name, mode).objectStore(name);
}

async function getKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = (async () => {
      const existing = await request<CryptoKey | undefined>((await store(KEYS, 'readonly')).get(KEY_ID));
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await request((await store(KEYS, 'readwrite')).put(key, KEY_ID));
      return key;
    })();
    keyPromise.catch(() => {
      keyPromise = null;
    });
  }
  return keyPromise;
}

async function seal(value: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    await getKey(),
    new TextEncoder().encode(value),
  );
  return { iv, data };
}

async function unseal(sealed: Sealed): Promise<string> {
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await getKey(), sealed.data);
  return new TextDecoder().decode(plain);
}

export const secureStorage: SecureStorage = {
  async getItem(key: string): Promise<string | null> {
    const sealed = await request<Sealed | undefined>((await store(VALUES, 'readonly')).get(key));
    if (sealed) return unseal(sealed);
    const legacy = await storage.getItem(key);
    if (legacy === null) return null;
    await secureStorage.setItem(key, legacy);
    return legacy;
  },
  async setItem(key: string, value: string): Promise<void> {
    const sealed = await seal(value);
    await request((await store(VALUES, 'readwrite')).put(sealed, key));
    await storage.removeItem(key).catch(() => undefined);
  },
  async removeItem(key: string): Promise<void> {
    await request((await store(VALUES, 'readwrite')).delete(key));
    await storage.removeItem(key).catch(() => undefined);
  },
};
