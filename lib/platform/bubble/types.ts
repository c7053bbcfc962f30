import type { BubbleTexts } from '../../../modules/wake-word-bubble';

export type { BubbleTexts } from '../../../modules/wake-word-bubble';

/** The floating assistant bubble over other apps. Every call is synchronous and never throws. */
export interface BubblePlatform {
  isBubbleActive(): boolean;
  hasOverlayPermission(): boolean;
  /** Whether the overlay permission can be granted on this phone at all. */
  isOverlayAvailable(): boolean;
  /** Opens the system setting that grants the permission; false when none could be opened. */
  requestOverlayPermission(): boolean;
  /** Shows the bubble, its notification in `texts`; false when it could not be started. */
  startBubble(texts: BubbleTexts): boolean;
  stopBubble(): void;
  /**
   * Calls the listener for each tap of the bubble, once the app is active (in front, with the
   * microphone its own again); returns what ends the subscription.
   */
  onTap(listener: () => void): () => void;
}
