import type { SecureStorageApi } from './types';

export type { SecureStorageApi } from './types';

// Looked for in the exported web bundle: proves this twin, not the native file, was bundled.
export const WEB_TWIN = 'secureStorage';

// Browsers have no encrypted key store. Values are sealed with AES-GCM under a key that
// WebCrypto generates as non-extractable and that lives only in IndexedDB as a CryptoKey, so
// storage holds nothing but ciphertext and script can use the key but never read it.
// The sealed values live in IndexedDB too, not in localStorage: tabs that take turns (a token
// refresh under a cross-tab lock) must each see what the tab before them stored. localStorage is
// copied into every tab and updated there later, so on a busy machine a tab can still read the
// pair another tab has already replaced; an IndexedDB read sees every committed write.
const DB_NAME = 'tavren-secure-storage';
const STORE = 'keys';
const KEY_ID = 'master';
const PREFIX = 'tavren.secure.';

let keyPromise: Promise<CryptoKey> | null = null;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Could not open the key store'));
  });
}

/** A read answers its result; a write answers once it is committed, so that it outlasts the caller's turn. */
function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest<T>,
) {
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const req = run(tx.objectStore(STORE));
    const fail = () => reject(req.error ?? tx.error ?? new Error('Key store request failed'));
    req.onerror = fail;
    if (mode === 'readonly') {
      req.onsuccess = () => resolve(req.result);
    } else {
      tx.oncomplete = () => resolve(req.result);
      tx.onabort = fail;
    }
  });
}

async function withDb<T>(run: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await openDb();
  try {
    return await run(db);
  } finally {
    db.close();
  }
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // add() rather than put(): if another tab won the race, use its key instead of ours.
    try {
      await idb(db, 'readwrite', (s) => s.add(created, KEY_ID));
      return created;
    } catch {
      const winner = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
      if (!winner) throw new Error('Could not create the storage key');
      return winner;
    }
  } finally {
    db.close();
  }
}

function getKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadKey().catch((err: unknown) => {
      keyPromise = null;
      throw err;
    });
  }
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

async function seal(key: string, value: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  // The entry's name is bound as associated data so a sealed value cannot be moved to another key.
  const ct = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
    await getKey(),
    new TextEncoder().encode(value),
  );
  const out = new Uint8Array(iv.length + ct.byteLength);
  out.set(iv, 0);
  out.set(new Uint8Array(ct), iv.length);
  return toBase64(out);
}

/** A stored entry this browser can no longer open (its key store was cleared, or it was altered). */
export class UnreadableEntryError extends Error {
  constructor(key: string) {
    super(`The stored value of "${key}" cannot be read`);
    this.name = 'UnreadableEntryError';
  }
}

async function open(key: string, sealed: string): Promise<string> {
  const sealingKey = await getKey();
  try {
    const bytes = fromBase64(sealed);
    const pt = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.slice(0, 12), additionalData: new TextEncoder().encode(key) },
      sealingKey,
      bytes.slice(12),
    );
    return new TextDecoder().decode(pt);
  } catch {
    // Fails the read, as the phone's store does: an entry read as absent would be rebuilt by its
    // owner (a second notification for every reminder), while a failure is handled by each caller.
    throw new UnreadableEntryError(key);
  }
}

/** An entry an earlier version kept in localStorage moves to IndexedDB on its first read. */
async function takeLegacy(db: IDBDatabase, name: string): Promise<string | undefined> {
  const legacy = globalThis.localStorage?.getItem(name) ?? null;
  if (legacy === null) return undefined;
  try {
    // add(): a value another tab has stored meanwhile is newer than this copy.
    await idb(db, 'readwrite', (s) => s.add(legacy, name));
  } catch {
    const stored = await idb<unknown>(db, 'readonly', (s) => s.get(name));
    if (typeof stored === 'string') return stored;
    throw new Error('Could not move a stored value');
  }
  localStorage.removeItem(name);
  return legacy;
}

export const SecureStorage: SecureStorageApi = {
  async getItem(key) {
    const name = PREFIX + key;
    const sealed = await withDb(async (db) => {
      const stored = await idb<unknown>(db, 'readonly', (s) => s.get(name));
      return typeof stored === 'string' ? stored : takeLegacy(db, name);
    });
    return sealed === undefined ? null : open(key, sealed);
  },
  async setItem(key, value) {
    const sealed = await seal(key, value);
    await withDb((db) => idb(db, 'readwrite', (s) => s.put(sealed, PREFIX + key)));
    globalThis.localStorage?.removeItem(PREFIX + key);
  },
  async deleteItem(key) {
    await withDb((db) => idb(db, 'readwrite', (s) => s.delete(PREFIX + key)));
    globalThis.localStorage?.removeItem(PREFIX + key);
  },
};
