// The browser twin of the secure store: AES-GCM under a key kept in IndexedDB. An entry it can
// no longer open must fail the read, not read as absent (the reminder sync would then rebuild
// its map and ring every reminder twice).
import { webcrypto } from 'node:crypto';

import type * as WebStore from '../platform/secureStorage/index.web';

/**
 * IndexedDB reduced to what the twin uses: one object store shared by every tab, async callbacks,
 * and a write's transaction completing only after its request succeeded.
 */
function fakeIndexedDb(data: Map<string, unknown>) {
  type Tx = { oncomplete?: () => void; onabort?: () => void; error: unknown };
  type Req = {
    result?: unknown;
    error?: unknown;
    onsuccess?: () => void;
    onerror?: () => void;
    onupgradeneeded?: () => void;
  };
  const later = (run: () => void) => void setTimeout(run);
  const storeOf = (tx: Tx) => {
    const request = (run: () => unknown) => {
      const req: Req = {};
      later(() => {
        try {
          req.result = run();
          req.onsuccess?.();
          later(() => tx.oncomplete?.());
        } catch (error) {
          req.error = error;
          req.onerror?.();
          later(() => tx.onabort?.());
        }
      });
      return req;
    };
    return {
      get: (key: string) => request(() => data.get(key)),
      add: (value: unknown, key: string) =>
        request(() => {
          if (data.has(key)) throw new Error('ConstraintError');
          data.set(key, value);
        }),
      put: (value: unknown, key: string) => request(() => void data.set(key, value)),
      delete: (key: string) => request(() => void data.delete(key)),
    };
  };
  const db = {
    transaction: () => {
      const tx: Tx = { error: null };
      return Object.assign(tx, { objectStore: () => storeOf(tx) });
    },
    close: () => {},
  };
  return {
    open: () => {
      const req: Req = {};
      later(() => {
        req.result = db;
        req.onsuccess?.();
      });
      return req;
    },
  };
}

/** One tab's copy of web storage, as a browser keeps it per tab. */
function webStorage(items = new Map<string, string>()) {
  return {
    items,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

const local = webStorage();
const keyStore = new Map<string, unknown>();
const sealedEntries = () =>
  [...keyStore.entries()].filter(([name]) => name !== 'master') as [string, string][];

Object.assign(globalThis, { localStorage: local, indexedDB: fakeIndexedDb(keyStore) });
if (!globalThis.crypto?.subtle) {
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
}

/** A fresh page: the module is loaded anew and finds its key in IndexedDB (or makes one). */
function load(): typeof WebStore {
  let twin: unknown;
  jest.isolateModules(() => {
    twin = jest.requireActual('../platform/secureStorage/index.web');
  });
  return twin as typeof WebStore;
}

beforeEach(() => {
  local.items.clear();
  keyStore.clear();
  Object.assign(globalThis, { localStorage: local });
});

test('values round-trip sealed; an unset key reads as absent; a deleted one too', async () => {
  const { SecureStorage } = load();
  await SecureStorage.setItem('accessToken', 'tok-123');
  expect(sealedEntries()).toHaveLength(1);
  expect(sealedEntries().some(([, v]) => v.includes('tok-123'))).toBe(false);
  expect(local.items.size).toBe(0);
  await expect(SecureStorage.getItem('accessToken')).resolves.toBe('tok-123');
  // Another page load finds the same key.
  await expect(load().SecureStorage.getItem('accessToken')).resolves.toBe('tok-123');
  await expect(SecureStorage.getItem('refreshToken')).resolves.toBeNull();
  await SecureStorage.deleteItem('accessToken');
  await expect(SecureStorage.getItem('accessToken')).resolves.toBeNull();
});

test.each<[string, () => void]>([
  ['the sealing key was lost', () => keyStore.delete('master')],
  [
    'the sealed text was altered',
    () => {
      const [name, value] = sealedEntries()[0]!;
      keyStore.set(name, value.slice(0, -4) + (value.endsWith('AAAA') ? 'BBBB' : 'AAAA'));
    },
  ],
  [
    'the sealed text was moved to another key',
    () => {
      const [name, value] = sealedEntries()[0]!;
      keyStore.delete(name);
      keyStore.set(name.replace('scheduledReminderNotifications', 'other'), value);
    },
  ],
])('an entry that cannot be opened fails the read when %s', async (_name, damage) => {
  const key = 'scheduledReminderNotifications';
  const readKey = _name.includes('moved') ? 'other' : key;
  await load().SecureStorage.setItem(key, '{"r1":"n1"}');
  damage();
  const { SecureStorage, UnreadableEntryError } = load();
  await expect(SecureStorage.getItem(readKey)).rejects.toBeInstanceOf(UnreadableEntryError);
  // Writing the entry anew makes it readable again.
  await SecureStorage.setItem(readKey, '{}');
  await expect(SecureStorage.getItem(readKey)).resolves.toBe('{}');
});

test('each tab reads what the tab before it stored, however late the browser copies web storage between tabs', async () => {
  // Two tabs taking turns, as under the refresh lock: each has its own copy of web storage, and
  // the copies are never brought up to date here, as on a busy machine.
  const tabs = [
    { twin: load(), web: webStorage() },
    { twin: load(), web: webStorage() },
  ];
  const inTab = async <T>(i: number, run: (store: typeof WebStore.SecureStorage) => Promise<T>) => {
    Object.assign(globalThis, { localStorage: tabs[i]!.web });
    return run(tabs[i]!.twin.SecureStorage);
  };
  await inTab(0, (s) => s.setItem('refreshToken', 'r1'));
  await expect(inTab(1, (s) => s.getItem('refreshToken'))).resolves.toBe('r1');
  await inTab(1, (s) => s.setItem('refreshToken', 'r2'));
  await expect(inTab(0, (s) => s.getItem('refreshToken'))).resolves.toBe('r2');
  await inTab(0, (s) => s.deleteItem('refreshToken'));
  await expect(inTab(1, (s) => s.getItem('refreshToken'))).resolves.toBeNull();
});

test('a value an earlier version kept in web storage is still read, and moves out of it', async () => {
  const { SecureStorage } = load();
  await SecureStorage.setItem('accessToken', 'tok-9');
  // The layout before: the same sealed text, in web storage.
  const [name, value] = sealedEntries()[0]!;
  keyStore.delete(name);
  local.setItem(name, value);
  await expect(load().SecureStorage.getItem('accessToken')).resolves.toBe('tok-9');
  expect(local.items.size).toBe(0);
  await expect(load().SecureStorage.getItem('accessToken')).resolves.toBe('tok-9');
  // A value another tab stored since wins over the old copy.
  await SecureStorage.setItem('accessToken', 'tok-10');
  local.setItem(name, value);
  await expect(load().SecureStorage.getItem('accessToken')).resolves.toBe('tok-10');
});
