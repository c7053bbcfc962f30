// The browser twin of the secure store: AES-GCM under a key kept in IndexedDB. An entry it can
// no longer open must fail the read, not read as absent (the reminder sync would then rebuild
// its map and ring every reminder twice).
import { webcrypto } from 'node:crypto';

import type * as WebStore from '../platform/secureStorage/index.web';

/** IndexedDB reduced to what the twin uses: one object store, get and add, async callbacks. */
function fakeIndexedDb(data: Map<string, unknown>) {
  const request = <T>(run: () => T) => {
    const req: {
      result?: T;
      error?: unknown;
      onsuccess?: () => void;
      onerror?: () => void;
      onupgradeneeded?: () => void;
    } = {};
    setTimeout(() => {
      try {
        req.result = run();
        req.onsuccess?.();
      } catch (error) {
        req.error = error;
        req.onerror?.();
      }
    });
    return req;
  };
  const store = {
    get: (key: string) => request(() => data.get(key)),
    add: (value: unknown, key: string) =>
      request(() => {
        if (data.has(key)) throw new Error('ConstraintError');
        data.set(key, value);
      }),
  };
  const db = {
    transaction: () => ({ objectStore: () => store }),
    createObjectStore: () => store,
    close: () => {},
  };
  return { open: () => request(() => db) };
}

const local = new Map<string, string>();
const keyStore = new Map<string, unknown>();

Object.assign(globalThis, {
  localStorage: {
    getItem: (k: string) => local.get(k) ?? null,
    setItem: (k: string, v: string) => void local.set(k, v),
    removeItem: (k: string) => void local.delete(k),
  },
  indexedDB: fakeIndexedDb(keyStore),
});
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
  local.clear();
  keyStore.clear();
});

test('values round-trip sealed; an unset key reads as absent; a deleted one too', async () => {
  const { SecureStorage } = load();
  await SecureStorage.setItem('accessToken', 'tok-123');
  expect([...local.values()].some((v) => v.includes('tok-123'))).toBe(false);
  await expect(SecureStorage.getItem('accessToken')).resolves.toBe('tok-123');
  // Another page load finds the same key.
  await expect(load().SecureStorage.getItem('accessToken')).resolves.toBe('tok-123');
  await expect(SecureStorage.getItem('refreshToken')).resolves.toBeNull();
  await SecureStorage.deleteItem('accessToken');
  await expect(SecureStorage.getItem('accessToken')).resolves.toBeNull();
});

test.each<[string, () => void]>([
  ['the key store was cleared', () => keyStore.clear()],
  [
    'the sealed text was altered',
    () => {
      const [name, value] = [...local.entries()][0]!;
      local.set(name, value.slice(0, -4) + (value.endsWith('AAAA') ? 'BBBB' : 'AAAA'));
    },
  ],
  [
    'the sealed text was moved to another key',
    () => {
      const [name, value] = [...local.entries()][0]!;
      local.delete(name);
      local.set(name.replace('scheduledReminderNotifications', 'other'), value);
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
