import { Bubble } from '../platform/bubble';
import { bubbleFrom } from '../platform/bubble/wrap';
import * as web from '../platform/bubble/index.web';

describe('bubble adapter', () => {
  it('without the native module answers false and does nothing', () => {
    const absent = bubbleFrom(null);
    expect(absent.isBubbleActive()).toBe(false);
    expect(absent.hasOverlayPermission()).toBe(false);
    expect(() => {
      absent.requestOverlayPermission();
      absent.startBubble();
      absent.stopBubble();
    }).not.toThrow();
    // A build without the module (as here) gets the same fallback from the lookup by name.
    expect(Bubble.isBubbleActive()).toBe(false);
    expect(Bubble.hasOverlayPermission()).toBe(false);
  });

  it('passes calls to the native module and reads its answers as booleans', () => {
    const native = {
      isBubbleActive: jest.fn(() => true),
      hasOverlayPermission: jest.fn(() => undefined as unknown as boolean),
      requestOverlayPermission: jest.fn(),
      startBubble: jest.fn(),
      stopBubble: jest.fn(),
    };
    const bubble = bubbleFrom(native);
    expect(bubble.isBubbleActive()).toBe(true);
    expect(bubble.hasOverlayPermission()).toBe(false);
    bubble.startBubble();
    bubble.stopBubble();
    bubble.requestOverlayPermission();
    expect(native.startBubble).toHaveBeenCalledTimes(1);
    expect(native.stopBubble).toHaveBeenCalledTimes(1);
    expect(native.requestOverlayPermission).toHaveBeenCalledTimes(1);
  });

  it('the web twin is marked and never shows a bubble', () => {
    expect(web.WEB_TWIN).toBe('bubble');
    web.Bubble.startBubble();
    expect(web.Bubble.isBubbleActive()).toBe(false);
    expect(web.Bubble.hasOverlayPermission()).toBe(false);
  });
});
