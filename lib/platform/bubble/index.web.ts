import type { BubblePlatform } from './types';

export type { BubblePlatform, BubbleTexts } from './types';

export const WEB_TWIN = 'bubble';

// A page cannot draw over other apps: the bubble is never shown and cannot be started. The row
// stays, as on a phone that could grant the permission, so that the page keeps the screen's shape.
export const Bubble: BubblePlatform = {
  isBubbleActive: () => false,
  hasOverlayPermission: () => false,
  isOverlayAvailable: () => true,
  requestOverlayPermission: () => false,
  startBubble: () => false,
  stopBubble: () => {},
  onTap: () => () => {},
};
