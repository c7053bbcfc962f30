import { requireOptionalNativeModule } from 'expo';

/** The texts of the bubble and of its notification, in the app's interface language. */
export interface BubbleTexts {
  /** The name of the notification channel, as the system's app settings list it. */
  channel: string;
  title: string;
  text: string;
  /** The notification's action that removes the bubble. */
  stop: string;
  /** What a screen reader says for the bubble. */
  label: string;
}

/** The app's own native module, as its Kotlin side defines it. Every call is synchronous. */
export interface WakeWordBubbleModule {
  isBubbleActive(): boolean;
  hasOverlayPermission(): boolean;
  /**
   * Whether this phone can let the app draw over other apps at all: false where the build does not
   * ask for it, and on low-memory (Go) phones, which never grant it.
   */
  isOverlayAvailable(): boolean;
  /**
   * Opens the system's "display over other apps" setting for this app, or the app's details page
   * where that setting does not exist; false when neither could be opened.
   */
  requestOverlayPermission(): boolean;
  startBubble(texts: BubbleTexts): void;
  stopBubble(): void;
  canScheduleExactAlarms(): boolean;
  /** Opens the system's "alarms & reminders" setting for this app; false when it could not. */
  openExactAlarmSettings(): boolean;
  /** Sent for a tap of the bubble once the app's screen is in front (resumed). */
  addListener(event: 'onBubbleTap', listener: () => void): { remove(): void };
}

/** The module looked up by name; null where it is not built in (web, tests, other platforms). */
export function loadWakeWordBubble(): WakeWordBubbleModule | null {
  return requireOptionalNativeModule<WakeWordBubbleModule>('WakeWordBubble');
}
