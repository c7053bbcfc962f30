import { DEFAULT_COMPANION_NAME } from '../constants/companion';
import type { Reminder } from './api';
import {
  cancelScheduled,
  hasPermission,
  requestPermission,
  scheduleAt,
} from './platform/notifications';
import { ExactAlarms } from './platform/exactAlarms';
import { SecureStorage } from './platform/secureStorage';

const STORE_KEY = 'scheduledReminderNotifications';
/** Whether the notifications in the map were scheduled while exact alarms were allowed. */
export const EXACT_KEY = 'scheduledReminderNotificationsExact';

type NotificationMap = Record<string, string>;

// Reminder ids are the service's opaque texts; a map without a prototype keeps one such as
// "constructor" or "__proto__" an ordinary entry.
const emptyMap = (): NotificationMap => Object.create(null) as NotificationMap;

/** True at once when notifications are permitted; otherwise asks and answers the outcome. */
export async function requestNotificationPermission(): Promise<boolean> {
  if (await hasPermission()) return true;
  return requestPermission();
}

async function readMap(): Promise<NotificationMap> {
  const raw = await SecureStorage.getItem(STORE_KEY);
  if (raw === null) return emptyMap();
  // Unreadable content fails the sync rather than being taken for an empty map, which would
  // schedule every reminder a second time.
  const parsed: unknown = JSON.parse(raw);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('Stored reminder notifications are not an object');
  }
  const map = emptyMap();
  for (const [reminderId, notificationId] of Object.entries(parsed)) {
    if (typeof notificationId === 'string') map[reminderId] = notificationId;
  }
  return map;
}

function dueTime(reminder: Reminder): number | null {
  if (!reminder.dueAt) return null;
  const at = Date.parse(reminder.dueAt);
  return Number.isNaN(at) ? null : at;
}

async function runSync(reminders: Reminder[], companionName: string): Promise<void> {
  const map = await readMap();
  const byId = new Map(reminders.map((r) => [r.id, r]));

  // A reminder that left the list, or has been ticked off, must not ring. Cancelling needs no
  // permission, so it happens even while notifications are refused.
  for (const [reminderId, notificationId] of Object.entries(map)) {
    const reminder = byId.get(reminderId);
    if (reminder && !reminder.done) continue;
    try {
      await cancelScheduled(notificationId);
    } catch {
      // Already delivered or gone: the entry is dropped either way.
    }
    delete map[reminderId];
  }

  // An alarm keeps the kind it was set with: those set inexactly would still ring late after the
  // exact-alarm grant arrives (and exact ones are dropped by the system when it goes), so a
  // change of the grant schedules every future reminder again.
  const exact = ExactAlarms.canScheduleExactAlarms();
  const exactBefore = (await SecureStorage.getItem(EXACT_KEY)) === 'true';
  const now = Date.now();
  const due: { reminder: Reminder; at: number }[] = [];
  for (const reminder of reminders) {
    const at = dueTime(reminder);
    if (reminder.done || at === null || at <= now) continue;
    if (map[reminder.id] === undefined || exact !== exactBefore) due.push({ reminder, at });
  }

  // The user is asked only when there is something to ring.
  if (due.length === 0 || !(await requestNotificationPermission())) {
    await SecureStorage.setItem(STORE_KEY, JSON.stringify(map));
    return;
  }

  const name = companionName.trim() || DEFAULT_COMPANION_NAME;
  for (const { reminder, at } of due) {
    const previous = map[reminder.id];
    if (previous !== undefined) {
      try {
        await cancelScheduled(previous);
      } catch {
        // Already delivered or gone.
      }
      delete map[reminder.id];
    }
    try {
      map[reminder.id] = await scheduleAt(
        {
          title: `${name} — Reminder`,
          body: reminder.title,
          data: { speak: true, reminderId: reminder.id, reminderText: reminder.title },
          sound: true,
        },
        new Date(at),
      );
    } catch {
      // No entry, so the next sync tries again.
    }
  }

  await SecureStorage.setItem(STORE_KEY, JSON.stringify(map));
  await SecureStorage.setItem(EXACT_KEY, String(exact));
}

// Syncs run one after another: two screens syncing at once would otherwise both read the map
// before either wrote it, schedule the same reminder twice and overwrite each other's entries.
let queue: Promise<void> = Promise.resolve();

/**
 * Mirrors `reminders` as one-time local notifications: schedules open reminders due in the
 * future that have none yet (all of them again when the exact-alarm grant has changed since),
 * cancels those of reminders that are gone or done.
 */
export function syncReminderNotifications(
  reminders: Reminder[],
  companionName: string,
): Promise<void> {
  const run = queue.then(() => runSync(reminders, companionName));
  queue = run.catch(() => undefined);
  return run;
}
