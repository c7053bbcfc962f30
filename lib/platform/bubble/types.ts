/** The floating assistant bubble over other apps. Every call is synchronous. */
export interface BubblePlatform {
  isBubbleActive(): boolean;
  hasOverlayPermission(): boolean;
  requestOverlayPermission(): void;
  startBubble(): void;
  stopBubble(): void;
  /** Calls the listener on every tap of the bubble; returns what ends the subscription. */
  onTap(listener: () => void): () => void;
}
