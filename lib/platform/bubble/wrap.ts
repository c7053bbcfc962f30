import { AppState } from 'react-native';

import type { WakeWordBubbleModule } from '../../../modules/wake-word-bubble';

import type { BubblePlatform } from './types';

const ABSENT: BubblePlatform = {
  isBubbleActive: () => false,
  hasOverlayPermission: () => false,
  isOverlayAvailable: () => false,
  requestOverlayPermission: () => false,
  startBubble: () => false,
  stopBubble: () => {},
  onTap: () => () => {},
};

type NativeBubble = Pick<
  WakeWordBubbleModule,
  | 'isBubbleActive'
  | 'hasOverlayPermission'
  | 'isOverlayAvailable'
  | 'requestOverlayPermission'
  | 'startBubble'
  | 'stopBubble'
  | 'addListener'
>;

/** The part of React Native's AppState the tap needs. */
export interface AppStateSource {
  currentState: string | null;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

/** Calls `fn`, answering `fallback` when the native side throws (a missing page, a lost context). */
function guarded<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

/**
 * The native module when the build has it; otherwise answers false and does nothing. A tap that
 * arrives while the app is not yet active waits for it: the system silences the microphone of an
 * app in the background, and the tap starts listening.
 */
export function bubbleFrom(
  native: NativeBubble | null,
  appState: AppStateSource = AppState,
): BubblePlatform {
  if (!native) return ABSENT;
  return {
    isBubbleActive: () => guarded(() => native.isBubbleActive() === true, false),
    hasOverlayPermission: () => guarded(() => native.hasOverlayPermission() === true, false),
    isOverlayAvailable: () => guarded(() => native.isOverlayAvailable() === true, false),
    requestOverlayPermission: () =>
      guarded(() => native.requestOverlayPermission() === true, false),
    startBubble: (texts) =>
      guarded(() => {
        native.startBubble(texts);
        return true;
      }, false),
    stopBubble: () => guarded(() => native.stopBubble(), undefined),
    onTap: (listener) => {
      let waiting: { remove(): void } | null = null;
      const subscription = native.addListener('onBubbleTap', () => {
        if (appState.currentState === 'active') {
          listener();
          return;
        }
        // Several taps before the app is in front still open the chat once.
        if (waiting) return;
        waiting = appState.addEventListener('change', (state) => {
          if (state !== 'active') return;
          waiting?.remove();
          waiting = null;
          listener();
        });
      });
      return () => {
        subscription.remove();
        waiting?.remove();
        waiting = null;
      };
    },
  };
}
