import type {
  LocalNotificationContent,
  NotificationsPlatform,
  OpenedNotification,
  Subscription,
} from './types';

export type { LocalNotificationContent, OpenedNotification, Subscription } from './types';

// Looked for in the exported web bundle: proves this twin, not the native file, was bundled.
export const WEB_TWIN = 'notifications';

// Browsers have no scheduled local notifications: this twin keeps timers while the page is
// open and shows them through the Notification API. Pending ones are kept in localStorage so
// a reload re-arms them (the reminder sync remembers them as scheduled and will not again).
const STORE_KEY = 'tavren.web-notifications';
// A notification whose time passed while the page was closed still rings on the next open,
// like a phone switched back on, unless it is older than this.
const LATE_DELIVERY_WINDOW_MS = 60 * 60 * 1000;
// setTimeout holds at most 2^31 - 1 ms; longer waits are chained.
const MAX_TIMEOUT_MS = 2_147_483_647;

interface Pending {
  at: number;
  content: LocalNotificationContent;
}

const timers = new Map<string, ReturnType<typeof setTimeout>>();
const listeners = new Set<(opened: OpenedNotification) => void>();
let presentInForeground = false;
let lastOpened: OpenedNotification | null = null;
let armed = false;

function supported(): boolean {
  return typeof Notification !== 'undefined';
}

function readStore(): Record<string, Pending> {
  try {
    const raw = globalThis.localStorage?.getItem(STORE_KEY);
    const parsed: unknown = raw ? JSON.parse(raw) : {};
    return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, Pending>) : {};
  } catch {
    return {};
  }
}

function writeStore(store: Record<string, Pending>): void {
  try {
    globalThis.localStorage?.setItem(STORE_KEY, JSON.stringify(store));
  } catch {
    // Storage full or blocked: the timer still rings while the page stays open.
  }
}

function forget(id: string): void {
  const t = timers.get(id);
  if (t !== undefined) clearTimeout(t);
  timers.delete(id);
  const store = readStore();
  if (id in store) {
    delete store[id];
    writeStore(store);
  }
}

function deliver(id: string, content: LocalNotificationContent): void {
  forget(id);
  if (!supported() || Notification.permission !== 'granted') return;
  const visible = typeof document !== 'undefined' && document.visibilityState === 'visible';
  if (visible && !presentInForeground) return;
  try {
    const shown = new Notification(content.title, {
      body: content.body,
      data: content.data,
      silent: !content.sound,
      tag: id,
    });
    shown.onclick = () => {
      const opened = { notificationId: id, data: content.data };
      lastOpened = opened;
      globalThis.focus?.();
      shown.close();
      for (const listener of listeners) listener(opened);
    };
  } catch {
    // Some browsers (Chrome on Android) only show notifications from a service worker.
  }
}

function arm(id: string, pending: Pending): void {
  const wait = pending.at - Date.now();
  const t = setTimeout(
    () => (pending.at - Date.now() > 0 ? arm(id, pending) : deliver(id, pending.content)),
    Math.max(0, Math.min(wait, MAX_TIMEOUT_MS)),
  );
  timers.set(id, t);
}

function ensureArmed(): void {
  if (armed) return;
  armed = true;
  const store = readStore();
  const now = Date.now();
  for (const [id, pending] of Object.entries(store)) {
    if (timers.has(id)) continue;
    if (typeof pending?.at !== 'number' || pending.at < now - LATE_DELIVERY_WINDOW_MS) {
      delete store[id];
      continue;
    }
    arm(id, pending);
  }
  writeStore(store);
}

function newId(): string {
  const c = globalThis.crypto;
  return `web-${c?.randomUUID ? c.randomUUID() : `${Date.now()}-${Math.random().toString(36).slice(2)}`}`;
}

export const configureForegroundPresentation: NotificationsPlatform['configureForegroundPresentation'] =
  () => {
    presentInForeground = true;
    ensureArmed();
  };

export const hasPermission: NotificationsPlatform['hasPermission'] = async () =>
  supported() && Notification.permission === 'granted';

export const requestPermission: NotificationsPlatform['requestPermission'] = async () => {
  if (!supported()) return false;
  if (Notification.permission === 'granted') return true;
  if (Notification.permission === 'denied') return false;
  return (await Notification.requestPermission()) === 'granted';
};

export const scheduleAt: NotificationsPlatform['scheduleAt'] = async (content, date) => {
  if (!supported()) throw new Error('Notifications are not available in this browser');
  ensureArmed();
  const id = newId();
  const pending: Pending = { at: date.getTime(), content };
  const store = readStore();
  store[id] = pending;
  writeStore(store);
  arm(id, pending);
  return id;
};

export const cancelScheduled: NotificationsPlatform['cancelScheduled'] = async (notificationId) => {
  ensureArmed();
  forget(notificationId);
};

export const getLastNotificationResponse: NotificationsPlatform['getLastNotificationResponse'] =
  () => lastOpened;

export const clearLastNotificationResponse: NotificationsPlatform['clearLastNotificationResponse'] =
  () => {
    lastOpened = null;
  };

export const addNotificationResponseListener: NotificationsPlatform['addNotificationResponseListener'] =
  (listener): Subscription => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  };
