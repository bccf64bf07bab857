/*
 * Keeps the app's files as ArrayBuffer records in IndexedDB and hands them out as bytes or Base64.
 * Operations that touch storage go through run, which waits for the shared connection from openDb
 * and wraps one request in its own transaction. Paths lose their trailing slashes before they
 * become keys, so "a/" and "a" name the same record.
 */
import type { FilesModule } from './filesTypes';

export type { DownloadResult, FilesModule } from './filesTypes';

// Browsers have no file system the page may keep files in, so the documents directory lives in
// IndexedDB: one record per file (its bytes) and one per folder, keyed by the absolute path. The raw
// API is used because the needs are tiny (get, put, delete by key).
const DB_NAME = 'hollyring-documents';
const FILES = 'files';
const FOLDERS = 'folders';
const documentDirectory = 'idb://documents';

let dbPromise: Promise<IDBDatabase> | null = null;

/**
 * Callers share one promise, so simultaneous first calls open the database once. A rejected open
 * clears it, which lets the next call try again.
 */
function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      // Runs only when the browser has no database of this version yet; another object store would
      // need a higher version number in open.
      request.onupgradeneeded = () => {
        request.result.createObjectStore(FILES);
        request.result.createObjectStore(FOLDERS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
    });
    dbPromise.catch(() => {
      dbPromise = null;
    });
  }
  return dbPromise;
}

/**
 * The act callback must issue its request at once, because an idle transaction commits by itself.
 */
async function run<T>(
  store: string,
  mode: IDBTransactionMode,
  act: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDb();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const request = act(tx.objectStore(store));
    // Waiting for the transaction rather than the request means a write is reported only after it
    // has committed.
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB request failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB request aborted'));
  });
}

function normalise(path: string): string {
  return path.replace(/\/+$/, '');
}

function bytesToBase64(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let binary = '';
  // Spreading a large array into one call can exceed the engine's argument limit, hence slices of
  // 32768: 70000 bytes take three rounds, the last with 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function base64ToBytes(data: string): ArrayBuffer {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
}

async function writeBytes(path: string, bytes: ArrayBuffer): Promise<void> {
  await run(FILES, 'readwrite', (s) => s.put(bytes, normalise(path)));
}

export const files: FilesModule = {
  documentDirectory,

  async exists(path) {
    const key = normalise(path);
    // The root never gets a folder record, since makeDirectory stops before it.
    if (key === documentDirectory) return true;
    const inFiles = await run(FILES, 'readonly', (s) => s.count(key));
    if (inFiles > 0) return true;
    return (await run(FOLDERS, 'readonly', (s) => s.count(key))) > 0;
  },

  async makeDirectory(path) {
    let key = normalise(path);
    while (key.startsWith(documentDirectory + '/')) {
      const folder = key;
      await run(FOLDERS, 'readwrite', (s) => s.put(true, folder));
      key = key.slice(0, key.lastIndexOf('/'));
    }
  },

  async download(url, path) {
    const reply = await fetch(url, { cache: 'no-store' });
    if (reply.status !== 200) {
      // the body of an error page is no recording: read it away and keep nothing
      await reply.arrayBuffer().catch(() => undefined);
      return { status: reply.status, bytes: 0 };
    }
    const bytes = await reply.arrayBuffer();
    if (bytes.byteLength > 0) await writeBytes(path, bytes);
    return { status: reply.status, bytes: bytes.byteLength };
  },

  async readBase64(path) {
    return bytesToBase64(await files.readBytes(path));
  },

  async writeBase64(path, data) {
    await writeBytes(path, base64ToBytes(data));
  },

  async remove(path) {
    await run(FILES, 'readwrite', (s) => s.delete(normalise(path)));
  },

  async readBytes(path) {
    const bytes = await run<ArrayBuffer | undefined>(FILES, 'readonly', (s) => s.get(normalise(path)));
    // An empty file still passes, because an ArrayBuffer of length 0 is truthy; only an absent
    // record throws.
    if (!bytes) throw Object.assign(new Error(`No such file: ${path}`), { code: 'ENOENT' });
    return bytes;
  },
};
