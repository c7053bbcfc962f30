import { router } from 'expo-router';

import { openChatFromBubble } from '../bubbleTap';
import { Bubble } from '../platform/bubble';
import { bubbleFrom } from '../platform/bubble/wrap';
import * as web from '../platform/bubble/index.web';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
const mockStore = new Map<string, string>();
jest.mock('../platform/secureStorage', () => ({
  SecureStorage: {
    getItem: async (key: string) => mockStore.get(key) ?? null,
    setItem: async () => undefined,
    deleteItem: async () => undefined,
  },
}));

function fakeNative() {
  const listeners = new Map<string, Set<() => void>>();
  return {
    isBubbleActive: jest.fn(() => true),
    hasOverlayPermission: jest.fn(() => undefined as unknown as boolean),
    requestOverlayPermission: jest.fn(),
    startBubble: jest.fn(),
    stopBubble: jest.fn(),
    addListener: jest.fn((event: 'onBubbleTap', listener: () => void) => {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return { remove: () => set.delete(listener) };
    }),
    emit: (event: string) => listeners.get(event)?.forEach((l) => l()),
  };
}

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
    const native = fakeNative();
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

  it('a tap of the bubble reaches the listener until it unsubscribes', () => {
    const native = fakeNative();
    const taps = jest.fn();
    const stop = bubbleFrom(native).onTap(taps);
    expect(native.addListener).toHaveBeenCalledWith('onBubbleTap', expect.any(Function));
    native.emit('onBubbleTap');
    native.emit('onBubbleTap');
    expect(taps).toHaveBeenCalledTimes(2);
    stop();
    native.emit('onBubbleTap');
    expect(taps).toHaveBeenCalledTimes(2);
    // Without the module there is nothing to tap, and unsubscribing is harmless.
    expect(() => bubbleFrom(null).onTap(taps)()).not.toThrow();
  });

  it.each([
    ['signed in, first run done', 'token', 'true', true],
    ['signed in, first run not done', 'token', null, false],
    ['signed out', null, 'true', false],
  ])('a tap opens the chat, listening, only when %s', async (_, token, done, opens) => {
    mockStore.clear();
    if (token) mockStore.set('accessToken', token);
    if (done) mockStore.set('onboardingDone', done);
    (router.push as jest.Mock).mockClear();
    await openChatFromBubble();
    if (opens) {
      expect(router.push).toHaveBeenCalledWith({
        pathname: '/(tabs)/chat',
        params: { autoListen: 'true' },
      });
    } else {
      expect(router.push).not.toHaveBeenCalled();
    }
  });

  it('the web twin is marked and never shows a bubble', () => {
    expect(web.WEB_TWIN).toBe('bubble');
    web.Bubble.startBubble();
    expect(web.Bubble.isBubbleActive()).toBe(false);
    expect(web.Bubble.hasOverlayPermission()).toBe(false);
    expect(() => web.Bubble.onTap(() => {})()).not.toThrow();
  });
});
