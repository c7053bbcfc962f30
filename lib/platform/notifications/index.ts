import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { LocalNotificationContent, NotificationsPlatform, OpenedNotification } from './types';

export type { LocalNotificationContent, OpenedNotification, Subscription } from './types';

const REMINDER_CHANNEL = 'reminders';

let channelReady: Promise<void> | null = null;

// Android 13+ shows no permission prompt while the app has no channel, and a date trigger
// should name the channel it rings on; create it once, before either.
function ensureChannel(): Promise<void> {
  if (Platform.OS !== 'android') return Promise.resolve();
  if (!channelReady) {
    channelReady = Notifications.setNotificationChannelAsync(REMINDER_CHANNEL, {
      name: 'Reminders',
      importance: Notifications.AndroidImportance.HIGH,
      sound: 'default',
      lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
    }).then(
      () => undefined,
      (err: unknown) => {
        channelReady = null;
        throw err;
      },
    );
  }
  return channelReady;
}

function toOpened(response: Notifications.NotificationResponse): OpenedNotification {
  const { identifier, content } = response.notification.request;
  return { notificationId: identifier, data: content.data ?? {} };
}

export const configureForegroundPresentation: NotificationsPlatform['configureForegroundPresentation'] =
  () => {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  };

export const hasPermission: NotificationsPlatform['hasPermission'] = async () =>
  (await Notifications.getPermissionsAsync()).granted;

export const requestPermission: NotificationsPlatform['requestPermission'] = async () => {
  await ensureChannel();
  return (await Notifications.requestPermissionsAsync()).granted;
};

// expo-notifications sets an exact alarm when the app may (SCHEDULE_EXACT_ALARM granted) and
// falls back to an inexact one otherwise, so a refused exact-alarm grant still rings, late.
export const scheduleAt: NotificationsPlatform['scheduleAt'] = async (
  content: LocalNotificationContent,
  date: Date,
) => {
  await ensureChannel();
  return Notifications.scheduleNotificationAsync({
    content: {
      title: content.title,
      body: content.body,
      data: content.data,
      sound: content.sound ? 'default' : false,
    },
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.DATE,
      date,
      channelId: REMINDER_CHANNEL,
    },
  });
};

export const cancelScheduled: NotificationsPlatform['cancelScheduled'] = (notificationId) =>
  Notifications.cancelScheduledNotificationAsync(notificationId);

export const getLastNotificationResponse: NotificationsPlatform['getLastNotificationResponse'] =
  () => {
    const response = Notifications.getLastNotificationResponse();
    return response ? toOpened(response) : null;
  };

export const clearLastNotificationResponse: NotificationsPlatform['clearLastNotificationResponse'] =
  () => Notifications.clearLastNotificationResponse();

export const addNotificationResponseListener: NotificationsPlatform['addNotificationResponseListener'] =
  (listener) => {
    const sub = Notifications.addNotificationResponseReceivedListener((response) =>
      listener(toOpened(response)),
    );
    return { remove: () => sub.remove() };
  };
