import type { BubblePlatform } from './types';

const ABSENT: BubblePlatform = {
  isBubbleActive: () => false,
  hasOverlayPermission: () => false,
  requestOverlayPermission: () => {},
  startBubble: () => {},
  stopBubble: () => {},
};

/** The native module when the build has it; otherwise answers false and does nothing. */
export function bubbleFrom(native: BubblePlatform | null): BubblePlatform {
  if (!native) return ABSENT;
  return {
    isBubbleActive: () => native.isBubbleActive() === true,
    hasOverlayPermission: () => native.hasOverlayPermission() === true,
    requestOverlayPermission: () => native.requestOverlayPermission(),
    startBubble: () => native.startBubble(),
    stopBubble: () => native.stopBubble(),
  };
}
