import type { TabLockApi } from './types';

export type { TabLockApi } from './types';

export const WEB_TWIN = 'tabLock';

// The web app may be open in several tabs that share one stored sign-in: work such as a token
// refresh runs in one tab at a time. The Web Locks API does it where the browser has it; else
// tabs agree over a BroadcastChannel; else (one tab, tests) holders take turns in this tab.

type Message =
  | { kind: 'claim'; id: string; at: number }
  | { kind: 'held'; id: string }
  | { kind: 'released'; id: string };

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** How long to listen for a rival claim before taking the lock. */
const CLAIM_MS = 60;
/** A holder that went silent this long (a closed tab) is no longer waited for. */
const STALE_MS = 10_000;

function localTurns(): TabLockApi {
  const tails = new Map<string, Promise<unknown>>();
  return {
    withLock(name, task) {
      const run = (tails.get(name) ?? Promise.resolve()).then(task, task);
      const tail = run.catch(() => undefined);
      tails.set(name, tail);
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name);
      });
      return run;
    },
  };
}

/** A lock agreed over a BroadcastChannel: the earliest claim wins; the others wait for its release. */
export function channelLock(
  open: (name: string) => BroadcastChannel,
  wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
): TabLockApi {
  const me = Math.random().toString(36).slice(2);
  const local = localTurns();

  async function acquire(name: string): Promise<() => void> {
    const channel = open(`tavren-lock:${name}`);
    let mine: { at: number } | null = null;
    let holding = false;
    let rivalSince = 0;
    let onRelease: (() => void) | null = null;
    channel.onmessage = (event: MessageEvent<Message>) => {
      const message = event.data;
      if (!message || message.id === me) return;
      if (message.kind === 'claim') {
        if (holding) channel.postMessage({ kind: 'held', id: me } satisfies Message);
        else if (mine && (message.at < mine.at || (message.at === mine.at && message.id < me))) {
          rivalSince = Date.now();
        }
      } else if (message.kind === 'held') {
        rivalSince = Date.now();
      } else {
        rivalSince = 0;
        onRelease?.();
      }
    };
    const deadline = Date.now() + STALE_MS;
    for (;;) {
      mine = { at: Date.now() };
      rivalSince = 0;
      channel.postMessage({ kind: 'claim', id: me, at: mine.at } satisfies Message);
      await wait(CLAIM_MS);
      if (rivalSince === 0 || Date.now() > deadline) break;
      await Promise.race([
        new Promise<void>((resolve) => (onRelease = resolve)),
        wait(Math.max(0, deadline - Date.now())),
      ]);
      onRelease = null;
    }
    holding = true;
    return () => {
      holding = false;
      channel.postMessage({ kind: 'released', id: me } satisfies Message);
      channel.close();
    };
  }

  return {
    withLock(name, task) {
      return local.withLock(name, async () => {
        const release = await acquire(name);
        try {
          return await task();
        } finally {
          release();
        }
      });
    },
  };
}

function choose(): TabLockApi {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (locks && typeof locks.request === 'function') {
    return { withLock: (name, task) => locks.request(`tavren:${name}`, task) };
  }
  if (typeof BroadcastChannel === 'function') {
    return channelLock((name) => new BroadcastChannel(name));
  }
  return localTurns();
}

let chosen: TabLockApi | null = null;

export const TabLock: TabLockApi = {
  withLock: (name, task) => (chosen ??= choose()).withLock(name, task),
};
