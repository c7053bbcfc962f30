import { requireOptionalNativeModule } from 'expo';

/** The app's own native module, as its Kotlin side defines it. Every call is synchronous. */
export interface WakeWordBubbleModule {
  isBubbleActive(): boolean;
  hasOverlayPermission(): boolean;
  /** Opens the system's "display over other apps" setting for this app. */
  requestOverlayPermission(): void;
  startBubble(): void;
  stopBubble(): void;
  canScheduleExactAlarms(): boolean;
  /** Opens the system's "alarms & reminders" setting for this app. */
  openExactAlarmSettings(): void;
  /** Sent on every tap of the bubble, after the app has been brought to the front. */
  addListener(event: 'onBubbleTap', listener: () => void): { remove(): void };
}

/** The module looked up by name; null where it is not built in (web, tests, other platforms). */
export function loadWakeWordBubble(): WakeWordBubbleModule | null {
  return requireOptionalNativeModule<WakeWordBubbleModule>('WakeWordBubble');
}
