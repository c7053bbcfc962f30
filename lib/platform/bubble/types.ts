/** The floating assistant bubble over other apps. Every call is synchronous. */
export interface BubblePlatform {
  isBubbleActive(): boolean;
  hasOverlayPermission(): boolean;
  requestOverlayPermission(): void;
  startBubble(): void;
  stopBubble(): void;
}
