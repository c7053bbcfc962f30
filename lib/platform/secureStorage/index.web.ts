import type { SecureStorageApi } from './types';

export type { SecureStorageApi } from './types';

// Looked for in the exported web bundle: proves this twin, not the native file, was bundled.
export const WEB_TWIN = 'secureStorage';

// Browsers have no encrypted key store. Values are sealed with AES-GCM under a key that
// WebCrypto generates as non-extractable and that lives only in IndexedDB as a CryptoKey, so
// web storage holds nothing but ciphertext and script can use the key but never read it.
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

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest<T>,
) {
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const req = run(tx.objectStore(STORE));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Key store request failed'));
  });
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

export const SecureStorage: SecureStorageApi = {
  async getItem(key) {
    const sealed = localStorage.getItem(PREFIX + key);
    return sealed === null ? null : open(key, sealed);
  },
  async setItem(key, value) {
    localStorage.setItem(PREFIX + key, await seal(key, value));
  },
  async deleteItem(key) {
    localStorage.removeItem(PREFIX + key);
  },
};
