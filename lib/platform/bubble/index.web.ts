import type { BubblePlatform } from './types';

export type { BubblePlatform } from './types';

export const WEB_TWIN = 'bubble';

// A page cannot draw over other apps: the bubble is never shown and cannot be started.
export const Bubble: BubblePlatform = {
  isBubbleActive: () => false,
  hasOverlayPermission: () => false,
  requestOverlayPermission: () => {},
  startBubble: () => {},
  stopBubble: () => {},
  onTap: () => () => {},
};
