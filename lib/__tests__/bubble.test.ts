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

const TEXTS = {
  channel: 'Floating bubble',
  title: 'Floating bubble is on',
  text: 'Tap the bubble to talk',
  stop: 'Stop',
  label: 'Talk to TAVREN',
};

function fakeNative() {
  const listeners = new Map<string, Set<() => void>>();
  return {
    isBubbleActive: jest.fn(() => true),
    hasOverlayPermission: jest.fn(() => undefined as unknown as boolean),
    isOverlayAvailable: jest.fn(() => true),
    requestOverlayPermission: jest.fn(() => true),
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

/** An AppState that the test moves between states. */
function fakeAppState(initial: string) {
  const listeners = new Set<(state: string) => void>();
  const source = {
    currentState: initial as string | null,
    addEventListener: jest.fn((_type: 'change', listener: (state: string) => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    }),
    moveTo(state: string) {
      source.currentState = state;
      listeners.forEach((l) => l(state));
    },
    listening: () => listeners.size,
  };
  return source;
}

describe('bubble adapter', () => {
  it('without the native module answers false and does nothing', () => {
    const absent = bubbleFrom(null);
    expect(absent.isBubbleActive()).toBe(false);
    expect(absent.hasOverlayPermission()).toBe(false);
    expect(absent.isOverlayAvailable()).toBe(false);
    expect(absent.requestOverlayPermission()).toBe(false);
    expect(absent.startBubble(TEXTS)).toBe(false);
    expect(() => absent.stopBubble()).not.toThrow();
    // A build without the module (as here) gets the same fallback from the lookup by name.
    expect(Bubble.isBubbleActive()).toBe(false);
    expect(Bubble.isOverlayAvailable()).toBe(false);
  });

  it('passes calls to the native module and reads its answers as booleans', () => {
    const native = fakeNative();
    const bubble = bubbleFrom(native);
    expect(bubble.isBubbleActive()).toBe(true);
    expect(bubble.hasOverlayPermission()).toBe(false);
    expect(bubble.isOverlayAvailable()).toBe(true);
    expect(bubble.startBubble(TEXTS)).toBe(true);
    bubble.stopBubble();
    expect(bubble.requestOverlayPermission()).toBe(true);
    expect(native.startBubble).toHaveBeenCalledWith(TEXTS);
    expect(native.stopBubble).toHaveBeenCalledTimes(1);
    expect(native.requestOverlayPermission).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['requestOverlayPermission', 'No Activity found to handle Intent', false],
    ['startBubble', 'startForegroundService() not allowed', false],
    ['isOverlayAvailable', 'The app context is gone', false],
    ['hasOverlayPermission', 'The app context is gone', false],
    ['isBubbleActive', 'The app context is gone', false],
    ['stopBubble', 'The app context is gone', undefined],
  ] as const)(
    '%s throwing natively ("%s") answers %p instead of crashing',
    (name, message, answer) => {
      const native = fakeNative();
      native[name].mockImplementation(() => {
        throw new Error(message);
      });
      const bubble = bubbleFrom(native);
      let result: boolean | void = 'unset' as unknown as boolean;
      expect(() => {
        result = name === 'startBubble' ? bubble.startBubble(TEXTS) : bubble[name]();
      }).not.toThrow();
      expect(result).toBe(answer);
    },
  );

  it('a settings page that could not be opened answers false', () => {
    const native = fakeNative();
    native.requestOverlayPermission.mockReturnValue(false);
    expect(bubbleFrom(native).requestOverlayPermission()).toBe(false);
  });

  it('a tap while the app is active reaches the listener at once, until it unsubscribes', () => {
    const native = fakeNative();
    const taps = jest.fn();
    const stop = bubbleFrom(native, fakeAppState('active')).onTap(taps);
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

  it.each(['background', 'inactive', null])(
    'a tap while the app is %s waits until it is active, and counts once',
    (state) => {
      const native = fakeNative();
      const app = fakeAppState(state as string);
      const taps = jest.fn();
      bubbleFrom(native, app).onTap(taps);
      native.emit('onBubbleTap');
      native.emit('onBubbleTap');
      expect(taps).not.toHaveBeenCalled();
      app.moveTo('inactive');
      expect(taps).not.toHaveBeenCalled();
      app.moveTo('active');
      expect(taps).toHaveBeenCalledTimes(1);
      expect(app.listening()).toBe(0);
      app.moveTo('background');
      app.moveTo('active');
      expect(taps).toHaveBeenCalledTimes(1);
    },
  );

  it('unsubscribing drops a tap still waiting for the app to be active', () => {
    const native = fakeNative();
    const app = fakeAppState('background');
    const taps = jest.fn();
    const stop = bubbleFrom(native, app).onTap(taps);
    native.emit('onBubbleTap');
    stop();
    app.moveTo('active');
    expect(taps).not.toHaveBeenCalled();
    expect(app.listening()).toBe(0);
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
    expect(web.Bubble.startBubble(TEXTS)).toBe(false);
    expect(web.Bubble.isBubbleActive()).toBe(false);
    expect(web.Bubble.requestOverlayPermission()).toBe(false);
    expect(web.Bubble.hasOverlayPermission()).toBe(false);
    expect(() => web.Bubble.onTap(() => {})()).not.toThrow();
  });
});
