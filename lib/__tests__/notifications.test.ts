import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import {
  addNotificationResponseListener,
  configureForegroundPresentation,
  getLastNotificationResponse,
  requestPermission,
  scheduleAt,
} from '../platform/notifications';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 6 },
  AndroidNotificationVisibility: { PUBLIC: 1 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(),
  cancelScheduledNotificationAsync: jest.fn(),
  getLastNotificationResponse: jest.fn(),
  clearLastNotificationResponse: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
}));

const N = jest.mocked(Notifications);
const order: string[] = [];

beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
  order.length = 0;
  N.setNotificationChannelAsync.mockImplementation(async (id) => {
    order.push(`channel:${id}`);
    return null;
  });
  N.requestPermissionsAsync.mockImplementation(async () => {
    order.push('ask');
    return { granted: true } as Notifications.NotificationPermissionsStatus;
  });
  N.scheduleNotificationAsync.mockImplementation(async () => {
    order.push('schedule');
    return 'native-1';
  });
});

const response = (identifier: string, data: Record<string, unknown>) =>
  ({
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { request: { identifier, content: { data } } },
  }) as unknown as Notifications.NotificationResponse;

describe('notifications adapter (Android)', () => {
  it('presents foreground notifications as banner, list and sound, without a badge', async () => {
    configureForegroundPresentation();
    const handler = N.setNotificationHandler.mock.calls[0][0]!;
    await expect(handler.handleNotification({} as Notifications.Notification)).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });

  it('creates the channel before asking, once, and schedules on it at the date', async () => {
    await expect(requestPermission()).resolves.toBe(true);
    const at = new Date('2025-03-01T10:01:00Z');
    await expect(
      scheduleAt(
        { title: 'TAVREN — Reminder', body: 'Tea', data: { speak: true }, sound: true },
        at,
      ),
    ).resolves.toBe('native-1');
    expect(order).toEqual(['channel:reminders', 'ask', 'schedule']);
    expect(N.scheduleNotificationAsync).toHaveBeenCalledWith({
      content: { title: 'TAVREN — Reminder', body: 'Tea', data: { speak: true }, sound: 'default' },
      trigger: { type: 'date', date: at, channelId: 'reminders' },
    });
  });

  it('exposes the opened notification that started the app, and later ones', () => {
    N.getLastNotificationResponse.mockReturnValue(response('n1', { reminderText: 'Tea' }));
    expect(getLastNotificationResponse()).toEqual({
      notificationId: 'n1',
      data: { reminderText: 'Tea' },
    });
    N.getLastNotificationResponse.mockReturnValue(null);
    expect(getLastNotificationResponse()).toBeNull();

    const remove = jest.fn();
    N.addNotificationResponseReceivedListener.mockReturnValue({ remove });
    const seen = jest.fn();
    const sub = addNotificationResponseListener(seen);
    N.addNotificationResponseReceivedListener.mock.calls[0][0](response('n2', { speak: true }));
    expect(seen).toHaveBeenCalledWith({ notificationId: 'n2', data: { speak: true } });
    sub.remove();
    expect(remove).toHaveBeenCalled();
  });
});
