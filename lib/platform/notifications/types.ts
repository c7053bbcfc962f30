/** What a scheduled local notification shows and carries. */
export interface LocalNotificationContent {
  title: string;
  body: string;
  data: Record<string, unknown>;
  sound: boolean;
}

/** A notification the user opened (tapped). */
export interface OpenedNotification {
  /** The identifier the platform gave the notification when it was scheduled or shown. */
  notificationId: string;
  data: Record<string, unknown>;
}

export interface Subscription {
  remove(): void;
}

export interface NotificationsPlatform {
  /** Foreground notifications: banner, list and sound, no badge. Call once at start-up. */
  configureForegroundPresentation(): void;
  /** Whether notifications are permitted now; never asks the user. */
  hasPermission(): Promise<boolean>;
  /** Asks the user when not yet decided; answers whether notifications are permitted. */
  requestPermission(): Promise<boolean>;
  /** Schedules a one-time notification at `date`; answers its identifier. */
  scheduleAt(content: LocalNotificationContent, date: Date): Promise<string>;
  cancelScheduled(notificationId: string): Promise<void>;
  /** The most recent opened notification, including the one that cold-started the app. */
  getLastNotificationResponse(): OpenedNotification | null;
  clearLastNotificationResponse(): void;
  addNotificationResponseListener(listener: (opened: OpenedNotification) => void): Subscription;
}
