import type { WakeWordBubbleModule } from '../../../modules/wake-word-bubble';

import type { BubblePlatform } from './types';

const ABSENT: BubblePlatform = {
  isBubbleActive: () => false,
  hasOverlayPermission: () => false,
  requestOverlayPermission: () => {},
  startBubble: () => {},
  stopBubble: () => {},
  onTap: () => () => {},
};

type NativeBubble = Pick<
  WakeWordBubbleModule,
  | 'isBubbleActive'
  | 'hasOverlayPermission'
  | 'requestOverlayPermission'
  | 'startBubble'
  | 'stopBubble'
  | 'addListener'
>;

/** The native module when the build has it; otherwise answers false and does nothing. */
export function bubbleFrom(native: NativeBubble | null): BubblePlatform {
  if (!native) return ABSENT;
  return {
    isBubbleActive: () => native.isBubbleActive() === true,
    hasOverlayPermission: () => native.hasOverlayPermission() === true,
    requestOverlayPermission: () => native.requestOverlayPermission(),
    startBubble: () => native.startBubble(),
    stopBubble: () => native.stopBubble(),
    onTap: (listener) => {
      const subscription = native.addListener('onBubbleTap', () => listener());
      return () => subscription.remove();
    },
  };
}
